import "./views/plain/plain.css";
import { createRoot } from "react-dom/client";
import { CommonHttpServices } from "./controller/server/commonHttpServices";
import { ConnectionStatus } from "./controller/server/connectionStatus";
import { DEFAULT_TIMEOUT_MS, EducatorServer } from "./controller/server/educatorServer";
import { Session } from "./controller/server/session";
import { SubmissionQueue } from "./controller/server/submissionQueue";
import { AppState } from "./controller/shell/appState";
import { readClientConfig } from "./controller/shell/config";
import type { ScreenDeps } from "./controller/shell/deps";
import { MainCtrl } from "./controller/shell/mainCtrl";
import { ToastService } from "./controller/shell/toastService";
import { UpdatePrompt } from "./controller/shell/updatePrompt";
import type { AnswerJournal } from "./platform/answerJournal";
import { browserConnectivity } from "./platform/connectivity";
import { browserCredentialStore } from "./platform/credentials";
import { fetchTransport } from "./platform/http";
import { whenIdle } from "./platform/idle";
import type { KeptExamStore } from "./platform/keptExams";
import { lazyStore } from "./platform/lazyStore";
import { browserLeaveGuard } from "./platform/leaveGuard";
import { nextTask } from "./platform/nextTask";
import { prefetchAhead } from "./platform/prefetch";
import { browserReloader } from "./platform/reload";
import { browserScheduler } from "./platform/scheduler";
import { browserLinkSharing, browserShareDialog } from "./platform/shareDialog";
import { browserStorage } from "./platform/storage";
import { App, type RouterHandle } from "./views/shell/App";
import { loadSignedInStart } from "./views/shell/signedInChunks";

// Start-up in steps, each a task of its own, so that none holds the main thread long on a slow
// phone: the libraries and modules above are evaluated in this task, the services made in the next.
async function start(): Promise<void> {
  // The root: every service is made once here and handed to the controllers.
  const config = readClientConfig(import.meta.env, window.location, document);
  const router: RouterHandle = {};
  const app = new AppState(browserScheduler, browserReloader, {
    path: () => router.path?.() ?? window.location.pathname,
    go: (path) => (router.navigate ? router.navigate(path) : window.location.assign(path)),
  });
  app.startPath = window.location.pathname;
  const connection = new ConnectionStatus(browserConnectivity);
  const server = new EducatorServer(
    fetchTransport,
    () => app.url || config.educatorBaseUrl,
    DEFAULT_TIMEOUT_MS,
    connection.told,
  );
  // The device's stores load with their first use, so the first screen carries none of their code.
  const journal = lazyStore<AnswerJournal>(
    () => import("./platform/answerJournal").then(({ browserAnswerJournal }) => browserAnswerJournal()),
    {
      record: undefined,
      markSent: undefined,
      keepSubmission: undefined,
      keepSwitches: undefined,
      read: undefined,
      readAttempt: undefined,
      waiting: [],
      remove: undefined,
      dropOlderThan: undefined,
    },
  );
  const keptExams = lazyStore<KeptExamStore>(
    () => import("./platform/keptExams").then(({ browserKeptExamStore }) => browserKeptExamStore()),
    {
      keep: undefined,
      update: undefined,
      listFor: [],
      remove: undefined,
      removeFor: [],
      forgetAttempt: undefined,
      dropOlderThan: undefined,
    },
  );
  const deps: ScreenDeps = {
    server,
    gateway: new CommonHttpServices(fetchTransport, () => config.gatewayBaseUrl),
    session: new Session(server),
    storage: browserStorage,
    credentials: browserCredentialStore(),
    scheduler: browserScheduler,
    app,
    toast: new ToastService(browserScheduler),
    config,
    shareDialog: browserShareDialog(config.facebookAppId),
    linkSharing: browserLinkSharing,
    journal,
    connection,
    connectivity: browserConnectivity,
    leaveGuard: browserLeaveGuard,
    submissions: new SubmissionQueue({
      server,
      scheduler: browserScheduler,
      connectivity: browserConnectivity,
      journal,
      keptExams,
    }),
    keptExams,
  };
  const main = new MainCtrl({
    app,
    server,
    session: deps.session,
    storage: browserStorage,
    baseUrl: config.educatorBaseUrl,
    attempts: { keptExams, journal, submissions: deps.submissions, scheduler: browserScheduler },
  });
  // Its start (the saved sign-in read, the session check sent) in a task of its own.
  await nextTask();
  main.start();
  // Signed in already: the tab shell and the screen of the start path load at once. Otherwise
  // their code is fetched ahead once the sign-in window is up, while the student types.
  if (!app.loginWindow) loadSignedInStart(window.location.pathname);
  else whenIdle(() => prefetchAhead(document));
  whenIdle(() => {
    // Journals of attempts nobody came back to; never awaited, so start-up does not wait on storage.
    void deps.journal.dropOlderThan(30, new Date());
    // An exam kept for reopening and untouched for a week belongs to an attempt long over.
    void keptExams.dropOlderThan(7, new Date());
    // Final saves an earlier page could not deliver go out again by themselves.
    void deps.submissions.resumeWaiting();
  });

  const updatePrompt = new UpdatePrompt(app);

  // The service worker's registration loads once the page has loaded and the first screen is drawn,
  // so it adds nothing to that screen. The development server builds no worker.
  if (import.meta.env.PROD) {
    whenIdle(
      () =>
        void import("./platform/appWorker").then(({ registerAppWorker }) =>
          registerAppWorker(`${import.meta.env.BASE_URL}sw.js`, {
            updateWaiting: (build) => updatePrompt.updateWaiting(build),
            reload: () => browserReloader.reload(),
          }),
        ),
    );
  }

  // The first render in a task of its own, too.
  await nextTask();

  const container = document.getElementById("root");
  if (container) {
    createRoot(container).render(<App deps={deps} main={main} router={router} updatePrompt={updatePrompt} />);
  }
}

void nextTask().then(start);
