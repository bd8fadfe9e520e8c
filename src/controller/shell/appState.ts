import { makeAutoObservable, observableRef } from "mobx";
import type { JsonObject } from "../../domain/json";
import type { KeptExam } from "../../platform/keptExams";
import type { Reloader } from "../../platform/reload";
import type { Scheduler } from "../../platform/scheduler";
import { journalIdKey } from "../../platform/storeKeys";
import type { UserRecord } from "../server/session";
import { resolveRoute, sameRoutePath } from "./routeTable";

/** One entry of the tab bar, as `assets/json/navigations.json` holds it. */
export interface TabRecord {
  name: string;
  icon: string;
  style: string;
  actionName: string;
  actionPara: { name: string; icon: string; url: string }[];
  allowToLayer: string;
}

/** Moves the location; the router bridge of the views fills it in. */
export interface Navigator {
  path(): string;
  go(path: string): void;
}

/** Hand-over from the results list to the answer sheet. */
export interface SelectedExam {
  examDetails: unknown;
  studentCopy: unknown;
}

export const OPEN_LINK_DELAY_MS = 150;
export const RELOAD_DELAY_MS = 300;

/**
 * Application-wide state: one instance shared by every screen and lost on reload.
 */
export class AppState {
  url = "";
  /** The path the client was started at; the sign-in window reads deep links from it. */
  startPath = "/";
  loginWindow = true;
  loggedInUser: UserRecord | null | undefined = undefined;
  loggedInUserSession: JsonObject | undefined = undefined;

  activetab = "";
  navigationTabs: TabRecord[] | undefined = undefined;
  navigationListShow = false;
  processing = false;

  /** An exam window is open; a new build of the client waits until it closes. */
  examWindowOpen = false;

  /** [exam id, group id] handed from a list screen to the exam window. */
  globelVar: [unknown, unknown] | undefined = undefined;
  selectedExam: SelectedExam | undefined = undefined;
  /** A begun attempt kept on the device, handed from start-up to the exam window that reopens it. */
  keptAttempt: KeptExam | undefined = undefined;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly reloader: Reloader,
    private readonly navigator: Navigator,
  ) {
    makeAutoObservable<AppState, "scheduler" | "reloader" | "navigator">(this, {
      scheduler: false,
      reloader: false,
      navigator: false,
      // Handed over as it is, not made observable throughout.
      keptAttempt: observableRef,
    });
  }

  /** Reload 300 ms after the call (the busy overlay's refresh button uses it). */
  reloadWindow(): void {
    this.scheduler.setTimeout(() => this.reloader.reload(), RELOAD_DELAY_MS);
  }

  reloadNow(): void {
    this.reloader.reload();
  }

  /** Go to a tab's route 150 ms after the call; the route already shown stays as it is. */
  openLink(link: string): void {
    const path = link.startsWith("/") ? link : `/${link}`;
    this.scheduler.setTimeout(() => {
      if (!sameRoutePath(this.navigator.path(), path)) this.navigator.go(path);
    }, OPEN_LINK_DELAY_MS);
  }

  /** Shows the Exams list, unless the location shows it already ("/", "/Exams", or a path redirected to "/"). */
  openExamsList(): void {
    const route = resolveRoute(this.navigator.path());
    if (route && route.screen !== "exams") this.openLink("Exams");
  }

  /** The kept attempt handed over for this exam, if any; the hand-over is used up either way. */
  takeKeptAttempt(examId: unknown): KeptExam | undefined {
    const kept = this.keptAttempt;
    this.keptAttempt = undefined;
    const key = journalIdKey(examId);
    return kept && key !== undefined && journalIdKey(kept.examId) === key ? kept : undefined;
  }

  /** The signed-in user's record: the session check's answer, else the stored one. */
  get currentUser(): JsonObject | undefined {
    return this.loggedInUser ?? this.loggedInUserSession;
  }
}
