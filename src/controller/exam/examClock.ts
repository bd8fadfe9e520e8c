import { makeAutoObservable } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { isObject } from "../../domain/json";
import { isOne, readsAsZero } from "../../domain/numberRules";
import type { Connectivity } from "../../platform/connectivity";
import type { ClockReading as KeptClockReading } from "../../platform/keptExams";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import type { WallClock } from "../../platform/wallClock";
import type { EducatorServer } from "../server/educatorServer";
import { isPassingFailure, type ServerReply } from "../server/replyReader";
import { RetryTimer } from "../server/retryTimer";
import {
  readRemainingSeconds,
  readRemainingTime,
  remainingTimeDate,
  submitButtonText,
  timeLeftText,
  wholeMinutes,
} from "./clockDisplay";
import { timeLeftFrom } from "./keptAttempt";

export const TICK_MS = 1000;

/** The remaining time (ms) at a moment of the scheduler's clock: what the clock counts down from offline. */
interface ClockReading {
  remainingMs: number;
  at: number;
}

export interface ExamClockDeps {
  server: EducatorServer;
  scheduler: Scheduler;
  connectivity: Connectivity;
  /** The remaining time is held as the device's date and time at the polled hour and minute. */
  wallClock: WallClock;
}

/** What the clock asks of its window and tells it. */
export interface ExamClockEvents {
  /** The exam id the timer and the polls name, read afresh for each request. */
  examId(): unknown;
  /** Raises or lowers the window's busy overlay, which covers it while the server timer starts. */
  setProcessing(busy: boolean): void;
  /** The server said the time is over, or it ran out on the device while the server could not say. */
  timeOut(): void;
  /** A new remaining time: a poll reply, or a new minute counted on the device. */
  timeRead(): void;
  /** A second counted down on the device between two readings. */
  secondPassed?(): void;
  /** The server's reading, by the device's wall clock: a reopened window counts down from it. */
  serverRead?(reading: KeptClockReading): void;
}

/**
 * The exam clock: starts the server timer, polls the server for the remaining time, counts the
 * seconds down between two polls, and goes on counting on the device while the server cannot be
 * asked.
 */
export class ExamClock {
  /** The remaining time of the last reading, held as a date-time; only its hour and minute are shown. */
  remening_time: Date | undefined = undefined;
  seconds: number | undefined = undefined;
  timingHh = 0;
  timingMm = 0;
  /** `remening_time` of the last poll; the exam response record carries it. */
  examTimeTaken: Date | undefined = undefined;
  /** The attempt's length (ms from its begin to its deadline), when the server tells it. */
  examLengthMs: number | undefined = undefined;

  /** The seconds ticker; at most one runs at a time. */
  private secondsInterval: TimerHandle | undefined = undefined;
  private clockStopped = false;
  private disposed = false;
  /** The server timer has replied 1. */
  private timerStarted = false;
  /** The first poll waits (under the timer's overlay) until the window lets it run. */
  private held = false;
  private pollInFlight = false;
  /** The last poll failed: the seconds count down from `lastReading` on this device alone. */
  private countingOn = false;
  private lastReading: ClockReading | undefined = undefined;
  private readonly pollRetry: RetryTimer;
  private readonly timerRetry: RetryTimer;

  constructor(
    private readonly deps: ExamClockDeps,
    private readonly events: ExamClockEvents,
  ) {
    this.pollRetry = new RetryTimer(deps.scheduler, deps.connectivity, () => this.startCountDown());
    this.timerRetry = new RetryTimer(deps.scheduler, deps.connectivity, () => this.startTimer());
    makeAutoObservable<
      ExamClock,
      | "deps"
      | "events"
      | "secondsInterval"
      | "clockStopped"
      | "disposed"
      | "timerStarted"
      | "held"
      | "pollInFlight"
      | "countingOn"
      | "lastReading"
      | "pollRetry"
      | "timerRetry"
    >(
      this,
      {
        deps: false,
        events: false,
        secondsInterval: false,
        clockStopped: false,
        disposed: false,
        timerStarted: false,
        held: false,
        pollInFlight: false,
        countingOn: false,
        lastReading: false,
        pollRetry: false,
        timerRetry: false,
      },
      { autoBind: true },
    );
  }

  get timeLeftText(): string {
    return timeLeftText(this.remening_time, this.seconds);
  }

  get submitButtonText(): string {
    return submitButtonText(this.remening_time, this.seconds);
  }

  /** Whole seconds left in the exam as shown now; undefined before the first reading. */
  get secondsLeftInExam(): number | undefined {
    return this.seconds === undefined ? undefined : this.minutesLeft * 60 + this.seconds;
  }

  /** Remaining exam time in whole minutes at the last reading. */
  get minutesLeft(): number {
    return wholeMinutes(this.timingHh, this.timingMm);
  }

  /** Starts the server timer under the busy overlay; its reply 1 starts the clock. */
  startTimer(): void {
    this.events.setProcessing(true);
    void this.deps.server
      .post(ENDPOINTS.examTimer, { examId: this.events.examId() })
      .then(this.onTimerReply, () => undefined);
  }

  private onTimerReply(reply: ServerReply): void {
    if (this.disposed) return;
    // The timer's first start is kept by the server, so asking again is safe.
    if (isPassingFailure(reply)) this.timerRetry.failed();
    // Anything but 1 leaves the busy overlay up.
    if (!reply.ok || !isOne(reply.value)) return;
    this.timerRetry.succeeded();
    this.timerStarted = true;
    this.runOnceReleased();
  }

