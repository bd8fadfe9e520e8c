import { makeAutoObservable, runInAction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { isList, isObject } from "../../domain/json";
import type { AnswerJournal } from "../../platform/answerJournal";
import type { KeptExamStore } from "../../platform/keptExams";
import type { Scheduler } from "../../platform/scheduler";
import type { KeyValueStorage } from "../../platform/storage";
import type { EducatorServer } from "../server/educatorServer";
import type { Session, SessionCheck } from "../server/session";
import type { SubmissionQueue } from "../server/submissionQueue";
import type { AppState, TabRecord } from "./appState";
import { resolveRoute } from "./routeTable";
import { clearSignedInRecord, readSignedInRecord } from "./signedInRecord";
import { forgetAttemptsOf } from "./signOutCleanup";

/** The width from which the tab screens use their wide layout. */
export const WIDE_WINDOW_PX = 960;

export interface MainCtrlDeps {
  app: AppState;
  server: EducatorServer;
  session: Session;
  storage: KeyValueStorage;
  /** The configured educator server base address, ending in "/". */
  baseUrl: string;
  /** Begun attempts kept on the device: reopened when the server cannot be reached at start. */
  attempts?: {
    keptExams: KeptExamStore;
    journal: AnswerJournal;
    submissions: SubmissionQueue;
    scheduler: Scheduler;
  };
}

/** How long sign-out waits for the final saves still waiting, while its session lasts. */
export const SIGN_OUT_SAVE_WAIT_MS = 10_000;
/** How long sign-out waits for the device to forget the user's attempts before it reloads. */
export const SIGN_OUT_FORGET_WAIT_MS = 3000;

export const NAVIGATIONS_FILE = "assets/json/navigations.json";

/** The shell: start-up from the two sign-in signals, the tab bar, sign-out. */
export class MainCtrl {
  constructor(private readonly deps: MainCtrlDeps) {
    makeAutoObservable<MainCtrl, "deps">(this, { deps: false });
  }

  get app(): AppState {
    return this.deps.app;
  }

  /** Start-up, all in one turn; the replies are applied whenever they arrive. */
  start(): void {
    const { app, storage } = this.deps;
    app.url = this.deps.baseUrl;
    app.activetab = "";
    app.loginWindow = true;
    const stored = readSignedInRecord(storage);
    app.navigationListShow = false;
    if (stored) {
      void this.checkSession();
      app.loggedInUserSession = stored;
      app.loginWindow = false;
      app.navigationTabs = [];
      void this.loadTabs();
    } else {
      app.loginWindow = true;
      // The session check waits for this sign-out, so a session that the sign-out ends
      // cannot be reported as live by a check that overtook it.
      void this.endStaleSession().then(() => this.checkSession());
    }
  }

  private async checkSession(): Promise<void> {
    const check = await this.deps.session.authanticate();
    this.applySessionCheck(check);
    if (check.kind === "failed") await this.reopenKeptAttempt();
  }

  /**
   * The server cannot be reached at start: a begun attempt of the signed-in user that the device
   * kept opens again in the exam window, on the Exams tab, from the device's copy.
   */
  private async reopenKeptAttempt(): Promise<void> {
    const { app, attempts } = this.deps;
    const userId = app.loggedInUserSession?.row_id;
    if (!attempts || app.loginWindow || userId === undefined) return;
    const [kept] = await attempts.keptExams.listFor(userId).catch(() => []);
    if (!kept) return;
    runInAction(() => {
      app.keptAttempt = kept;
      app.openExamsList();
    });
  }

  applySessionCheck(check: SessionCheck): void {
    const { app } = this.deps;
    if (check.kind === "user") {
      app.loggedInUser = check.user;
      app.loginWindow = false;
    } else if (check.kind === "none") {
      app.loggedInUser = null;
      app.loginWindow = true;
    }
  }

  private async loadTabs(): Promise<void> {
    const reply = await this.deps.server.getAsset(NAVIGATIONS_FILE);
    if (!reply.ok || !isList(reply.value)) return;
    const tabs = reply.value.filter(isTabRecord);
    runInAction(() => {
      this.deps.app.navigationTabs = tabs;
      this.deps.app.navigationListShow = true;
    });
  }

  private async endStaleSession(): Promise<void> {
    const reply = await this.deps.server.get(ENDPOINTS.signOut);
    if (!reply.ok) return;
    this.signedOut();
  }

  /** Sign-out: on success store "null" and reload at once; on failure the busy overlay stays. */
  async logOut(): Promise<void> {
    const { app, attempts } = this.deps;
    app.processing = true;
    const userId = app.currentUser?.row_id;
    // Final saves still waiting go out while the session that may store them lasts.
    await attempts?.submissions.sendWaitingNow(SIGN_OUT_SAVE_WAIT_MS);
    const reply = await this.deps.server.get(ENDPOINTS.signOut);
    if (!reply.ok) return;
    this.signedOut();
    if (attempts) await this.within(forgetAttemptsOf(userId, attempts.keptExams, attempts.journal));
    app.reloadNow();
  }

  /** The device's storage may hang; sign-out goes on after a short wait all the same. */
  private within(work: Promise<void>): Promise<void> {
    const scheduler = this.deps.attempts?.scheduler;
    if (!scheduler) return work;
    return new Promise((resolve) => {
      const timer = scheduler.setTimeout(resolve, SIGN_OUT_FORGET_WAIT_MS);
      work.then(
        () => {
          scheduler.clearTimeout(timer);
          resolve();
        },
        () => resolve(),
      );
    });
  }

  /** What a completed sign-out leaves: no busy flag, nobody signed in, "null" stored. */
  private signedOut(): void {
    runInAction(() => {
      this.deps.app.processing = false;
      this.deps.app.loggedInUser = null;
      clearSignedInRecord(this.deps.storage);
    });
  }

  toggleNavigationList(): void {
    const { app } = this.deps;
    app.navigationListShow = !app.navigationListShow;
  }

  /** Called by the router after every route change. */
  routeChanged(path: string): void {
    const route = resolveRoute(path);
    if (route) this.deps.app.activetab = route.activetab;
  }
}

function isTabRecord(value: unknown): value is TabRecord {
  return isObject(value) && typeof value.name === "string" && typeof value.icon === "string";
}
