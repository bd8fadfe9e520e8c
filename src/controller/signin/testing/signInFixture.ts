import { reaction } from "mobx";
import { vi } from "vitest";
import { GATEWAY_PATH } from "../../../domain/endpoints";
import { DEFAULT_SHARE_DESCRIPTION } from "../../../domain/settingsDefaults";
import { browserScheduler } from "../../../platform/scheduler";
import { countingLeaveGuard } from "../../../platform/testing/countingLeaveGuard";
import { manualConnectivity } from "../../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../../platform/testing/memoryAnswerJournal";
import { memoryCredentialStore } from "../../../platform/testing/memoryCredentialStore";
import { memoryKeptExamStore } from "../../../platform/testing/memoryKeptExamStore";
import { memoryStorage } from "../../../platform/testing/memoryStorage";
import { recordingLinkSharing } from "../../../platform/testing/recordingLinkSharing";
import { recordingShareDialog } from "../../../platform/testing/recordingShareDialog";
import { CommonHttpServices } from "../../server/commonHttpServices";
import { ConnectionStatus } from "../../server/connectionStatus";
import { EducatorServer } from "../../server/educatorServer";
import { Session } from "../../server/session";
import { SubmissionQueue } from "../../server/submissionQueue";
import { AppState } from "../../shell/appState";
import { encodeBase64Text } from "../../shell/base64";
import type { ClientConfig } from "../../shell/config";
import { ToastService } from "../../shell/toastService";
import { FakeTransport, settle } from "../../testing/fakeTransport";
import { LoginCtrl } from "../loginCtrl";
import type { SavedCircle } from "../savedCircles";

export const BASE = "https://classroom.example/";
export const GATEWAY = "https://classroom.example:49999/";

export const DEMO = { rowInd: "c-demo", ob_id: "Demo Academy" };

/** A deep-link start path: first piece, then the circle's name and key in Base64. */
export const link = (first: string, name: string, key: string) =>
  `/${first}/${encodeBase64Text(name)}/${encodeBase64Text(key)}`;

/** The user record of a sign-in reply. */
export const user = {
  row_id: 1,
  name: "Asha Patel",
  email: "student@demo.test",
  img_url: "img/asha.png",
  category: "5",
  contact_number: "9876543210",
  address: "Pune",
  password: "",
};

export function saved(circleId: unknown, userRowId: unknown, extra: Partial<SavedCircle> = {}): SavedCircle {
  return {
    userName: "U",
    email: `u${String(userRowId)}@demo.test`,
    img_url: "",
    userRowId,
    userType: 2,
    circleId,
    circleName: `Circle ${String(circleId)}`,
    ...extra,
  };
}

/** A sign-in window over fake transports, storage and credential store, for controller tests. */
export function signInFixture(options: { startPath?: string; stored?: Record<string, string> } = {}) {
  // With two transports, a reply meant for the gateway can't settle a waiting educator request,
  // even if both addresses end in the same path piece.
  const server = new FakeTransport();
  const gateway = new FakeTransport();
  const reload = vi.fn();
  const app = new AppState(browserScheduler, { reload }, { path: () => "/", go: () => {} });
  app.url = BASE;
  // The start path is set on the state itself, because the location object passed to `AppState`
  // answers "/" whatever the options say. It must be set before a test calls `start()`.
  app.startPath = options.startPath ?? "/";
  // Stored entries are in place before the controller is built, so it can find them from its first
  // read.
  const storage = memoryStorage(options.stored);
  const credentials = memoryCredentialStore();
  const toast = new ToastService(browserScheduler);
  const toasts: string[] = [];
  // A MobX reaction runs on changes only, so a value present before this point would not be
  // listed. It stays active until disposed, which is why `stopToasts` is handed to the test.
  const stopToasts = reaction(
    () => toast.toast,
    (record) => {
      // The observed value also changes when a toast goes away; that empty value is not a message
      // and is skipped.
      if (record) toasts.push(record.text);
    },
  );
  const shareDialog = recordingShareDialog();
  const linkSharing = recordingLinkSharing();
  const config: ClientConfig = {
    educatorBaseUrl: BASE,
    publicBaseUrl: BASE,
    gatewayBaseUrl: GATEWAY,
    productSiteUrl: "https://www.orbalune.example/",
    contactEmail: "support@orbalune.example",
    shareDescription: DEFAULT_SHARE_DESCRIPTION,
    shareImageUrl: "views/assets/share-card/share-card-final_resize.png",
    facebookAppId: "",
  };
  // The address is passed as a function, so a test that changes `app.url` later can affect the
  // requests that follow.
  const educator = new EducatorServer(server, () => app.url);
  // The journal and the connectivity are kept in variables because the controller and the
  // submission queue must get the same instances; with separate ones, neither would see what the
  // other wrote or was told.
  const journal = memoryAnswerJournal();
  const connectivity = manualConnectivity();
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
    journal,
    connection: new ConnectionStatus(),
    connectivity,
    leaveGuard: countingLeaveGuard(),
    submissions: new SubmissionQueue({
      server: educator,
      scheduler: browserScheduler,
      connectivity,
      journal,
    }),
    keptExams: memoryKeptExamStore(),
  });

  /** Waits for the gateway's next call: the mail's template loads first, a few turns later. */
  async function gatewayCalled(): Promise<void> {
    // Returns at once if a call is already waiting. Otherwise it allows up to 50 rounds of 20
    // promise turns, then gives up without an error; the `reply` that follows throws "no pending
    // request" instead.
    for (let turn = 0; turn < 50 && gateway.pending(GATEWAY_PATH).length === 0; turn++) await settle();
  }

  /** Answers the gateway's token call, then the operation call that follows it. */
  async function answerGateway(value: unknown, token: unknown = "tk-1"): Promise<void> {
    await gatewayCalled();
    gateway.reply(GATEWAY_PATH, token);
    // The token call and the operation call go to the same path, and `reply` answers the oldest
    // one waiting. The operation is sent only after the token has arrived, so without this pause
    // the second reply would find nothing to answer.
    await settle();
    gateway.reply(GATEWAY_PATH, value);
    await settle();
  }

  return {
    ctrl,
    gatewayCalled,
    /** The window's parts, for what only they offer (field setters, suggestions, share targets). */
    form: ctrl.signIn,
    directory: ctrl.directory,
    invitation: ctrl.invitation,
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

/** A started window whose directory holds the demo circle. */
export async function signedInFixture(options: Parameters<typeof signInFixture>[0] = {}) {
  const fixture = signInFixture(options);
  // `start()` is not awaited, since the directory reply it leads to is given only on the next
  // line. Requests to `server` are left for the test to answer.
  fixture.ctrl.start();
  await fixture.answerGateway([DEMO]);
  return fixture;
}
