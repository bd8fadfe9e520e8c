import { makeAutoObservable, observableRef } from "mobx";
import type { WaitingBuild } from "../../platform/appWorker";
import type { AppState } from "./appState";

export const UPDATE_READY_MSG = "A new version is ready";

/**
 * The prompt for a new build of the client that the service worker holds ready. The new build
 * never interrupts an exam: the prompt shows only while no exam window is open, and otherwise
 * the build takes over the next time the app starts afresh.
 */
export class UpdatePrompt {
  private waiting: WaitingBuild | undefined = undefined;
  dismissed = false;

  constructor(private readonly app: AppState) {
    makeAutoObservable<UpdatePrompt, "app" | "waiting">(this, { app: false, waiting: observableRef });
  }

  /** The worker has installed a new build, which waits until it is let in. */
  updateWaiting(build: WaitingBuild): void {
    this.waiting = build;
    this.dismissed = false;
  }

  get shown(): boolean {
    return this.waiting !== undefined && !this.dismissed && !this.app.examWindowOpen;
  }

  /** The student takes the new build now: the page reloads into it. */
  accept(): void {
    if (!this.shown) return;
    this.dismissed = true;
    this.waiting?.activate();
  }

  /** Not now: the new build waits for the next start. */
  later(): void {
    this.dismissed = true;
  }
}
