/*
 * Follows an exam window from its load request through Start, answering and review mode to the
 * clock, the time-out and closing. The helpers `opened`, `begun` and `clocked` bring a window to
 * successive stages, so each test starts where its subject begins. Server replies are given by
 * hand through the fake transport, and the window's delays pass only when the fake timers are
 * advanced. The 10 ms and 200 ms steps therefore have to be walked through before their effects
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fakeTransport";
import { ExamAppCtrl } from "./examAppCtrl";
import { examDeps, examReply } from "./testing/examFixtures";
import { begun, clocked, current, opened, pick, poll, statuses } from "./testing/examWindow";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the exam", () => {
  it("sends the session check and the exam request 10 ms after creation, with the id as received", async () => {
    // A numeric exam id, unlike the text "12" elsewhere, shows that the request passes the id on
    // without converting it.
    const { transport, deps } = examDeps([12, "7"]);
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    // Checking at 9 ms and again at 10 ms pins the delay from both sides.
    vi.advanceTimersByTime(9);
    expect(transport.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(transport.sent("active_session.php")).toHaveLength(1);
    expect(transport.sent("fetch_exam_by_exam_id.php")[0]?.json).toEqual({ rowId: 12, app: "1" });
    expect(ctrl.processing).toBe(true);
  });

  it("numbers the questions across papers and gives each its starting state", async () => {
    // The numbering runs on over the papers: after three questions the second paper begins at 4.
    const { ctrl } = await opened([{ questions: 3 }, { questions: 2 }]);
    expect(ctrl.processing).toBe(false);
    expect(ctrl.questionPapers.map((p) => p.data.map((q) => q.questionNo))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    const all = ctrl.questionPapers.flatMap((p) => p.data);
    expect(all.every((q) => q.selectedAnswer === "-1" && q.questionStatus === "0")).toBe(true);
    // `in` also finds a property that is set to undefined, so the field must be absent altogether.
    expect(all.some((q) => "showRightAnswer" in q)).toBe(false);
    expect(ctrl.coverPage).toBe("<p>Read every question.</p>");
    expect(ctrl.attempt).toBe("1");
    // The exam record holds the very paper list the window works on.
    expect(ctrl.exam?.questionPaper).toBe(ctrl.questionPapers);
  });

  // The last case does have a paper list, so the entries themselves must be checked too.
  it.each([
    { case: "a plain text", reply: "error" },
    { case: "an object without papers", reply: { exam_name: "x" } },
    { case: "papers that are not objects", reply: { questionPaper: [1, 2] } },
  ])("keeps the busy overlay up on $case", async ({ reply }) => {
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", reply);
    await settle();
    // A refused reply leaves no exam behind, and the overlay keeps the user from acting on an
    // empty window.
    expect(ctrl.processing).toBe(true);
    expect(ctrl.exam).toBeUndefined();
  });

  it("keeps the busy overlay up when the request fails", async () => {
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.fail("fetch_exam_by_exam_id.php");
    await settle();
    expect(ctrl.processing).toBe(true);
  });

  it("gives a question with a broken option list no options and leaves the others alone", async () => {
    const reply = examReply([{ questions: 2 }]) as { questionPaper: { data: { answer_option: string }[] }[] };
    // The options arrive as text inside the reply; this one breaks off in the middle and cannot be
    // parsed as a list.
    reply.questionPaper[0]!.data[0]!.answer_option = "[{optionIndex: 1";
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", reply);
    await settle();
    ctrl.beginExam();
    vi.advanceTimersByTime(10);
    expect(ctrl.navigator.currentOptions).toEqual([]);
    // The number is all that `goTo` needs here. Question 2 still has its four options, so the
    // broken text harms only its own question.
    ctrl.navigator.goTo({ questionNo: 2 });
    expect(ctrl.navigator.currentOptions.map((o) => o.optionIndex)).toEqual([1, 2, 3, 4]);
  });

  it("closes as completed from Cancel", async () => {
    const { ctrl, closed } = await opened([{ questions: 1 }]);
    ctrl.answer(0);
    expect(closed).toEqual([true]);
  });
});

describe("Start and the question view", () => {
  it("shows the question view 10 ms after Start with the first question recorded and the strip on", async () => {
    const { ctrl, transport } = await opened([{ questions: 5 }, { questions: 2 }]);
    ctrl.beginExam();
    // A second press within the 10 ms must not begin the attempt twice, which the single begin
    // request below confirms.
    ctrl.beginExam();
    expect(ctrl.examBegin).toBe(false);
    vi.advanceTimersByTime(10);
    expect(ctrl.examBegin).toBe(true);
    expect(statuses(ctrl)).toEqual(["2", "0", "0", "0", "0"]);
    // Five questions in the first paper less the one that Start recorded.
    expect(ctrl.navigator.statusCounts(0)["0"]).toBe(4);
    expect([ctrl.navigator.qStatusFilter, ctrl.navigator.questionsWithStatusBar]).toEqual(["0", true]);
    expect([ctrl.navigator.disablePrev, ctrl.navigator.disableNext]).toEqual([true, false]);
    expect(ctrl.processing).toBe(false);
    const begin = transport.sent("save_exam_responce.php");
    expect(begin).toHaveLength(1);
    // Compared as text, so the order of the keys and the type of each value count: `groupId` stays
    // a number and `numberOfAttempt` a text. `rowId` is null because the attempt gets its id only
    // from the reply.
    expect(begin[0]?.body).toBe(
      '{"examId":"12","groupId":7,"numberOfAttempt":"1","examResponce":null,"rowId":null,' +
        '"avail_marks":0,"max_marks":0,"question_report":"\\"\\"","app":"1"}',
    );
  });
});

describe("the bottom bar", () => {
  it("Submit carries out the Next step at once and then submits with review", async () => {
    const { ctrl, submitted } = await begun([{ questions: 3 }], { serverResponce: 1, responceId: 55 });
    pick(ctrl, 1);
    // No time passes after the pick, so its own Next step is still due. Submit has to carry the
    // step out itself, or question 1 would be evaluated with status 2.
    ctrl.submitExam();
    expect([ctrl.navigator.indexToShow, statuses(ctrl)[0]]).toEqual([2, "3"]);
    expect(submitted).toHaveBeenCalledWith(1);
  });
});

describe("review mode", () => {
  it("on begin reply 4 runs no clock and shows the right option once an option is picked", async () => {
    // The code comes as text here, while the journal tests send the number 4; both start review
    // mode.
    const { ctrl, transport, submitted } = await begun([{ questions: 3 }], { serverResponce: "4" });
    expect([ctrl.examAttempt.attempted, ctrl.processing]).toEqual([true, false]);
    expect(transport.sent("examTimer.php")).toHaveLength(0);
    pick(ctrl, 1);
    // The solution appears with the pick itself, before the 200 ms after which the window moves
    // on.
    expect(current(ctrl).showRightAnswer).toBe("1");
    vi.advanceTimersByTime(200);
    expect(ctrl.navigator.indexToShow).toBe(2);
    ctrl.showExamResult();
    // Showing the result takes a Next step first, from question 2 to 3, and then submits with 0,
    // where Submit passes 1.
    expect(ctrl.navigator.indexToShow).toBe(3);
    expect(submitted).toHaveBeenCalledWith(0);
  });

  it.each([
    { case: "another reply", reply: { serverResponce: 0 } },
    { case: "a reply 1 without an id", reply: { serverResponce: 1 } },
  ])("on $case runs without a clock", async ({ reply }) => {
    // A reply 1 starts the clock only together with an id. In both cases the overlay still comes
    // down, so the exam can be taken without one.
    const { ctrl, transport } = await begun([{ questions: 2 }], reply);
    expect([ctrl.examAttempt.attempted, ctrl.examAttempt.responceId, ctrl.processing]).toEqual([
      false,
      "",
      false,
    ]);
    expect(transport.sent("examTimer.php")).toHaveLength(0);
  });
});

describe("the exam clock", () => {
  it("starts the server timer under the busy overlay, then polls", async () => {
    const { ctrl, transport } = await begun([{ questions: 2 }], { serverResponce: 1, responceId: 55 });
    expect(ctrl.examAttempt.responceId).toBe(55);
    expect(transport.sent("examTimer.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    // The overlay stays until the timer reply, so nobody answers before the server's time is
    // running.
    expect(ctrl.processing).toBe(true);
    transport.reply("examTimer.php", "1");
    await settle();
    expect(ctrl.processing).toBe(false);
    expect(transport.sent("sendTimeDuration.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    // Before the first poll there is neither a time nor a number of seconds, so only the colon
    // between them is left.
    expect(ctrl.clock.timeLeftText).toBe("Time Left (:)");
    expect(ctrl.clock.submitButtonText).toBe("Submit (:)");
  });

  it("times out on Session_Status 0: result card, submission, no more polls", async () => {
    const { ctrl, transport, submitted } = await clocked([{ questions: 2 }]);
    // `clocked` has already had its first poll; a minute later the second is due, and this one
    // reports the end.
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:00", 0);
    expect(ctrl.submission.showResult).toBe(true);
    expect(submitted).toHaveBeenCalledWith(1);
    // Two more minutes would bring further polls if the clock still ran, but the count stays at 2.
    vi.advanceTimersByTime(120_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
  });

  it("cancels its timers when the window closes", async () => {
    const { ctrl, transport } = await clocked([{ questions: 3 }]);
    // The Next step is still pending when the window closes. It must not run afterwards, so the
    // index stays at 1, and the seconds stop at 59.
    ctrl.navigator.next();
    ctrl.dispose();
    vi.advanceTimersByTime(120_000);
    expect(ctrl.navigator.indexToShow).toBe(1);
    expect(ctrl.clock.seconds).toBe(59);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(1);
  });
});
