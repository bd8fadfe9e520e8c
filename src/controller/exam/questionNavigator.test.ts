/*
 * Drives a navigator built by the shared fixture through the moves a student can make and checks
 * the shown question, the button states and the recorded statuses. Next and an option pick act
 * only after a delay, so the tests step fake time to see the state before and after it, while
 * Prev, palette jumps and clearing act at once. Status codes asserted here come from the answer
 * states, which the navigator calls on each move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examReply } from "./testing/examFixtures";
import {
  currentOf as current,
  openNavigator,
  openNavigatorOn,
  pickOn as pick,
} from "./testing/navigatorFixture";

// Next waits for its delay, so without fake timers each step would need real waiting and the 199
// ms check could not be exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the question view at Start", () => {
  it("disables Next when the first paper has one question", () => {
    const { navigator } = openNavigator([{ questions: 1 }]);
    // Opening jumps to question 1, which is both the first and the last of its paper, so both
    // bounds are met together.
    expect([navigator.disablePrev, navigator.disableNext]).toEqual([true, true]);
  });
});

describe("moving through the questions", () => {
  it("records a question when it is left with Next, and not the one reached", () => {
    const { navigator, statuses } = openNavigator([{ questions: 5 }]);
    navigator.next();
    // One millisecond short of the delay, the view must not have moved yet.
    vi.advanceTimersByTime(199);
    expect(navigator.indexToShow).toBe(1);
    vi.advanceTimersByTime(1);
    expect(navigator.indexToShow).toBe(2);
    expect(navigator.disablePrev).toBe(false);
    navigator.next();
    vi.advanceTimersByTime(200);
    // Question 3 is on screen but still "0": a Next step records the question it leaves, never the
    // one it lands on. A palette jump does the reverse and records its target.
    expect(statuses()).toEqual(["2", "2", "0", "0", "0"]);
    expect(navigator.indexToShow).toBe(3);
  });

  it("records an answer 200 ms after a pick and moves on; the same pick again does nothing", () => {
    const { navigator, host } = openNavigator([{ questions: 5 }]);
    navigator.goTo({ questionNo: 3 });
    pick(navigator, 3);
    expect(current(navigator).selectedAnswer).toBe("3");
    // The answer and this flag are set by the pick itself, before the delay runs; only the status
    // waits for the Next step.
    expect(current(navigator).showRightAnswer).toBe("1");
    vi.advanceTimersByTime(200);
    expect(host.questionPapers[0]!.data[2]!.questionStatus).toBe("3");
    expect(navigator.indexToShow).toBe(4);
    navigator.prev();
    // `pickOption` asks for a Next step only when the answer states accept the pick. Option 3 is
    // already the answer, so no step is waiting and the view stays on 3.
    pick(navigator, 3);
    vi.advanceTimersByTime(200);
    expect(navigator.indexToShow).toBe(3);
  });

  it("marks for review; a visit keeps the mark and only a new answer or a clear changes it", () => {
    const { navigator, answers, statuses } = openNavigator([{ questions: 5 }]);
    navigator.goTo({ questionNo: 4 });
    // Passing 1 marks the question for review. It has no answer yet, hence "4" rather than "5".
    navigator.next(1);
    vi.advanceTimersByTime(200);
    expect(statuses()[3]).toBe("4");
    expect(navigator.indexToShow).toBe(5);
    // Back through the palette, then on with Next and back with Prev: still marked.
    navigator.goTo({ questionNo: 4 });
    expect([statuses()[3], navigator.indexToShow]).toEqual(["4", 4]);
    // Next records question 4 on leaving it, the first Prev records 5 and returns to 4, and the
    // second records 4 again. No plain visit may wipe the mark.
    navigator.next();
    vi.advanceTimersByTime(200);
    navigator.prev();
    navigator.prev();
    expect(statuses()[3]).toBe("4");
    // Answering it drops the mark.
    navigator.goTo({ questionNo: 4 });
    pick(navigator, 1);
    vi.advanceTimersByTime(200);
    expect(statuses()[3]).toBe("3");
    // Marked again with its answer: a visit keeps "5", a changed answer records "3".
    navigator.goTo({ questionNo: 4 });
    navigator.next(1);
    vi.advanceTimersByTime(200);
    navigator.goTo({ questionNo: 4 });
    expect(statuses()[3]).toBe("5");
    pick(navigator, 2);
    vi.advanceTimersByTime(200);
    expect(statuses()[3]).toBe("3");
    // Clearing a marked question records "2" at once.
    navigator.goTo({ questionNo: 4 });
    navigator.next(1);
    vi.advanceTimersByTime(200);
    navigator.goTo({ questionNo: 4 });
    // Clearing goes straight to the answer states, so no time has to pass before the status
    // changes.
    answers.clearResponse(current(navigator));
    expect(statuses()[3]).toBe("2");
  });

  it("Next on the last question records it and disables Next; Prev enables it again", () => {
    const { navigator, statuses } = openNavigator([{ questions: 3 }]);
    navigator.goTo({ questionNo: 3 });
    navigator.next();
    vi.advanceTimersByTime(200);
    // Question 3 has nowhere further to go, so the step records it and stays; the index must not
    // run past the paper's last number.
    expect([navigator.indexToShow, navigator.disableNext, statuses()[2]]).toEqual([3, true, "2"]);
    navigator.prev();
    expect([navigator.indexToShow, navigator.disableNext]).toEqual([2, false]);
  });

  it("Prev on the first question records it and disables Prev", () => {
    const { navigator, statuses } = openNavigator([{ questions: 3 }]);
    pick(navigator, 2);
    // Prev comes before the pick's delay has run out, so it is Prev that records the answer as
    // "3".
    navigator.prev();
    expect([navigator.indexToShow, navigator.disablePrev, statuses()[0]]).toEqual([1, true, "3"]);
  });

  it("clears an answer at once without moving", () => {
    const { navigator, answers } = openNavigator([{ questions: 3 }]);
    pick(navigator, 2);
    vi.advanceTimersByTime(200);
    navigator.prev();
    answers.clearResponse(current(navigator));
    expect([
      current(navigator).selectedAnswer,
      current(navigator).questionStatus,
      navigator.indexToShow,
    ]).toEqual(["-1", "2", 1]);
    // Clearing removes the answer but leaves this flag as the earlier pick set it.
    expect(current(navigator).showRightAnswer).toBe("1");
  });

  it("carries out each Next step on its own, on the state 200 ms after its call", () => {
    const { navigator, statuses } = openNavigator([{ questions: 5 }]);
    navigator.next();
    navigator.next();
    // Both calls were made on question 1, yet they don't collapse into one move: each step reads
    // the index when it fires, so the first goes 1 to 2 and the second 2 to 3.
    vi.advanceTimersByTime(200);
    expect(navigator.indexToShow).toBe(3);
    // A pick and Prev within 200 ms: recorded, back at once, then the waiting step moves on again.
    pick(navigator, 4);
    navigator.prev();
    expect([navigator.indexToShow, statuses()[2]]).toEqual([2, "3"]);
    // The pick's step is still pending after Prev. It now finds question 2 on screen, records that
    // one and moves on to 3.
    vi.advanceTimersByTime(200);
    expect([navigator.indexToShow, statuses()[1]]).toEqual([3, "2"]);
  });

  it("carries out no Next step once the result card is shown, nor after the window closed", () => {
    const { navigator, host, timers } = openNavigator([{ questions: 3 }]);
    host.showResult = true;
    // The step checks for the result card when it fires, so the call itself is still accepted and
    // simply has no effect.
    navigator.next();
    vi.advanceTimersByTime(200);
    expect(navigator.indexToShow).toBe(1);
    host.showResult = false;
    navigator.next();
    // Disposed while the step is still waiting, with the result card hidden again, so only the
    // disposal can be what stops it.
    timers.dispose();
    vi.advanceTimersByTime(200);
    expect(navigator.indexToShow).toBe(1);
  });

  it("tells every change of an answer or status to its listeners", () => {
    const { navigator, answers, host } = openNavigator([{ questions: 3 }]);
    const seen: string[] = [];
    answers.onChange((q, change) => seen.push(`${q.questionNo}:${JSON.stringify(change)}`));
    pick(navigator, 2);
    vi.advanceTimersByTime(200);
    answers.clearResponse(host.questionPapers[0]!.data[0]!);
    // A pick gives two changes, the answer at once and the status when its step fires; a clear
    // gives both fields in one change.
    expect(seen).toEqual([
      '1:{"selectedAnswer":"2"}',
      '1:{"questionStatus":"3"}',
      '1:{"selectedAnswer":"-1","questionStatus":"2"}',
    ]);
  });

  it.each([
    { show_answer: 1, expected: "1" },
    { show_answer: "0", expected: "0" },
  ])("validateAns follows show_answer $show_answer", ({ show_answer, expected }) => {
    const { navigator } = openNavigator([{ questions: 2 }], { show_answer });
    pick(navigator, 3);
    expect(current(navigator).showRightAnswer).toBe(expected);
  });
});

describe("paper tabs", () => {
  it("keeps inactive timed papers disabled and untimed ones open", () => {
    const { navigator, statuses } = openNavigator([
      { questions: 2, timing: ["00", "30"] },
      { questions: 2, timing: ["00", "20"] },
      { questions: 3 },
    ]);
    // Paper 0 is open because it is active, paper 2 because it is untimed; paper 1 is timed and
    // its window is not open.
    expect([0, 1, 2].map((i) => navigator.paperTabEnabled(i))).toEqual([true, false, true]);
    navigator.changeActiveQuestionPaper(1);
    // A disabled tab is turned away before the leave dialog comes into play, so no request is left
    // behind.
    expect([navigator.activeQuestionPaper, navigator.leavePaperRequest]).toEqual([0, undefined]);
    navigator.changeActiveQuestionPaper(2);
    // Selecting the tab only stored a request, since the active paper is timed; the switch happens
    // here.
    navigator.confirmLeavePaper();
    // Question numbers run on across papers: after 2 + 2 questions the third paper starts at 5.
    // Its first question is already "2" because opening a paper jumps to it.
    expect([navigator.activeQuestionPaper, navigator.indexToShow, statuses(2)]).toEqual([
      2,
      5,
      ["2", "0", "0"],
    ]);
    expect([navigator.disablePrev, navigator.disableNext]).toEqual([true, false]);
    // Leaving a timed paper is for good.
    expect(navigator.paperTabEnabled(0)).toBe(false);
  });

  it("treats a timing without qp_id, or with a null one, as untimed", () => {
    const reply = examReply([{ questions: 1 }, { questions: 1 }, { questions: 1 }]) as {
      questionPaper: Record<string, unknown>[];
    };
    reply.questionPaper[1]!.timing = { hh: "00", mm: "10" };
    reply.questionPaper[2]!.timing = { hh: "00", mm: "10", qp_id: null };
    const { navigator } = openNavigatorOn(reply);
    // Paper 0 is left out because an active paper's tab is enabled whatever its timing.
    expect([1, 2].map((i) => navigator.paperTabEnabled(i))).toEqual([true, true]);
  });
});
