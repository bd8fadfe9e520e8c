import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fakeTransport";
import type { PaperOutline } from "./testing/examFixtures";
import { begun, clocked, poll, statuses } from "./testing/examWindow";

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
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:07");
    ctrl.navigator.changeActiveQuestionPaper(1);
    expect(ctrl.navigator.activeQuestionPaper).toBe(0);
    expect(ctrl.timedPapers.leavePaperQuestion).toEqual({
      title: "Leave Physics for good?",
      text: "Physics has 8 minutes left. Once you leave it, you cannot come back to it.",
      stay: "Stay on Physics",
      leave: "Leave Physics",
    });
    ctrl.navigator.stayOnPaper();
    expect([
      ctrl.navigator.activeQuestionPaper,
      ctrl.timedPapers.leavePaperQuestion,
      ctrl.navigator.paperTabEnabled(1),
    ]).toEqual([0, undefined, true]);
    // The paper's own end answers a question still open: the switch happens without "Leave".
    ctrl.navigator.changeActiveQuestionPaper(2);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:59");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.navigator.leavePaperRequest]).toEqual([1, undefined]);
    // From an untimed paper nothing asks.
    ctrl.navigator.changeActiveQuestionPaper(2);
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
    ctrl.navigator.changeActiveQuestionPaper(1);
    expect(ctrl.timedPapers.leavePaperQuestion?.text).toBe(
      "Once you leave Physics, you cannot come back to it.",
    );
    ctrl.navigator.confirmLeavePaper();
    expect([
      ctrl.navigator.activeQuestionPaper,
      ctrl.navigator.indexToShow,
      ctrl.navigator.paperTabEnabled(0),
    ]).toEqual([1, 3, false]);
  });
});

describe("timed papers", () => {
  const papers: PaperOutline[] = [
    { questions: 2, timing: ["00", "30"] },
    { questions: 3, timing: ["00", "20"] },
    { questions: 2 },
  ];

  it("moves on when the exam's remaining time reaches the paper's start less its budget", async () => {
    const { ctrl, transport } = await clocked(papers, "01:35");
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (0:30:59)");
    expect(ctrl.timedPapers.paperTabLabel(1)).toBe("Paper 2");
    vi.advanceTimersByTime(60_000);
    // 1:06 is above the end 1:05, although 6 minutes are below 35.
    await poll(transport, "01:06");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(0)]).toEqual([
      0,
      "Paper 1 (0:1:59)",
    ]);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:05");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.navigator.indexToShow, statuses(ctrl, 1)]).toEqual([
      1,
      3,
      ["2", "0", "0"],
    ]);
    expect([0, 1].map((i) => ctrl.navigator.paperTabEnabled(i))).toEqual([false, true]);
    // A poll at once after the switch; the next paper's budget counts from the first one's end.
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
    await poll(transport, "01:05");
    expect(ctrl.timedPapers.paperTabLabel(1)).toBe("Paper 2 (0:20:59)");
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:44");
    expect(ctrl.navigator.activeQuestionPaper).toBe(2);
  });

  it("never leaves the last paper, whose label stops at 0:0:0", async () => {
    const { ctrl, transport } = await clocked(
      [
        { questions: 1, timing: ["00", "10"] },
        { questions: 2, timing: ["00", "10"] },
      ],
      "00:50",
      { duration: "00:50" },
    );
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:40");
    await poll(transport, "00:40");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(1)]).toEqual([
      1,
      "Paper 2 (0:10:59)",
    ]);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:30");
    expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(1)]).toEqual([
      1,
      "Paper 2 (0:0:0)",
    ]);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
    expect(transport.pending("sendTimeDuration.php")).toHaveLength(0);
  });

  // The exam lasts 1:30; a first poll below 1:29 is an attempt resumed after a reload, whose papers
  // count from the exam's start, not from the reload.
  it.each([
    { firstPoll: "01:29", active: 0, label: "Paper 1 (0:30:59)", polls: 1 },
    { firstPoll: "01:10", active: 0, label: "Paper 1 (0:11:59)", polls: 1 },
    { firstPoll: "00:50", active: 1, label: "Paper 2 (0:11:59)", polls: 2 },
    { firstPoll: "00:30", active: 2, label: "Paper 3", polls: 3 },
  ])(
    "on a first poll of $firstPoll the attempt is at $label",
    async ({ firstPoll, active, label, polls }) => {
      const { ctrl, transport } = await clocked(papers, firstPoll);
      // Each switch polls at once; the server still says the same time.
      for (let switched = 1; switched < polls; switched++) await poll(transport, firstPoll);
      expect([ctrl.navigator.activeQuestionPaper, ctrl.timedPapers.paperTabLabel(active)]).toEqual([
        active,
        label,
      ]);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
      expect(transport.pending("sendTimeDuration.php")).toHaveLength(0);
    },
  );

  it("shows the exam's remaining time before the first poll and for a budget it cannot read", async () => {
    const { ctrl, transport } = await begun([{ questions: 1, timing: ["xx", "30"] }], {
      serverResponce: 1,
      responceId: 55,
    });
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (0:0:)");
    transport.reply("examTimer.php", 1);
    await settle();
    await poll(transport, "01:05");
    expect(ctrl.timedPapers.paperTabLabel(0)).toBe("Paper 1 (1:5:59)");
  });
});
