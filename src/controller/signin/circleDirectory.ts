import { makeAutoObservable, runInAction } from "mobx";
import { isList, isObject } from "../../domain/json";
import { valueText } from "../../domain/valueText";
import type { TimerHandle } from "../../platform/scheduler";
import type { ScreenDeps } from "../shell/deps";
import type { Circle } from "./signInFields";

export const SEARCH_DELAY_MS = 1;

/** The sign-in window's one busy flag, which every request of the window raises and clears. */
export interface BusyFlag {
  setProcessing(value: boolean): void;
}

/** The circle directory from the gateway and the circle field's suggestions taken from it. */
export class CircleDirectory {
  /** The circle directory, in reply order. */
  circleDirectory: Circle[] = [];
  /** The suggestions of the circle field, as `searchOb_id` last computed them. */
  circleSuggestions: Circle[] = [];

  // The text typed last: opening the list shows its suggestions, not the whole directory.
  private typedText = "";
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly deps: Pick<ScreenDeps, "gateway" | "scheduler">,
    private readonly busy: BusyFlag,
  ) {
    makeAutoObservable<CircleDirectory, "deps" | "busy" | "typedText" | "timers">(this, {
      deps: false,
      busy: false,
      typedText: false,
      timers: false,
    });
  }

  dispose(): void {
    for (const timer of this.timers) this.deps.scheduler.clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * The circle directory through the gateway. A failure, an empty list or an object leaves the
   * busy overlay up (its refresh button is the way on); a non-empty text clears it.
   */
  async getOb_id(): Promise<void> {
    this.busy.setProcessing(true);
    const reply = await this.deps.gateway.fetchDirectory();
    if (!reply.ok) return;
    const value = reply.value;
    runInAction(() => {
      if (isList(value) && value.length > 0) {
        for (const row of value) {
          if (!isObject(row)) continue;
          const name = row.ob_id;
          if (name === undefined || name === null || name === "") continue;
          this.circleDirectory.push(row as Circle);
        }
        this.busy.setProcessing(false);
      } else if (typeof value === "string" && value !== "") {
        this.busy.setProcessing(false);
      }
    });
  }

  /** Suggestions for the typed text, taken from the directory 1 ms later. */
  searchOb_id(text: string): void {
    const handle = this.deps.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      this.applySuggestions(text);
    }, SEARCH_DELAY_MS);
    this.timers.add(handle);
  }

  /** The circle field's text changed: typed or cleared by the user, or written by a pick. */
  circleTextChanged(text: string, byUser: boolean): void {
    if (byUser) {
      this.typedText = text;
      this.searchOb_id(text);
    } else {
      this.typedText = "";
    }
  }

  /** The circle field's list opened. */
  circleListOpened(): void {
    this.searchOb_id(this.typedText);
  }

  private applySuggestions(text: string): void {
    const wanted = text.toUpperCase();
    this.circleSuggestions = this.circleDirectory.filter((circle) =>
      (valueText(circle.ob_id) ?? "").toUpperCase().includes(wanted),
    );
  }
}
