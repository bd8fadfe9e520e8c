import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { MAX_SYNC_CHANGES, readAnswerState } from "../../domain/attempt";
import { ENDPOINTS } from "../../domain/endpoints";
import { isList, isObject } from "../../domain/json";
import { comparedNumber } from "../../domain/numberRules";
import type {
  AnswerJournal,
  ChangeStamp,
  JournalAnswer,
  JournalEntry,
  PaperSwitch,
  RowKey,
  SentChange,
} from "../../platform/answerJournal";
import { rowKeyOf } from "../../platform/answerJournal";
import type { Connectivity } from "../../platform/connectivity";
import { newDeviceId } from "../../platform/deviceId";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import type { EducatorServer } from "../server/educatorServer";
import { isPassingFailure, type ServerReply } from "../server/replyReader";
import { RetryTimer } from "../server/retryTimer";

/** A change waits this long for others to join its batch; with the request it reaches the server within 2 s. */
export const BATCH_DELAY_MS = 1000;
/** Changes per request (the server refuses a larger batch); more wait for the next one. */
export const MAX_BATCH = MAX_SYNC_CHANGES;

/** Sync replies: the batch is taken; the attempt is submitted; its time (and allowance) is over. */
export const SYNC_TAKEN = 1;
export const SYNC_SUBMITTED = 4;
export const SYNC_CLOSED = 5;

/**
 * sending: changes go out as they are made; unsupported: the server has no sync request (404), the
 * device journal alone keeps the answers; closed: the server refused the attempt's changes for good;
 * stopped: the attempt is stored, nothing more is sent.
 */
export type SyncState = "sending" | "unsupported" | "closed" | "stopped";

/** One question's latest change as it waits to be sent. */
interface QueuedChange {
  rowKey: RowKey;
  row_id: unknown;
  answer: JournalAnswer;
  stamp: ChangeStamp;
}

/** The answers the server holds for the attempt, and how long ago the attempt began by its clock. */
export interface ServerAnswers {
  answers: Map<RowKey, JournalAnswer>;
  /** Seconds since the attempt began, by the server's clock, when it replied. */
  elapsed?: number;
}

export interface AnswerSyncDeps {
  server: EducatorServer;
  scheduler: Scheduler;
  connectivity: Connectivity;
  journal: AnswerJournal;
}

/** One answer of the server's reply: a question's id and an answer state the window could hold. */
function readAnswer(value: unknown): { rowKey: RowKey; answer: JournalAnswer } | undefined {
  if (!isObject(value)) return undefined;
  const rowKey = rowKeyOf(value.row_id);
  const answer = readAnswerState(value);
  return rowKey === undefined || answer === undefined ? undefined : { rowKey, answer };
}

/** `paper_ends` of the server's reply: [{paper, elapsed}], the readable ones. */
function readPaperEnds(value: unknown): Map<number, number> {
  const ends = new Map<number, number>();
  for (const item of isList(value) ? value : []) {
    if (!isObject(item)) continue;
    const { paper, elapsed } = item;
    if (
      typeof paper === "number" &&
      Number.isInteger(paper) &&
      paper >= 0 &&
      elapsedSeconds(elapsed) !== undefined
    ) {
      ends.set(paper, elapsed as number);
    }
  }
  return ends;
}

function elapsedSeconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Sends one attempt's answer changes to the server as they are made: each change is numbered by
 * this window (its own device id and running number, so a batch sent again is applied once) and
 * carries the time elapsed since the attempt began. Changes made within a second go out together;
 * a question changed again before its change was sent goes out in its latest state only. A batch
 * the server did not get is sent again after growing waits, or at once when the network returns;
 * until the server has it, the device journal keeps each change with its number.
 */
export class AnswerSyncSender {
  state: SyncState = "sending";
  /** Questions whose changes did not reach the server in time, in the order they were refused. */
  missed: RowKey[] = [];
  /** The ends (elapsed ms) of the timed papers the server knows were left early, by paper index. */
  paperEnds: ReadonlyMap<number, number> = new Map();

  readonly device: string;
  private nextSeq = 1;
  private readonly queue = new Map<RowKey, QueuedChange>();
  /** Timed papers left, each with the elapsed time of the switch, waiting to go with a batch. */
  private switches: PaperSwitch[] = [];
  private inFlight = false;
  private batchTimer: TimerHandle | undefined = undefined;
  private readonly retry: RetryTimer;
  /** The attempt's elapsed time (ms) at a moment of the scheduler's clock. */
  private elapsedAnchor: { elapsed: number; at: number };

