/*
 * Drives an ExamClock over a fake transport and fake timers, and checks what it shows, when it
 * polls and which window callbacks it calls. A reply to the timer request leads to the first poll,
 * and each later poll follows from the second countdown or from a retry wait. Replies arrive only
 * when a test hands them over, so a test can look at the clock while a request is still in flight.
 * After each reply the tests await `settle()` before they read the clock, because advancing fake
 * timers synchronously runs no promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeTransport, settle } from "../testing/fakeTransport";
import { ExamClock } from "./examClock";
import { examDeps } from "./testing/examFixtures";

beforeEach(() => {
  // Must be in place before a clock is built, so that the ticks and retry waits it schedules run
  // only when a test advances the time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A clock over a fake server, its wall clock at 10 May 2024 09:00 (the date the remaining time is held on). */
function newClock() {
  const { transport, deps, connectivity } = examDeps();
  // The callbacks are spies, so a test can check their number and order. The window also passes
  // `secondPassed` and `serverRead`; the clock runs here without them.
  const events = { examId: () => "12", setProcessing: vi.fn(), timeOut: vi.fn(), timeRead: vi.fn() };
  const clock = new ExamClock(
    {
      server: deps.server,
      scheduler: deps.scheduler,
      connectivity,
      // Months count from zero, so 4 is May. This wall clock stands still while the timers
      // advance, so the seconds seen in the tests do not come from it.
      wallClock: () => new Date(2024, 4, 10, 9, 0, 0),
    },
    events,
  );
  return { clock, transport, deps, connectivity, events };
}

/**
 * Answers a poll that has already gone out, so a caller first advances the time until one is sent.
 * The default status 1 stands for a session that still runs.
 */
async function poll(transport: FakeTransport, time: string, status: unknown = 1) {
  transport.reply("sendTimeDuration.php", { remening_time: time, Session_Status: status });
  await settle();
}

/** The server timer started (reply 1) and the first poll answered with `firstPoll`. */
async function running(firstPoll: string) {
  // The order matters: the first poll goes out only after the timer reply has settled, and only
  // then can `firstPoll` answer it. On return one poll has been sent, which is why the tests count
  // the next one as the second.
  const started = newClock();
  started.clock.startTimer();
  started.transport.reply("examTimer.php", 1);
  await settle();
  await poll(started.transport, firstPoll);
  return started;
}