  /**
   * A window reopened from the device's copy: the server timer has run since the attempt began,
   * and the clock counts down from the kept reading until a poll answers.
   */
  resumeFrom(kept: KeptClockReading | undefined): void {
    if (kept) {
      this.lastReading = {
        remainingMs: timeLeftFrom(kept, this.deps.wallClock().getTime()),
        at: this.deps.scheduler.now(),
      };
    }
    this.timerStarted = true;
  }

  /** The first poll and the end of the timer's overlay wait until `release` (the restored answers). */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    this.runOnceReleased();
  }

  private runOnceReleased(): void {
    if (!this.timerStarted || this.held) return;
    this.startCountDown();
    this.events.setProcessing(false);
  }

  /** The clock poll: asks the server for the remaining time and restarts the seconds ticker. */
  startCountDown(): void {
    this.cancelTicker();
    if (this.clockStopped || this.pollInFlight) return;
    this.pollRetry.cancel();
    this.pollInFlight = true;
    void this.deps.server
      .post(ENDPOINTS.remainingTime, { examId: this.events.examId() })
      .catch((): ServerReply => ({ ok: false }))
      .then(this.onPollReply);
  }

  private onPollReply(reply: ServerReply): void {
    this.pollInFlight = false;
    if (this.clockStopped) return;
    const polled =
      reply.ok && isObject(reply.value) ? readRemainingTime(reply.value.remening_time) : undefined;
    if (!polled || !isObject(reply.value)) {
      this.onPollFailed();
      return;
    }
    this.pollRetry.succeeded();
    this.countingOn = false;
    // A server that sends the seconds left is shown exactly; one that sends whole minutes only
    // counts each minute down from 59.
    const exact = readRemainingSeconds(reply.value.remaining_seconds, polled);
    this.remening_time = remainingTimeDate(this.deps.wallClock(), polled.hours, polled.minutes);
    this.seconds = exact === undefined ? 59 : exact % 60;
    this.secondsInterval = this.deps.scheduler.setInterval(this.tick, TICK_MS);
    this.timingHh = polled.hours;
    this.timingMm = polled.minutes;
    this.examTimeTaken = this.remening_time;
    // The time since the begin beside the exact seconds left: the attempt's length, which places
    // the timed papers' windows on this clock.
    const elapsed = reply.value.elapsed;
    if (exact !== undefined && typeof elapsed === "number" && Number.isInteger(elapsed) && elapsed >= 0) {
      this.examLengthMs = (elapsed + exact) * 1000;
    }
    this.lastReading = {
      remainingMs: (exact ?? (polled.hours * 60 + polled.minutes) * 60 + 59) * 1000,
      at: this.deps.scheduler.now(),
    };
    this.events.serverRead?.({
      remainingMs: this.lastReading.remainingMs,
      readAt: this.deps.wallClock().getTime(),
    });
    if (readsAsZero(reply.value.Session_Status)) {
      this.timeOut();
      return;
    }
    this.events.timeRead();
  }

  /**
   * A failed poll (or one without a readable remaining time) does not stop the clock: the seconds
   * go on counting down on this device from the last reading, and the poll is tried again after
   * growing waits or as soon as the network returns; its reply sets the server's time again.
   */
  private onPollFailed(): void {
    this.pollRetry.failed();
    if (!this.lastReading) return;
    this.countingOn = true;
    this.cancelTicker();
    this.secondsInterval = this.deps.scheduler.setInterval(this.tick, TICK_MS);
    this.countOn();
  }

  private tick(): void {
    if (this.countingOn) {
      this.countOn();
    } else if (this.seconds !== undefined && this.seconds !== 0) {
      this.seconds -= 1;
      this.events.secondPassed?.();
    } else {
      this.startCountDown();
    }
  }

  /** Shows the time left by this device's own clock since the last reading; ends the exam at 0. */
  private countOn(): void {
    const reading = this.lastReading;
    if (!reading) return;
    const leftMs = reading.remainingMs - (this.deps.scheduler.now() - reading.at);
    const left = Math.max(0, Math.floor(leftMs / 1000));
    const hours = Math.floor(left / 3600);
    const minutes = Math.floor((left % 3600) / 60);
    const minuteChanged = hours !== this.timingHh || minutes !== this.timingMm;
    this.timingHh = hours;
    this.timingMm = minutes;
    this.seconds = left % 60;
    if (minuteChanged || !this.remening_time)
      this.remening_time = remainingTimeDate(this.deps.wallClock(), hours, minutes);
    if (leftMs <= 0) {
      // The time ran out while the server could not say so: the submission is made (and queued) here.
      this.timeOut();
      return;
    }
    if (minuteChanged) this.events.timeRead();
    else this.events.secondPassed?.();
  }

  private timeOut(): void {
    this.stopClock();
    this.events.timeOut();
  }

  /** Stops the clock for good: the ticker is cancelled and later poll replies are ignored. */
  stopClock(): void {
    this.clockStopped = true;
    this.countingOn = false;
    this.cancelTicker();
    this.pollRetry.cancel();
  }

  /** The window closes: nothing of the clock runs any more. */
  dispose(): void {
    this.disposed = true;
    this.stopClock();
    this.timerRetry.cancel();
  }

  private cancelTicker(): void {
    if (this.secondsInterval !== undefined) this.deps.scheduler.clearInterval(this.secondsInterval);
    this.secondsInterval = undefined;
  }
}
