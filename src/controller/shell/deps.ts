import type { AnswerJournal } from "../../platform/answerJournal";
import type { Connectivity } from "../../platform/connectivity";
import type { CredentialStore } from "../../platform/credentials";
import type { KeptExamStore } from "../../platform/keptExams";
import type { LeaveGuard } from "../../platform/leaveGuard";
import type { Scheduler } from "../../platform/scheduler";
import type { LinkSharing, ShareDialog } from "../../platform/shareDialog";
import type { KeyValueStorage } from "../../platform/storage";
import type { CommonHttpServices } from "../server/commonHttpServices";
import type { ConnectionStatus } from "../server/connectionStatus";
import type { EducatorServer } from "../server/educatorServer";
import type { Session } from "../server/session";
import type { SubmissionQueue } from "../server/submissionQueue";
import type { AppState } from "./appState";
import type { ClientConfig } from "./config";
import type { ToastService } from "./toastService";

/**
 * Everything with an outside effect that a screen controller may use, wired once in the
 * root and handed to each controller's constructor.
 */
export interface ScreenDeps {
  server: EducatorServer;
  gateway: CommonHttpServices;
  session: Session;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  scheduler: Scheduler;
  app: AppState;
  toast: ToastService;
  /** The client settings (base addresses, mail and share-card texts). */
  config: ClientConfig;
  shareDialog: ShareDialog;
  linkSharing: LinkSharing;
  /** Answers of running attempts, kept on the device across reloads. */
  journal: AnswerJournal;
  /** Whether the educator server could be reached on the last call. */
  connection: ConnectionStatus;
  /** The browser's word that the network is back. */
  connectivity: Connectivity;
  /** The browser's "leave this page?" question while an exam runs. */
  leaveGuard: LeaveGuard;
  /** Final saves of exams, kept and sent again until the server acknowledges them. */
  submissions: SubmissionQueue;
  /** The exams of begun attempts, kept on the device so that a reload with no network reopens them. */
  keptExams: KeptExamStore;
}
