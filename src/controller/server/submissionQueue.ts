import { ENDPOINTS } from "../../domain/endpoints";
import { isObject } from "../../domain/json";
import { comparedNumber } from "../../domain/numberRules";
import { SUBMISSION_CLOSED } from "../../domain/saveRefusal";
import { receiptOf, type SubmissionReceipt } from "../../domain/submissionReceipt";
import type { AnswerJournal, KeptSubmission } from "../../platform/answerJournal";
import type { Connectivity } from "../../platform/connectivity";
import type { KeptExamStore } from "../../platform/keptExams";
import type { Scheduler } from "../../platform/scheduler";
import { journalIdKey } from "../../platform/storeKeys";
import type { EducatorServer } from "./educatorServer";
import { isPassingFailure, type ServerReply } from "./replyReader";
import { RetryTimer } from "./retryTimer";

/** The save's reply for an attempt the server had already submitted on its own with the answers it held. */
export const FINALISED_BY_SERVER = 5;

/**
 * sending: the save is on its way; queued: the server could not be reached, the save waits and is
 * sent again by itself; stored: acknowledged; finalised: the server had already submitted the
 * attempt itself; refused: the server answered and did not store it (a retry by hand may); closed:
 * the attempt's time (and its late allowance) is over, no save of it will ever be taken.
 */
export type SubmissionState = "sending" | "queued" | "stored" | "finalised" | "refused" | "closed";

/** `receipt`: with "stored" and "finalised", the server's receipt of the stored attempt, if it sent one. */
export type SubmissionListener = (state: SubmissionState, receipt?: SubmissionReceipt) => void;

interface QueuedSave {
  examId: unknown;
  responceId: unknown;
  fields: KeptSubmission;
  inFlight: boolean;
  retry: RetryTimer;
  listener: SubmissionListener | undefined;
  /** Called once when the save in flight has its answer. */
  answered: (() => void)[];
}

export interface SubmissionQueueDeps {
  server: EducatorServer;
  scheduler: Scheduler;
  connectivity: Connectivity;
  journal: AnswerJournal;
  /** The device's copies of begun attempts: an attempt the server settled needs none any more. */
  keptExams?: KeptExamStore;
}

/** The server's answer when no session is open (on a device signed out since the save was made). */
const NOT_SIGNED_IN = 401;

/**
 * Final saves of the exam window, kept until the server has acknowledged them. A save the server
 * cannot be reached for waits in the device journal and is sent again after growing waits, at once
 * when the network returns, and after a reload (`resumeWaiting` at start-up). A retry by hand
 * replaces the waiting save of its attempt and sends it at once. One save per attempt is waiting at
 * a time, and the server stores a repeated save on the same row, so one record results.
 */
export class SubmissionQueue {
  private readonly saves = new Map<string, QueuedSave>();

  constructor(private readonly deps: SubmissionQueueDeps) {}

  /** Sends an attempt's final save, and tells `listener` how it fares until it is settled. */
  submit(examId: unknown, responceId: unknown, fields: KeptSubmission, listener?: SubmissionListener): void {
    const save = this.saveOf(examId, responceId, fields);
    save.fields = fields;
    save.listener = listener;
    // Kept before it is sent, so a page closed while the request is out still has it.
    void this.deps.journal.keepSubmission(examId, responceId, fields).catch(() => undefined);
    this.tell(save, "sending");
    this.send(save);
  }

  /** Whether a save of this attempt waits for the server. */
  isWaiting(examId: unknown, responceId: unknown): boolean {
    return this.saves.has(this.keyOf(examId, responceId));
  }

  /** Tells `listener` how a waiting save of this attempt fares from now on; false when none waits. */
  follow(examId: unknown, responceId: unknown, listener: SubmissionListener): boolean {
    const save = this.saves.get(this.keyOf(examId, responceId));
    if (!save) return false;
    save.listener = listener;
    return true;
  }

  /** Sends again the saves an earlier page kept and the server never acknowledged. */
  async resumeWaiting(): Promise<void> {
    const waiting = await this.deps.journal.waiting().catch(() => []);
    for (const attempt of waiting) {
      if (!attempt.submission || this.isWaiting(attempt.examId, attempt.responceId)) continue;
      this.send(this.saveOf(attempt.examId, attempt.responceId, attempt.submission));
    }
  }