describe("the server timer", () => {
  it("raises the busy overlay, and on reply 1 polls and lowers it", async () => {
    const { clock, transport, events } = newClock();
    clock.startTimer();
    expect(transport.sent("examTimer.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    expect(events.setProcessing.mock.calls).toEqual([[true]]);
    // The text "1" starts the polling just as the number 1 does in `running`.
    transport.reply("examTimer.php", "1");
    await settle();
    expect(events.setProcessing.mock.calls).toEqual([[true], [false]]);
    expect(transport.sent("sendTimeDuration.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    // The overlay is already down, but no reading has come yet, so the hours and minutes are
    // blank.
    expect(clock.timeLeftText).toBe("Time Left (:)");
    expect(clock.submitButtonText).toBe("Submit (:)");
  });

  // A reply other than 1 does not start the clock, even the truthy text "ok".
  it.each([0, "0", "ok"])("keeps the overlay up and polls not on a timer reply %s", async (reply) => {
    const { clock, transport, events } = newClock();
    clock.startTimer();
    transport.reply("examTimer.php", reply);
    await settle();
    expect(events.setProcessing.mock.calls).toEqual([[true]]);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(0);
  });

  // ExamAttempt holds the clock while it restores the answers, so that no time-out can strike a
  // half-restored paper. The timer reply alone must then neither poll nor lower the overlay.
  it("holds the first poll until it is released", async () => {
    const { clock, transport, events } = newClock();
    clock.hold();
    clock.startTimer();
    transport.reply("examTimer.php", 1);
    await settle();
    expect([transport.sent("sendTimeDuration.php").length, events.setProcessing.mock.calls]).toEqual([
      0,
      [[true]],
    ]);
    // Release does both held steps synchronously, so no `settle()` is needed before the check.
    clock.release();
    expect([transport.sent("sendTimeDuration.php").length, events.setProcessing.mock.calls]).toEqual([
      1,
      [[true], [false]],
    ]);
  });
});

describe("the exam clock", () => {
  it("counts the seconds down from 59 and polls again 60 ticks after the reply", async () => {
    const { clock, transport } = await running("01:05");
    expect(clock.timeLeftText).toBe("Time Left (01:05:59)");
    expect([clock.timingHh, clock.timingMm]).toEqual([1, 5]);
    // The remaining time is held on the wall clock's day.
    expect(clock.examTimeTaken).toEqual(new Date(2024, 4, 10, 1, 5, 0));
    vi.advanceTimersByTime(1000);
    expect(clock.seconds).toBe(58);
    // With the second before, 59 ticks have passed: the count stands at 0 and still no poll goes
    // out. The 60th tick sends it.
    vi.advanceTimersByTime(58_000);
    expect(clock.seconds).toBe(0);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
    // Nothing ticks while the poll is in flight.
    vi.advanceTimersByTime(5000);
    expect([clock.seconds, transport.sent("sendTimeDuration.php").length]).toEqual([0, 2]);
    await poll(transport, "01:04");
    expect(clock.submitButtonText).toBe("Submit (01:04:59)");
  });

  it.each([
    { seconds: 3918, shown: "Time Left (01:05:18)", ticks: 18 },
    { seconds: 3900, shown: "Time Left (01:05:0)", ticks: 0 },
    // Seconds that disagree with the minutes, or no number: read as a server of whole minutes.
    { seconds: 60, shown: "Time Left (01:05:59)", ticks: 59 },
    { seconds: "18", shown: "Time Left (01:05:59)", ticks: 59 },
  ])(
    "shows the server's seconds ($seconds) and polls again when they run out",
    async ({ seconds, shown, ticks }) => {
      // Starts one minute higher, so the reply with seconds is the second reading. 3918 is 65 × 60
      // + 18, which agrees with 01:05 and leaves 18 ticks; 60 is only one minute, so the count
      // falls back to 59.
      const { clock, transport } = await running("01:06");
      vi.advanceTimersByTime(60_000);
      transport.reply("sendTimeDuration.php", {
        remening_time: "01:05",
        Session_Status: 1,
        remaining_seconds: seconds,
      });
      await settle();
      const polls = transport.sent("sendTimeDuration.php").length;
      expect(clock.timeLeftText).toBe(shown);
      vi.advanceTimersByTime(ticks * 1000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
      // The poll takes one tick more than the seconds shown: with 18 it goes out on the 19th, with
      // 0 on the first.
      vi.advanceTimersByTime(1000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls + 1);
    },
  );

  it("goes on polling at 00:00 while the server says the session runs", async () => {
    const { clock, transport } = await running("00:00");
    vi.advanceTimersByTime(60_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
    expect(clock.timeLeftText).toBe("Time Left (00:00:0)");
  });

  it("shows a remaining time of a day or more with its hours modulo 24", async () => {
    const { clock } = await running("25:10");
    expect(clock.timeLeftText).toBe("Time Left (01:10:59)");
    // Only the shown text wraps, 25 becoming 01; the field keeps the full hours for its readers.
    expect(clock.timingHh).toBe(25);
  });

  it("tells the window of each new reading", async () => {
    const { transport, events } = await running("01:30");
    expect(events.timeRead).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:29");
    expect(events.timeRead).toHaveBeenCalledTimes(2);
    expect(events.timeOut).not.toHaveBeenCalled();
  });

  it.each([0, "0", "", " 0 "])("times out on Session_Status %j and polls no more", async (status) => {
    const { transport, events } = await running("01:30");
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:00", status);
    expect(events.timeOut).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
  });

  it("does not time out without a Session_Status", async () => {
    const { transport, events } = await running("01:30");
    vi.advanceTimersByTime(60_000);
    // A missing status is not read as zero, so the exam goes on.
    transport.reply("sendTimeDuration.php", { remening_time: "00:10" });
    await settle();
    expect(events.timeOut).not.toHaveBeenCalled();
  });

  it("ignores a poll reply that arrives after the clock was stopped", async () => {
    const { clock, transport, events } = await running("00:42");
    vi.advanceTimersByTime(60_000);
    // The second poll is in flight here. Its late reply carries status 0, yet the minutes stay at
    // 42 and no time-out follows.
    clock.stopClock();
    await poll(transport, "00:41", 0);
    expect([clock.seconds, clock.timingMm, events.timeOut.mock.calls.length]).toEqual([0, 42, 0]);
    vi.advanceTimersByTime(120_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
  });

  it("does nothing more once disposed, not even on a late timer reply", async () => {
    const { clock, transport, events } = newClock();
    clock.startTimer();
    // Disposed while the timer request is unanswered: the late reply does not even lower the
    // overlay.
    clock.dispose();
    transport.reply("examTimer.php", 1);
    await settle();
    vi.advanceTimersByTime(120_000);
    expect(events.setProcessing.mock.calls).toEqual([[true]]);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(0);
  });
});

describe("without the server's time", () => {
  beforeEach(() => {
    // Retry waits without their spread: 2 s, 4 s, 8 s ...
    vi.spyOn(Math, "random").mockReturnValue(0.5);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { case: "a failed poll", answer: "fail", offline: true },
    { case: "a reply without remening_time", answer: { Session_Status: 1 }, offline: false },
    {
      case: "an unreadable remaining time",
      answer: { remening_time: "soon", Session_Status: 1 },
      offline: false,
    },
  ])("counts on from the last reading on $case and polls again", async ({ answer, offline }) => {
    const { clock, transport, deps, events } = await running("00:42");
    vi.advanceTimersByTime(60_000);
    if (answer === "fail") transport.fail("sendTimeDuration.php");
    else transport.reply("sendTimeDuration.php", answer);
    await settle();
    // 00:42 read a minute ago: 41 minutes and 59 seconds are left.
    expect(clock.timeLeftText).toBe("Time Left (00:41:59)");
    // Only a failed request marks the connection offline; a reply without a usable time still
    // shows that the server answers.
    expect(deps.connection.offline).toBe(offline);
    vi.advanceTimersByTime(1000);
    expect(clock.submitButtonText).toBe("Submit (00:41:58)");
    // Two seconds after the failure the first retry goes out, the third poll in all.
    vi.advanceTimersByTime(1000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
    transport.fail("sendTimeDuration.php");
    await settle();
    // The second wait is 4 s. One millisecond short of it, 5.999 s have passed since the first
    // failure, so five whole ticks took the count from 59 to 54.
    vi.advanceTimersByTime(3999);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
    expect(clock.timeLeftText).toBe("Time Left (00:41:54)");
    vi.advanceTimersByTime(1);
    await poll(transport, "00:40");
    // The server's time again, and the usual rhythm.
    expect(clock.timeLeftText).toBe("Time Left (00:40:59)");
    expect(deps.connection.offline).toBe(false);
    // The good reading ends the retry waits: the next poll comes after 60 ticks again, not after a
    // longer wait.
    vi.advanceTimersByTime(59_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
    vi.advanceTimersByTime(1000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(5);
    expect(events.timeOut).not.toHaveBeenCalled();
  });

  it("polls at once when the network returns", async () => {
    const { clock, transport, connectivity } = await running("00:42");
    vi.advanceTimersByTime(60_000);
    transport.fail("sendTimeDuration.php");
    await settle();
    // No time is advanced, so the third poll comes from the network's return and not from the 2 s
    // retry.
    connectivity.goOnline();
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
    await poll(transport, "00:41");
    expect(clock.timeLeftText).toBe("Time Left (00:41:59)");
  });

  it("ends the exam when the time runs out on the device, and polls no more", async () => {
    const { clock, transport, events } = await running("00:01");
    // A standing answer: each later poll fails as well, however many retries go out.
    transport.when("sendTimeDuration.php", { kind: "network-error" });
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(clock.timeLeftText).toBe("Time Left (00:00:59)");
    // Steps one second at a time, so a retry sent on a tick has failed before the next tick runs.
    // A single jump of 59 s would leave it unanswered.
    for (let second = 0; second < 59; second++) {
      vi.advanceTimersByTime(1000);
      await settle();
    }
    expect(clock.timeLeftText).toBe("Time Left (00:00:0)");
    expect(events.timeOut).toHaveBeenCalledTimes(1);
    // Counts the polls only after the time-out, as the number of retries before it does not matter
    // here; five more minutes must add none.
    const polls = transport.sent("sendTimeDuration.php").length;
    vi.advanceTimersByTime(300_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
  });
});
