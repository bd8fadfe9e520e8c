/*
 * Runs the exam window against a fake server whose first reply is a cover without questions and
 * whose reply to the begin carries them. onCover loads the cover and pressStart sends the begin,
 * which stays unanswered until the test replies to it or fails it. From there the tests follow the
 * ways on: questions delivered, no usable answer, an attempt already submitted, and a refusal.
 * Time is faked, so each step has to advance the timers and then await settle before its result
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { settle } from "../testing/fakeTransport";
import { coverPaperLines } from "./coverPage";
import { ExamAppCtrl } from "./examAppCtrl";
import { coverReply, examDeps, examReply } from "./testing/examFixtures";

const SAVE = ENDPOINTS.saveResponse;
const FETCH = "fetch_exam_by_exam_id.php";
/**
 * The same outline builds the cover and the full exam, so the cover's counts (3 and 2) match the
 * questions that arrive later.
 */
const PAPERS = [{ questions: 3, timing: ["00", "30"] as [string, string] }, { questions: 2 }];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  // A fixed random value keeps any delay drawn from it the same on each run, which the exact wait
  // in the retry test needs.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The window on a server that sends the cover first and the questions with the begin. */
async function onCover() {
  const window = examDeps(["12", 7]);
  // The kept exam is looked up under this row_id, "9", in the first test.
  window.deps.app.loggedInUserSession = { row_id: "9", name: "Asha" };
  const ctrl = new ExamAppCtrl(window.deps);
  ctrl.start();
  // Lets the timers set by start run, so that the fetch is under way before it is answered.
  vi.advanceTimersByTime(10);
  window.transport.reply(FETCH, coverReply(PAPERS));
  await settle();
  return { ...window, ctrl };
}

async function pressStart(ctrl: ExamAppCtrl) {
  ctrl.beginExam();
  vi.advanceTimersByTime(10);
  await settle();
}

describe("an exam whose questions come with the begin", () => {
  it("shows the cover from the counts, and the paper only once the begin brought the questions", async () => {
    const { ctrl, transport, deps } = await onCover();
    expect(coverPaperLines(ctrl.questionPapers).map((line) => line.detail)).toEqual([
      "(Q. 3) 00 : 30",
      "(Q. 2)",
    ]);
    // The begin is now sent but not answered, so the next checks see the window in between.
    await pressStart(ctrl);
    // No question view over an empty paper, and no clock before the questions are here.
    expect([ctrl.examBegin, ctrl.processing]).toEqual([false, true]);
    expect(transport.sent("examTimer.php")).toHaveLength(0);

    transport.reply(SAVE, { serverResponce: 1, responceId: 55, exam: examReply(PAPERS) });
    await settle();
    expect(ctrl.examBegin).toBe(true);
    // Numbers run on across papers: three questions in the first make the second start at 4.
    expect(ctrl.questionPapers.map((p) => p.data.map((q) => q.questionNo))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(transport.sent("examTimer.php")).toHaveLength(1);
    // The device keeps the questions for a reopen without the network.
    const [kept] = await deps.keptExams.listFor("9");
    expect(kept?.exam).toEqual(examReply(PAPERS));
  });

  it.each([
    {
      case: "no answer",
      fail: (t: Awaited<ReturnType<typeof onCover>>["transport"]) => t.fail(SAVE),
    },
    {
      case: "a busy server",
      fail: (t: Awaited<ReturnType<typeof onCover>>["transport"]) => t.reply(SAVE, "busy", { status: 503 }),
    },
  ])(
    "says the exam could not start yet after $case, tries again by itself, never an empty paper",
    async ({ fail }) => {
      const { ctrl, transport } = await onCover();
      await pressStart(ctrl);
      fail(transport);
      await settle();
      // beginWaiting is what tells this state from a refusal, where all three values are false.
      expect([ctrl.examBegin, ctrl.processing, ctrl.examAttempt.beginWaiting]).toEqual([false, false, true]);
      expect(transport.sent(SAVE)).toHaveLength(1);

      // Nobody presses Start here: the second save request comes from the passing of time alone.
      vi.advanceTimersByTime(2_400);
      await settle();
      expect(transport.sent(SAVE)).toHaveLength(2);
      transport.reply(SAVE, { serverResponce: 1, responceId: 55, exam: examReply(PAPERS) });
      await settle();
      expect([ctrl.examBegin, ctrl.examAttempt.beginWaiting]).toEqual([true, false]);
      expect(ctrl.questionPapers[0]?.data).toHaveLength(3);
    },
  );

  it("opens the review of a submitted attempt with its questions, fetched again", async () => {
    const { ctrl, transport } = await onCover();
    await pressStart(ctrl);
    // This reply carries no exam, so the questions have to come from a second fetch, the first
    // having brought only the cover.
    transport.reply(SAVE, { serverResponce: 4 });
    await settle();
    expect(ctrl.examBegin).toBe(false);
    expect(transport.sent(FETCH)).toHaveLength(2);
    transport.reply(FETCH, examReply(PAPERS));
    await settle();
    expect([ctrl.examBegin, ctrl.examAttempt.attempted, ctrl.processing]).toEqual([true, true, false]);
    expect(ctrl.questionPapers[1]?.data).toHaveLength(2);
  });

  it("goes back to the cover, Start again, when the server refuses the begin", async () => {
    const { ctrl, transport } = await onCover();
    await pressStart(ctrl);
    transport.reply(SAVE, { error: "exam not assigned" }, { status: 403 });
    await settle();
    expect([ctrl.examBegin, ctrl.processing, ctrl.examAttempt.beginWaiting]).toEqual([false, false, false]);
    // A refused begin must leave Start usable: the second press makes the second request.
    await pressStart(ctrl);
    expect(transport.sent(SAVE)).toHaveLength(2);
  });
});
