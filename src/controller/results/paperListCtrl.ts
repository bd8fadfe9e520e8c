import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { ENDPOINTS, type EndpointName } from "../../domain/endpoints";
import { isList, isObject } from "../../domain/json";
import { isOne, sameStoredValue } from "../../domain/numberRules";
import type { EducatorServer } from "../server/educatorServer";
import type { ServerReply } from "../server/replyReader";
import type { AppState } from "../shell/appState";
import type { ScreenDeps } from "../shell/deps";
import { serverBusyToast } from "../shell/serverBusy";
import { createScreenToaster, type ScreenToaster } from "../shell/toastService";
import { clickPoint, type DialogOrigin } from "./dialogOrigin";

export const EMPTY_LIST_MSG = "Oops ! no recent exams<br>are found!";
export const REQUEST_SENT_MSG = "Request sent to educator.";
export const ALREADY_REQUESTED_MSG = "Already requested some time before.";

/** What sets the Exams list and the Practice list apart. */
export interface PaperListKind {
  listEndpoint: EndpointName;
  /** The Exams list posts the request with the student's id; the Practice list sends a bare GET. */
  requestMethod: "POST" | "GET";
  /** Fetch the list again after the exam window closes as completed. */
  refetchAfterCompletedWindow: boolean;
  /** The list that opens a begun attempt kept on the device when start-up hands one over. */
  reopensKeptAttempt: boolean;
}

export const ATTEMPT_SUBMITTED = "Submitted";
export const ATTEMPT_IN_PROGRESS = "In progress";

/** What a row says of the student's own attempt at the entry: submitted, in progress, or nothing. */
export function attemptStatusText(entry: ExamListEntry): string | undefined {
  if (entry.attempt_status === "submitted") return ATTEMPT_SUBMITTED;
  if (entry.attempt_status === "begun") return ATTEMPT_IN_PROGRESS;
  return undefined;
}

/**
 * One element of a list reply. The ids are kept exactly as received (text or number), because
 * the exam window sends them back unchanged.
 */
export type ExamListEntry = Record<string, unknown>;

/** The screen of a list of assigned papers, shared by the Exams and Practice tabs. */
export class PaperListCtrl {
  allExams: ExamListEntry[] = [];
  /** The first fetch starts with the screen, so the overlay is up from the first frame. */
  processing = true;
  msg = EMPTY_LIST_MSG;
  exmaRequestSent = false;
  /** The exam window is open. */
  examWindowOpen = false;
  /** The point the exam window grows from: where the row was clicked. */
  examWindowOrigin: DialogOrigin | null = null;

  private readonly server: EducatorServer;
  private readonly app: AppState;
  private readonly toaster: ScreenToaster;
  private windowClosed: ((completed: boolean) => void) | undefined = undefined;
  private stopReopening: () => void = () => {};

  constructor(
    deps: Pick<ScreenDeps, "server" | "app" | "toast">,
    private readonly kind: PaperListKind,
  ) {
    this.server = deps.server;
    this.app = deps.app;
    this.toaster = createScreenToaster(deps.toast);
    makeObservable<PaperListCtrl, "windowClosed" | "stopReopening" | "toaster">(this, {
      allExams: observableRef,
      processing: observable,
      msg: observable,
      exmaRequestSent: observable,
      examWindowOpen: observable,
      examWindowOrigin: observableRef,
      windowClosed: false,
      stopReopening: false,
      toaster: false,
      fetchExamByStudentId: action,
      requestExam: action,
      showDialogPopUp: action,
      examWindowClosed: action,
    });
  }

  start(): void {
    void this.fetchExamByStudentId();
    if (!this.kind.reopensKeptAttempt) return;
    // Start-up may hand a kept attempt over after this screen is up.
    this.stopReopening = reaction(
      () => this.app.keptAttempt,
      (kept) => {
        if (kept && !this.examWindowOpen) void this.showDialog(undefined, kept.examId, kept.groupId);
      },
      { fireImmediately: true },
    );
  }

  /** The active tab's name, which the closing line under the last row prints. */
  get activetab(): string {
    return this.app.activetab;
  }

  /** The signed-in student's id: the session check's record, else the stored one. */
  private get studentId(): unknown {
    return this.app.currentUser?.row_id;
  }

  async fetchExamByStudentId(): Promise<void> {
    this.processing = true;
    this.allExams = [];
    const reply = await this.server.post(this.kind.listEndpoint, { studentId: this.studentId });
    if (!reply.ok) return this.showBusy(reply);
    runInAction(() => {
      // Anything but a list shows the empty state, as an empty list would.
      this.allExams = isList(reply.value) ? reply.value.filter(isObject) : [];
      this.processing = false;
    });
  }

  async requestExam(): Promise<void> {
    this.processing = true;
    const reply = await this.sendRequest();
    if (!reply.ok) return this.showBusy(reply);
    runInAction(() => {
      this.processing = false;
      const value = reply.value;
      if (sameStoredValue(value, 0) || isOne(value)) {
        this.msg = REQUEST_SENT_MSG;
      } else {
        this.msg = ALREADY_REQUESTED_MSG;
        this.exmaRequestSent = true;
      }
    });
  }

  /** A server too busy to answer says so; any other failure leaves the overlay up, as it was. */
  private showBusy(reply: ServerReply): void {
    const text = serverBusyToast(reply);
    if (text !== undefined) this.toaster.showToast(text);
  }

  private sendRequest(): Promise<ServerReply> {
    return this.kind.requestMethod === "GET"
      ? this.server.get(ENDPOINTS.requestExam)
      : this.server.post(ENDPOINTS.requestExam, { studentId: this.studentId });
  }

  /** Opens the exam window for one entry; the window grows from the click point of `event`. */
  async showDialog(event: unknown, examId: unknown, groupId: unknown): Promise<void> {
    const completed = await this.showDialogPopUp(event, examId, groupId);
    if (completed && this.kind.refetchAfterCompletedWindow) await this.fetchExamByStudentId();
  }

  /** Writes the hand-over value and opens the window; resolves with its completion. */
  showDialogPopUp(event: unknown, examId: unknown, groupId: unknown): Promise<boolean> {
    this.app.globelVar = [examId, groupId];
    this.examWindowOrigin = clickPoint(event);
    // A window still open (it cannot be, the dialog is modal) would count as dismissed.
    this.windowClosed?.(false);
    this.examWindowOpen = true;
    this.app.examWindowOpen = true;
    return new Promise((resolve) => {
      this.windowClosed = resolve;
    });
  }

  /** The view reports the window's close: completed through its own controls, or dismissed. */
  examWindowClosed(completed: boolean): void {
    this.examWindowOpen = false;
    this.app.examWindowOpen = false;
    const resolve = this.windowClosed;
    this.windowClosed = undefined;
    resolve?.(completed);
  }

  /** A screen that goes away with its window open settles the wait as a dismissal. */
  dispose(): void {
    this.stopReopening();
    this.examWindowClosed(false);
  }
}