  constructor(
    private readonly deps: AnswerSyncDeps,
    private readonly examId: unknown,
    private readonly responceId: unknown,
    device: string = newDeviceId(),
  ) {
    this.device = device;
    // Until the server says otherwise the attempt began now, which holds for a new attempt.
    this.elapsedAnchor = { elapsed: 0, at: deps.scheduler.now() };
    this.retry = new RetryTimer(deps.scheduler, deps.connectivity, () => this.flush());
    makeObservable(this, { state: observable, missed: observableRef, paperEnds: observableRef });
  }

  /** Time elapsed since the attempt began, in ms, as this device measures it. */
  elapsed(): number {
    return Math.max(
      0,
      Math.round(this.elapsedAnchor.elapsed + this.deps.scheduler.now() - this.elapsedAnchor.at),
    );
  }

  /**
   * A question's answer state changed: numbers the change and queues it. Gives the stamp the journal
   * keeps with the change, or undefined when nothing is sent (a server without the sync request).
   */
  changed(entry: JournalEntry): ChangeStamp | undefined {
    const rowKey = rowKeyOf(entry.row_id);
    if (rowKey === undefined || this.state === "unsupported" || this.state === "stopped") return undefined;
    const stamp: ChangeStamp = { device: this.device, seq: this.nextSeq++, elapsed: this.elapsed() };
    const answer = { selectedAnswer: entry.selectedAnswer, questionStatus: entry.questionStatus };
    if (this.state === "closed") {
      this.markMissed([rowKey]);
      return stamp;
    }
    this.queue.set(rowKey, { rowKey, row_id: entry.row_id, answer, stamp });
    this.scheduleBatch();
    return stamp;
  }

  /**
   * Changes an earlier window of this device made and could not send (read from the journal): they
   * go out first, with their own numbers. A question changed in this window already keeps its newer change.
   */
  adopt(unsent: ReadonlyMap<RowKey, ChangeStamp>, answers: ReadonlyMap<RowKey, JournalAnswer>): void {
    if (this.state !== "sending") return;
    const newer = new Map(this.queue);
    this.queue.clear();
    for (const [rowKey, stamp] of unsent) {
      const answer = answers.get(rowKey);
      if (answer && !newer.has(rowKey)) {
        this.queue.set(rowKey, { rowKey, row_id: JSON.parse(rowKey), answer, stamp });
      }
    }
    for (const [rowKey, change] of newer) this.queue.set(rowKey, change);
    this.scheduleBatch();
  }

  /**
   * The student left timed paper `paper`: the switch is dated now by the attempt's elapsed time, as
   * a change is, and goes to the server with the next batch (made offline, it keeps its date).
   */
  switched(paper: number): void {
    if (this.state !== "sending") return;
    this.switches = [...this.switches, { paper, elapsed: this.elapsed() }];
    this.keepSwitches();
    this.scheduleBatch();
  }

  /**
   * Switches an earlier window of this device made and could not send (read from the journal):
   * they go out with their own dates, and the window counts the papers from them meanwhile.
   */
  adoptSwitches(unsent: readonly PaperSwitch[]): void {
    if (this.state !== "sending" || unsent.length === 0) return;
    this.switches = [...unsent, ...this.switches];
    const ends = new Map(this.paperEnds);
    for (const { paper, elapsed } of unsent) ends.set(paper, Math.min(ends.get(paper) ?? elapsed, elapsed));
    runInAction(() => (this.paperEnds = ends));
    this.scheduleBatch();
  }

  private keepSwitches(): void {
    void this.deps.journal.keepSwitches(this.examId, this.responceId, this.switches).catch(() => undefined);
  }

  /** Asks the server for the answers it holds; undefined when it could not say. */
  async fetchServerAnswers(): Promise<ServerAnswers | undefined> {
    const reply = await this.deps.server
      .post(ENDPOINTS.syncedAnswers, { examId: this.examId, rowId: this.responceId })
      .catch((): ServerReply => ({ ok: false }));
    if (!reply.ok) {
      if (reply.status === 404) this.setState("unsupported");
      return undefined;
    }
    if (!isObject(reply.value) || comparedNumber(reply.value.serverResponce) !== SYNC_TAKEN) return undefined;
    const answers = new Map<RowKey, JournalAnswer>();
    for (const item of isList(reply.value.answers) ? reply.value.answers : []) {
      const read = readAnswer(item);
      if (read) answers.set(read.rowKey, read.answer);
    }
    const elapsed = elapsedSeconds(reply.value.elapsed);
    if (elapsed !== undefined) this.anchorElapsed(elapsed);
    const ends = readPaperEnds(reply.value.paper_ends);
    for (const [paper, at] of this.paperEnds) ends.set(paper, Math.min(ends.get(paper) ?? at, at));
    if (ends.size > 0) runInAction(() => (this.paperEnds = ends));
    return elapsed === undefined ? { answers } : { answers, elapsed };
  }