  /**
   * Sends every waiting save at once (sign-out does, while its session lasts) and resolves when each
   * has had its answer, or after `ms` at the latest.
   */
  async sendWaitingNow(ms: number): Promise<void> {
    let timer: ReturnType<Scheduler["setTimeout"]> | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = this.deps.scheduler.setTimeout(resolve, ms);
    });
    const allAnswered = this.resumeWaiting().then(() => {
      const saves = [...this.saves.values()];
      const answered = saves.map((save) => new Promise<void>((resolve) => save.answered.push(resolve)));
      for (const save of saves) this.send(save);
      return Promise.all(answered);
    });
    await Promise.race([allAnswered, timeUp]);
    this.deps.scheduler.clearTimeout(timer);
  }

  /** Stops every retry (the page goes). */
  dispose(): void {
    for (const save of this.saves.values()) save.retry.cancel();
    this.saves.clear();
  }

  private keyOf(examId: unknown, responceId: unknown): string {
    // Saves without a `responceId` (no begin reply came) share the exam's key; they are not kept on the device.
    return `${journalIdKey(examId) ?? "?"}|${journalIdKey(responceId) ?? ""}`;
  }

  private saveOf(examId: unknown, responceId: unknown, fields: KeptSubmission): QueuedSave {
    const key = this.keyOf(examId, responceId);
    const found = this.saves.get(key);
    if (found) return found;
    const save: QueuedSave = {
      examId,
      responceId,
      fields,
      inFlight: false,
      listener: undefined,
      answered: [],
      retry: new RetryTimer(this.deps.scheduler, this.deps.connectivity, () => this.send(save)),
    };
    this.saves.set(key, save);
    return save;
  }

  private send(save: QueuedSave): void {
    save.retry.cancel();
    // A save already on its way decides; a newer one given meanwhile goes out if that one fails.
    if (save.inFlight) return;
    save.inFlight = true;
    void this.deps.server
      .post(ENDPOINTS.saveResponse, save.fields)
      .catch((): ServerReply => ({ ok: false }))
      .then((reply) => {
        save.inFlight = false;
        this.settle(save, reply);
        for (const answered of save.answered.splice(0)) answered();
      });
  }

  private settle(save: QueuedSave, reply: ServerReply): void {
    if (this.saves.get(this.keyOf(save.examId, save.responceId)) !== save) return;
    // A failed request is judged by whatever body came back with it, as a reply is.
    const outcome = isObject(reply.value) ? comparedNumber(reply.value.serverResponce) : undefined;
    if (outcome === 1 || outcome === FINALISED_BY_SERVER) {
      this.forget(save);
      void this.deps.journal.remove(save.examId, save.responceId).catch(() => undefined);
      this.forgetKeptExam(save);
      // A server that issues none sends no receipt; the acknowledgement stands either way.
      this.tell(
        save,
        outcome === 1 ? "stored" : "finalised",
        receiptOf(isObject(reply.value) ? reply.value.receipt : undefined),
      );
    } else if (isPassingFailure(reply)) {
      save.retry.failed();
      this.tell(save, "queued");
    } else if (!reply.ok && reply.status === NOT_SIGNED_IN) {
      // Not the save's fault: it stays kept on the device and goes out at the next start with a session.
      this.forget(save);
      this.tell(save, "queued");
    } else {
      // The server's answer stands; sending it again unchanged would get the same one.
      this.forget(save);
      void this.deps.journal.keepSubmission(save.examId, save.responceId, undefined).catch(() => undefined);
      const closed = !reply.ok && isObject(reply.value) && reply.value.error === SUBMISSION_CLOSED;
      if (closed) this.forgetKeptExam(save);
      this.tell(save, closed ? "closed" : "refused");
    }
  }

  private forgetKeptExam(save: QueuedSave): void {
    void this.deps.keptExams?.forgetAttempt(save.examId, save.responceId).catch(() => undefined);
  }

  private forget(save: QueuedSave): void {
    save.retry.cancel();
    this.saves.delete(this.keyOf(save.examId, save.responceId));
  }

  private tell(save: QueuedSave, state: SubmissionState, receipt?: SubmissionReceipt): void {
    try {
      save.listener?.(state, receipt);
    } catch {
      // The save goes on whatever a listener does.
    }
  }
}
