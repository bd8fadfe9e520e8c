/*
 * Runs an exam window on faked time against a fake transport and checks how timed papers show
 * their time, ask before they are left and give way to the next paper. Time enters in two ways: a
 * poll's reply sets the exam's remaining time, and advancing the fake timers counts it down on the
 * device. A test therefore starts a window with its first reading, moves time on, answers the next
 * poll and then reads the navigator, the tab labels and the leave dialog. Most expected labels
 * follow from one sum: the paper's closing time minus the time elapsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fakeTransport";
import type { PaperOutline } from "./testing/examFixtures";
import { begun, clocked, poll, serverPoll, statuses } from "./testing/examWindow";

// With real timers the countdown would run on its own and labels exact to the second could not be
// checked. The fake timers have to be in place before a test builds its window.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the leave dialog", () => {
  it("asks before a timed paper is left, naming it and its time; Stay keeps it", async () => {
    const { ctrl, transport } = await clocked(
      [
        { name: "Physics", questions: 2, timing: ["00", "30"] },
        { name: "Chemistry", questions: 2 },
        { questions: 1 },
      ],
      "01:29",
    );
    // A reading of "01:07" counts as 1:07:59 left. Of 1:30:00 that leaves 22:01 elapsed, so
    // Physics with its 30 minutes has 7:59 left, which the dialog rounds down to 7 minutes.
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:07");
    ctrl.navigator.changeActiveQuestionPaper(1);
    // The move is only requested so far: the active paper stays put until the dialog is answered.
    expect(ctrl.navigator.activeQuestionPaper).toBe(0);
    expect(ctrl.timedPapers.leavePaperQuestion).toEqual({
      title: "Leave Physics for good?",
      text: "Physics has 7 minutes left. Once you leave it, you cannot come back to it.",
      stay: "Stay on Physics",
      leave: "Leave Physics",
    });
    // Stay drops the request without ending Physics, so the other tab can still be chosen.
    ctrl.navigator.stayOnPaper();
    expect([
      ctrl.navigator.activeQuestionPaper,
      ctrl.timedPapers.leavePaperQuestion,
      ctrl.navigator.paperTabEnabled(1),
    ]).toEqual([0, undefined, true]);
    // The paper's own end answers a question still open: the switch happens without "Leave".
    ctrl.navigator.changeActiveQuestionPaper(2);
    // "00:59" stands for 59:59 left, so 30:01 has elapsed and Physics is over. The window goes to
    // paper 1, the next in order, and not to paper 2 that the open question was about.
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:59");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.navigator.leavePaperRequest]).toEqual([1, undefined]);
    // From an untimed paper nothing asks.
    ctrl.navigator.changeActiveQuestionPaper(2);
    // Chemistry has no time of its own, so the change happens at once, with no request to confirm.
    expect(ctrl.navigator.activeQuestionPaper).toBe(2);
  });

  it("leaves the timed paper on Leave, and names no time before the clock has told it", async () => {
    const { ctrl } = await begun(
      [{ name: "Physics", questions: 2, timing: ["00", "30"] }, { questions: 2 }],
      {
        serverResponce: 1,
        responceId: 55,
      },
    );
    // No poll has been answered yet, so the clock has no seconds and the dialog leaves out the
    // sentence about the time left.
    ctrl.navigator.changeActiveQuestionPaper(1);
    expect(ctrl.timedPapers.leavePaperQuestion?.text).toBe(
      "Once you leave Physics, you cannot come back to it.",
    );
    ctrl.navigator.confirmLeavePaper();
    // Physics holds questions 1 and 2, so the first question of the next paper is number 3. The
    // tab of the paper that was left is now disabled.
    expect([
      ctrl.navigator.activeQuestionPaper,
      ctrl.navigator.indexToShow,
      ctrl.navigator.paperTabEnabled(0),
    ]).toEqual([1, 3, false]);
  });
});

describe("timed papers", () => {
  // An exam of 1:30: Paper 1 has 30 minutes, Paper 2 20, Paper 3 none of its own.
  const papers: PaperOutline[] = [
    { questions: 2, timing: ["00", "30"] },
    { questions: 3, timing: ["00", "20"] },
    { questions: 2 },
  ];
  const EXAM = 90 * 60;
  /** A window whose first poll finds `elapsed` seconds gone of an exam of `length` seconds. */
  async function at(elapsed: number, outline = papers, length = EXAM) {
    const window = await begun(outline, { serverResponce: 1, responceId: 55 });
    window.transport.reply("examTimer.php", 1);
    await settle();
    // The two figures are seconds left and seconds gone. They add up to `length`, which is how the
    // window learns the attempt's length from the server.
    await serverPoll(window.transport, length - elapsed, elapsed);
    return window;
  }

  it.each([
    { elapsed: 1, label: "Paper 1 (0:29:59)", dialog: "29 minutes" },
    { elapsed: 30 * 60 - 18, label: "Paper 1 (0:0:18)", dialog: "less than a minute" },
    { elapsed: 10 * 60 + 30, label: "Paper 1 (0:19:30)", dialog: "19 minutes" },
  ])(
    "$elapsed s in, the tab shows $label, and the leave dialog agrees",
    async ({ elapsed, label, dialog }) => {
      const { ctrl } = await at(elapsed);
      // Paper 1 closes at 1800 s. 1 s in leaves 1799 s, shown as 0:29:59; 1782 s in leaves 18 s,
      // which is zero whole minutes; 630 s in leaves 1170 s, shown as 0:19:30.
      expect(ctrl.timedPapers.paperTabLabel(0)).toBe(label);
      ctrl.navigator.changeActiveQuestionPaper(2);
      expect(ctrl.timedPapers.leavePaperQuestion?.text).toBe(
        `Paper 1 has ${dialog} left. Once you leave it, you cannot come back to it.`,
      );
      // The seconds count down on the device between polls.
      vi.advanceTimersByTime(1000);
      // Index 9 is the first character after "Paper 1 (", so the slice keeps "0:29:" and the
      // number after it drops by one. This works only for rows whose seconds are above zero; a row
      // ending in ":0" would expect -1.
      expect(ctrl.timedPapers.paperTabLabel(0)).toBe(
        `Paper 1 (${label.slice(9, label.lastIndexOf(":") + 1)}${Number(label.slice(label.lastIndexOf(":") + 1, -1)) - 1})`,
      );
    },
  );

  it("moves on at the paper's end; the next paper's budget counts from it; the last runs to the deadline", async () => {
    // 1798 s have gone, so Paper 1 has 2 s left and closes before another poll is answered.
    const { ctrl, transport } = await at(30 * 60 - 2);
    vi.advanceTimersByTime(1000);
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (0:0:1)");
    // The second the window closes the next paper is active, and the clock is polled at once.
    vi.advanceTimersByTime(1000);
    expect([ctrl.navigator.activeQuestionPaper, ctrl.navigator.indexToShow, statuses(ctrl, 1)]).toEqual([
      1,
      3,
      ["2", "0", "0"],
    ]);
    expect([0, 1].map((i) => ctrl.navigator.paperTabEnabled(i))).toEqual([false, true]);
    // A switch caused by the paper's end asks for a fresh reading straight away, so one request is
    // already waiting here.
    expect(transport.pending("sendTimeDuration.php")).toHaveLength(1);
    // The server is at 30:01. Paper 2's 20 minutes run from Paper 1's close at 30:00, so 19:59
    // remain.
    await serverPoll(transport, EXAM - 30 * 60 - 1, 30 * 60 + 1);
    expect(ctrl.timedPapers.paperTabLabel(1)).toBe("Paper 2 (0:19:59)");
    expect(ctrl.timedPapers.secondsLeftInActivePaper).toBe(20 * 60 - 1);
    expect(ctrl.clock.secondsLeftInExam).toBe(EXAM - 30 * 60 - 1);
  });

  it("a paper left early hands its time on: the next one's budget counts from the switch", async () => {
    const { ctrl, transport } = await at(10 * 60 + 5);
    ctrl.navigator.changeActiveQuestionPaper(1);
    ctrl.navigator.confirmLeavePaper();
    // The switch at 10:05 ends Paper 1 there, and Paper 2 starts with its full 20 minutes.
    expect(ctrl.timedPapers.paperTabLabel(1)).toBe("Paper 2 (0:20:0)");
    vi.advanceTimersByTime(1000);
    expect(ctrl.timedPapers.paperTabLabel(1)).toBe("Paper 2 (0:19:59)");
    // Paper 2 ends 20 minutes after the switch, not 50 minutes after the start.
    vi.advanceTimersByTime(60_000);
    // 10:05 plus 20:00 is 30:05, exactly this reading. Zero seconds left already counts as closed,
    // so the window moves on.
    await serverPoll(transport, EXAM - 30 * 60 - 5, 30 * 60 + 5);
    expect(ctrl.navigator.activeQuestionPaper).toBe(2);
  });

  it("moves on the second a window closes inside a minute, without waiting for the poll", async () => {
    const { ctrl, transport } = await at(10 * 60 + 35);
    ctrl.navigator.changeActiveQuestionPaper(1);
    ctrl.navigator.confirmLeavePaper();
    // Paper 2's window closes at 30:35, inside a minute of the clock's polls; the next poll
    // (26 s on) finds the server 10 s before it.
    vi.advanceTimersByTime(26_000);
    await serverPoll(transport, EXAM - (30 * 60 + 25), 30 * 60 + 25);
    // From 30:25 the device counts to 30:34, one second short of the close at 30:35.
    vi.advanceTimersByTime(9000);
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(1)]).toEqual([
      1,
      "Paper 2 (0:0:1)",
    ]);
    // Counted before the last second, so that the check below sees just the poll the switch
    // causes.
    const polls = transport.sent("sendTimeDuration.php").length;
    vi.advanceTimersByTime(1000);
    expect(ctrl.navigator.activeQuestionPaper).toBe(2);
    // A poll at once after the switch.
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls + 1);
  });

  it.each([
    { elapsed: 40 * 60, active: 1, label: "Paper 2 (0:10:0)", polls: 2 },
    { elapsed: 55 * 60, active: 2, label: "Paper 3", polls: 3 },
  ])("resumed $elapsed s in, the attempt is at $label", async ({ elapsed, active, label, polls }) => {
    // Each reading moves the window on by at most one paper. At 40:00 only Paper 1 is over
    // (30:00), which takes one switch; at 55:00 Paper 2 is over as well (50:00), which takes two.
    const { ctrl, transport } = await at(elapsed);
    // Each switch polls at once; the server says the same time.
    for (let switched = 1; switched < polls; switched++) await serverPoll(transport, EXAM - elapsed, elapsed);
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(active)]).toEqual([
      active,
      label,
    ]);
    // The first reading plus one poll for each switch.
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
  });

  it("never leaves the last paper, whose window runs to the deadline", async () => {
    const outline: PaperOutline[] = [
      { questions: 1, timing: ["00", "10"] },
      { questions: 2, timing: ["00", "10"] },
    ];
    // The two budgets add up to 20 minutes of a 50-minute exam. The last paper gets the rest too,
    // so at 10:00 it has 40:00 left and not 10:00.
    const { ctrl, transport } = await at(10 * 60, outline, 50 * 60);
    await serverPoll(transport, 40 * 60, 10 * 60);
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(1)]).toEqual([
      1,
      "Paper 2 (0:40:0)",
    ]);
    // Near the end the tab and the exam's clock agree to the second.
    vi.advanceTimersByTime(61_000);
    await serverPoll(transport, 18, 50 * 60 - 18);
    expect([
      ctrl.navigator.activeQuestionPaper,
      ctrl.timedPapers.paperTabLabel(1),
      ctrl.clock.timeLeftText,
    ]).toEqual([1, "Paper 2 (0:0:18)", "Time Left (00:00:18)"]);
  });

  it("on a server that sends whole minutes, counts from the exam's duration", async () => {
    // The first reading is 1:29:59. Taken as the whole length it would mean nothing has elapsed,
    // and the label would read 0:30:0; the exam's duration of 1:30 makes it 1 s elapsed.
    const { ctrl } = await clocked(papers, "01:29");
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (0:29:59)");
  });

  it("shows the exam's remaining time before the first poll and for a budget it cannot read", async () => {
    const { ctrl, transport } = await begun([{ questions: 1, timing: ["xx", "30"] }], {
      serverResponce: 1,
      responceId: 55,
    });
    // Without a reading the seconds are undefined and print as nothing, hence the bare colon at
    // the end.
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (0:0:)");
    transport.reply("examTimer.php", 1);
    await settle();
    await poll(transport, "01:05");
    // The hours "xx" give no usable budget, so the label falls back to the exam's own 1:05:59,
    // even though the paper counts as timed.
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (1:5:59)");
  });
});
