import { makeAutoObservable, runInAction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { isList, isObject } from "../../domain/json";
import type { KeyValueStorage } from "../../platform/storage";
import type { EducatorServer } from "../server/educatorServer";
import type { Session, SessionCheck } from "../server/session";
import type { AppState, TabRecord } from "./appState";
import { resolveRoute } from "./routeTable";
import { clearSignedInRecord, readSignedInRecord } from "./signedInRecord";

/** The width from which the tab screens use their wide layout. */
export const WIDE_WINDOW_PX = 960;

export interface MainCtrlDeps {
  app: AppState;
  server: EducatorServer;
  session: Session;
  storage: KeyValueStorage;
  /** The configured educator server base address, ending in "/". */
  baseUrl: string;
}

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
    this.deps.app.processing = true;
    const reply = await this.deps.server.get(ENDPOINTS.signOut);
    if (!reply.ok) return;
    this.signedOut();
    this.deps.app.reloadNow();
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
