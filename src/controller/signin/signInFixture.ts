/*
 * Builds a LoginCtrl on fakes and returns the controller together with those fakes, so a test can
 * act on one and check the others. The educator server and the gateway each get their own
 * transport, which keeps their requests apart. Toasts are copied into a list as they change, so a
 * test can check a whole sequence. A test starts an action, answers the pending request on the
 * matching transport, then looks at the list, the storage or the reload spy.
 */
import { reaction } from "mobx";
import { vi } from "vitest";
import { memoryAnswerJournal } from "../../platform/answerJournal";
import { memoryCredentialStore } from "../../platform/credentials";
import { manualNetworkStatus } from "../../platform/networkStatus";
import { browserScheduler } from "../../platform/scheduler";
import { recordingLinkSharing, recordingShareDialog } from "../../platform/shareDialog";
import { memoryStorage } from "../../platform/storage";
import { CommonHttpServices } from "../server/commonHttpServices";
import { EducatorServer } from "../server/educatorServer";
import { Session } from "../server/session";
import { AppState } from "../shell/appState";
import { type ClientConfig, DEFAULT_SHARE_DESCRIPTION } from "../shell/config";
import { Connectivity } from "../shell/connectivity";
import { ToastService } from "../shell/toast";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { LoginCtrl } from "./loginCtrl";

export const BASE = "https://classroom.example/";
export const GATEWAY = "https://classroom.example:49999/";

/** A sign-in window over fake transports, storage and credential store, for controller tests. */
export function signInFixture(options: { startPath?: string; stored?: Record<string, string> } = {}) {
  const server = new FakeTransport();
  const gateway = new FakeTransport();
  const reload = vi.fn();
  const app = new AppState(browserScheduler, { reload }, { path: () => "/", go: () => {} });
  app.url = BASE;
  app.startPath = options.startPath ?? "/";
  const storage = memoryStorage(options.stored);
  const credentials = memoryCredentialStore();
  const toast = new ToastService(browserScheduler);
  const toasts: string[] = [];
  // A MobX reaction skips the value present at the start and runs on later changes, so the list
  // follows the order of display. It stays subscribed until stopToasts is called.
  const stopToasts = reaction(
    () => toast.toast,
    (record) => {
      // A change to no toast adds nothing, and texts already recorded stay in the list.
      if (record) toasts.push(record.text);
    },
  );
  const shareDialog = recordingShareDialog();
  const linkSharing = recordingLinkSharing();
  const config: ClientConfig = {
    educatorBaseUrl: BASE,
    gatewayBaseUrl: GATEWAY,
    productSiteUrl: "https://www.orbalune.example/",
    contactEmail: "support@orbalune.example",
    shareDescription: DEFAULT_SHARE_DESCRIPTION,
    shareImageUrl: "views/assets/share-card/share-card-final_resize.png",
    facebookAppId: "",
  };
  // The address is read through a function, so a later change of app.url is seen at the next call.
  const educator = new EducatorServer(server, () => app.url);
  const ctrl = new LoginCtrl({
    server: educator,
    gateway: new CommonHttpServices(gateway, () => GATEWAY),
    session: new Session(educator),
    storage,
    credentials,
    scheduler: browserScheduler,
    app,
    toast,
    config,
    shareDialog,
    linkSharing,
    journal: memoryAnswerJournal(),
    connectivity: new Connectivity(manualNetworkStatus()),
  });

  /** Answers the gateway's token call, then the operation call that follows it. */
  async function answerGateway(value: unknown, token: unknown = "tk-1"): Promise<void> {
    gateway.reply("L1", token);
    // The operation call goes out once the token has arrived, so pending work must settle before
    // the second reply.
    await settle();
    gateway.reply("L1", value);
    await settle();
  }

  return {
    ctrl,
    server,
    gateway,
    app,
    storage,
    credentials,
    toasts,
    stopToasts,
    shareDialog,
    linkSharing,
    reload,
    answerGateway,
  };
}