  /** Sends what waits now, without waiting for more changes. */
  flush(): void {
    this.cancelBatch();
    if (this.state !== "sending" || this.inFlight || (this.queue.size === 0 && this.switches.length === 0)) {
      return;
    }
    this.retry.cancel();
    const device = this.queue.values().next().value?.stamp.device ?? this.device;
    const batch = [...this.queue.values()]
      .filter((change) => change.stamp.device === device)
      .slice(0, MAX_BATCH);
    const switches = this.switches;
    this.inFlight = true;
    void this.deps.server
      .post(ENDPOINTS.syncAnswers, {
        examId: this.examId,
        rowId: this.responceId,
        device,
        changes: batch.map((change) => ({
          seq: change.stamp.seq,
          row_id: change.row_id,
          selectedAnswer: change.answer.selectedAnswer,
          questionStatus: change.answer.questionStatus,
          elapsed: change.stamp.elapsed,
        })),
        ...(switches.length > 0 && { switches }),
      })
      .catch((): ServerReply => ({ ok: false }))
      .then((reply) => this.onReply(batch, reply, switches));
  }

  /** The attempt is stored: the record holds every answer, nothing more need be sent. */
  stop(): void {
    this.setState("stopped");
    this.queue.clear();
    this.switches = [];
    this.cancelBatch();
    this.retry.cancel();
  }

  dispose(): void {
    this.stop();
  }

  private onReply(
    batch: readonly QueuedChange[],
    reply: ServerReply,
    switches: readonly PaperSwitch[],
  ): void {
    this.inFlight = false;
    if (this.state !== "sending") return;
    const outcome = isObject(reply.value) ? comparedNumber(reply.value.serverResponce) : undefined;
    if (reply.ok && outcome === SYNC_TAKEN && isObject(reply.value)) {
      this.retry.succeeded();
      if (switches.length > 0) {
        this.switches = this.switches.filter((sent) => !switches.includes(sent));
        this.keepSwitches();
      }
      this.taken(batch, reply.value);
    } else if (!reply.ok && reply.status === 404) {
      // A server without this request: the device journal keeps the answers, as it always did.
      this.setState("unsupported");
      this.queue.clear();
    } else if (isPassingFailure(reply)) {
      this.retry.failed();
    } else {
      this.closeFor([...this.queue.keys()]);
    }
  }

  private taken(batch: readonly QueuedChange[], value: Record<string, unknown>): void {
    const sent: SentChange[] = [];
    for (const change of batch) {
      // A newer change of the question made meanwhile still waits.
      if (this.queue.get(change.rowKey) === change) this.queue.delete(change.rowKey);
      sent.push({ rowKey: change.rowKey, device: change.stamp.device, seq: change.stamp.seq });
    }
    void this.deps.journal.markSent(this.examId, this.responceId, sent).catch(() => undefined);
    // Made after the deadline, or refused (a question or option the server's exam lacks).
    const late = new Set([
      ...(isList(value.late) ? value.late : []),
      ...(isList(value.refused) ? value.refused : []),
    ]);
    const missed = batch.filter((change) => late.has(change.stamp.seq)).map((change) => change.rowKey);
    if (missed.length > 0) this.markMissed(missed);
    const elapsed = elapsedSeconds(value.elapsed);
    if (elapsed !== undefined) this.anchorElapsed(elapsed);
    if (this.queue.size > 0 || this.switches.length > 0) this.flush();
  }

  private anchorElapsed(seconds: number): void {
    this.elapsedAnchor = { elapsed: seconds * 1000, at: this.deps.scheduler.now() };
  }

  private scheduleBatch(): void {
    if (this.batchTimer !== undefined || this.inFlight || this.retry.waiting) return;
    this.batchTimer = this.deps.scheduler.setTimeout(() => {
      this.batchTimer = undefined;
      this.flush();
    }, BATCH_DELAY_MS);
  }

  private cancelBatch(): void {
    if (this.batchTimer !== undefined) this.deps.scheduler.clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
  }

  /** The server refused the attempt's changes for good: what waits will never reach it. */
  private closeFor(rowKeys: RowKey[]): void {
    this.setState("closed");
    this.queue.clear();
    this.cancelBatch();
    this.retry.cancel();
    this.markMissed(rowKeys);
  }

  private markMissed(rowKeys: readonly RowKey[]): void {
    const added = rowKeys.filter((rowKey) => !this.missed.includes(rowKey));
    if (added.length > 0) runInAction(() => (this.missed = [...this.missed, ...added]));
  }

  private setState(state: SyncState): void {
    runInAction(() => (this.state = state));
  }
}
