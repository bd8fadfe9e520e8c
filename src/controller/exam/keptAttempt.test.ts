/*
 * Exercises the device's copy of a begun exam attempt, from the moment it is kept to the reopening
 * of the exam window from it with no network. The window tests drive a real controller over a fake
 * transport: a test moves fake time, answers or fails a request, then awaits settle before it
 * asserts. The kept exam, the answer journal and the hand-over field on the app are separate
 * stores, and the reopening test fills all three before it builds the controller. The helper tests
 * at the end need no window and check only how the clock reading and the kept place are
 * interpreted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import type { HttpResponse } from "../../platform/http";
import { settle } from "../testing/fakeTransport";
import { RESTORED_TOAST } from "./attemptRestore";
import { ExamAppCtrl } from "./examAppCtrl";
import { placeToShow, timeLeftFrom } from "./keptAttempt";
import { examDeps, examReply } from "./testing/examFixtures";

const SYNC_ENDPOINT = ENDPOINTS.syncAnswers;
const SYNCED_ANSWERS_ENDPOINT = ENDPOINTS.syncedAnswers;
const SAVE_ENDPOINT = ENDPOINTS.saveResponse;
const EXAM_ID = "12";
const RESPONCE_ID = 55;
const USER = { row_id: "9", name: "Asha" };
/**
 * Given to the transport as a ready answer, this makes the sync requests fail by themselves, so
 * restored answers can come only from the device.
 */
const OFFLINE: HttpResponse = { kind: "network-error" };

// Fake timers also freeze the date, so Date.now() moves only when a test advances time. The exact
// readAt comparison below relies on that, and the fixed random value keeps any random choice
// repeatable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Two papers of 3 and 4 questions (row ids 101-103 and 104-107), as the server sends them. */
const sentExam = () => examReply([{ questions: 3 }, { questions: 4 }]);

/**
 * The user is set before a controller is built, because copies are stored by user: the tests look
 * them up under row id "9".
 */
function windowDeps() {
  const window = examDeps([EXAM_ID, 7]);
  window.deps.app.loggedInUserSession = USER;
  return window;
}

describe("a begun attempt kept on the device", () => {
  it("keeps the exam as the server sent it, then where the student is and the clock's last reading", async () => {
    const { transport, deps } = windowDeps();
    // The server holds no answers for this attempt, so nothing is restored over the fresh exam.
    transport
      .when(SYNC_ENDPOINT)
      .when(SYNCED_ANSWERS_ENDPOINT, { serverResponce: 1, elapsed: 0, answers: [] });
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", sentExam());
    await settle();
    ctrl.beginExam();
    vi.advanceTimersByTime(10);
    // The begin request is out but unanswered. The copy is addressed by user, exam and responceId,
    // and the last of these arrives only with the reply.
    expect(await deps.keptExams.listFor("9")).toEqual([]);

    transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    const [kept] = await deps.keptExams.listFor("9");
    expect(kept).toMatchObject({ userId: "9", examId: EXAM_ID, groupId: 7, responceId: RESPONCE_ID });
    // Without the fields the window adds (answers, statuses, numbers).
    expect(kept?.exam).toEqual(sentExam());

    transport.reply("examTimer.php", 1);
    await settle();
    // The expected reading is (45 * 60 + 59) * 1000 = 2,759,000 ms: the server sends whole
    // minutes, and the 45th is counted with its 59 seconds still to run.
    transport.reply("sendTimeDuration.php", { remening_time: "00:45", Session_Status: 1 });
    await settle();
    // Questions are numbered through both papers, 1-3 and 4-7. Opening paper index 1 lands on
    // question 4 and the next step on 5, the place expected below.
    ctrl.navigator.changeActiveQuestionPaper(1);
    ctrl.navigator.nextStep();
    await settle();
    // Matching against a list of one also proves that the updates changed the existing copy
    // instead of adding a second.
    expect(await deps.keptExams.listFor("9")).toMatchObject([
      {
        place: { activeQuestionPaper: 1, indexToShow: 5 },
        clock: { remainingMs: (45 * 60 + 59) * 1000, readAt: Date.now() },
      },
    ]);

    // Stored on the server: the device needs its copy no more.
    ctrl.submitExam();
    const dialog = ctrl.submission.reviewDialog!;
    // Both papers get a level before the dialog is confirmed; the submission then goes out on the
    // endpoint that also answered the begin.
    dialog.chooseLevel(0, "2");
    dialog.chooseLevel(1, "1");
    dialog.checkedBtnStatus();
    await settle();
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    expect(await deps.keptExams.listFor("9")).toEqual([]);
  });

  it("is not kept in review mode", async () => {
    const { transport, deps } = windowDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", sentExam());
    await settle();
    ctrl.beginExam();
    vi.advanceTimersByTime(10);
    // Code 4 to the begin request opens review mode, where there is no running attempt to reopen.
    transport.reply(SAVE_ENDPOINT, { serverResponce: 4 });
    await settle();
    expect(await deps.keptExams.listFor("9")).toEqual([]);
  });

  it("reopens with no network on the place it was left, answers restored, the clock counting on", async () => {
    const { transport, deps } = windowDeps();
    transport.when(SYNC_ENDPOINT, OFFLINE).when(SYNCED_ANSWERS_ENDPOINT, OFFLINE);
    // Question 7 is the last of the second paper, so the restored place also shows in the state of
    // the Previous and Next buttons.
    await deps.keptExams.keep({
      userId: "9",
      examId: EXAM_ID,
      groupId: 7,
      responceId: RESPONCE_ID,
      exam: sentExam(),
      place: { activeQuestionPaper: 1, indexToShow: 7 },
      // Ten minutes left two minutes ago.
      clock: { remainingMs: 10 * 60_000, readAt: Date.now() - 2 * 60_000 },
    });
    // Row ids 105 and 106 are the second and third questions of paper index 1. Their answers live
    // in the journal, not in the kept exam, which holds the questions as sent.
    await deps.journal.record(EXAM_ID, RESPONCE_ID, {
      row_id: "105",
      selectedAnswer: "3",
      questionStatus: "3",
    });
    await deps.journal.record(EXAM_ID, RESPONCE_ID, {
      row_id: "106",
      selectedAnswer: "2",
      questionStatus: "5",
    });
    // The controller finds the copy to reopen in this field, so it must be filled before start.
    [deps.app.keptAttempt] = await deps.keptExams.listFor("9");

    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    await settle();
    // Neither the exam nor a new begin is requested: the copy supplies both the questions and the
    // responceId.
    expect(transport.sent("fetch_exam_by_exam_id.php")).toEqual([]);
    expect(transport.sent(SAVE_ENDPOINT)).toEqual([]);
    // The hand-over is used up by the first window, so a later one does not reopen the same copy.
    expect(deps.app.keptAttempt).toBeUndefined();
    expect([
      ctrl.examBegin,
      ctrl.examAttempt.responceId,
      ctrl.navigator.activeQuestionPaper,
      ctrl.navigator.indexToShow,
    ]).toEqual([true, RESPONCE_ID, 1, 7]);
    // Reopening records no visit: the question shown is as it was left.
    expect(ctrl.navigator.currentQuestion).toMatchObject({ row_id: "107", questionStatus: "0" });
    expect(ctrl.questionPapers[1]?.data.map((q) => `${q.selectedAnswer}/${q.questionStatus}`)).toEqual([
      "-1/0",
      "3/3",
      "2/5",
      "-1/0",
    ]);
    expect([ctrl.navigator.disablePrev, ctrl.navigator.disableNext]).toEqual([false, true]);
    expect(deps.toast.toast?.text).toBe(RESTORED_TOAST);

    // The poll cannot reach the server: the clock counts down from the kept reading.
    transport.fail("sendTimeDuration.php");
    await settle();
    vi.advanceTimersByTime(1000);
    // Of the 10 minutes, 2 had passed before the window opened, which leaves 8:00; the time
    // advanced here takes it just under, to 00:07:5x.
    expect(ctrl.clock.timeLeftText).toMatch(/^Time Left \(00:07:5\d\)$/);
    expect(ctrl.examRunning).toBe(true);
    expect(deps.connection.offline).toBe(true);
  });

  // The copy handed over is for exam "13" while the window opens "12". The exam is fetched as
  // usual, and the hand-over is cleared all the same.
  it("reopens only the exam it was handed over for", async () => {
    const { transport, deps } = windowDeps();
    await deps.keptExams.keep({ userId: "9", examId: "13", groupId: 7, responceId: 56, exam: sentExam() });
    [deps.app.keptAttempt] = await deps.keptExams.listFor("9");
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    expect(transport.sent("fetch_exam_by_exam_id.php")).toHaveLength(1);
    expect([ctrl.examBegin, deps.app.keptAttempt]).toEqual([false, undefined]);
  });
});

describe("helpers", () => {
  // With 60 s on the reading, 30 s later leaves 30 s, and 998 s later stops at 0 instead of going
  // negative.
  it.each([
    { readAt: 1000, now: 1000, left: 60_000 },
    { readAt: 1000, now: 31_000, left: 30_000 },
    { readAt: 1000, now: 999_000, left: 0 },
    // A device clock set back since the reading does not add time.
    { readAt: 5000, now: 1000, left: 60_000 },
  ])("time left from a reading at $readAt, now $now: $left ms", ({ readAt, now, left }) => {
    expect(timeLeftFrom({ remainingMs: 60_000, readAt }, now)).toBe(left);
  });

  it.each([
    { place: { activeQuestionPaper: 1, indexToShow: 5 }, shown: { activeQuestionPaper: 1, indexToShow: 5 } },
    // A question of another paper, a paper that is gone, or nothing kept: the first question.
    { place: { activeQuestionPaper: 0, indexToShow: 5 }, shown: { activeQuestionPaper: 0, indexToShow: 1 } },
    { place: { activeQuestionPaper: 4, indexToShow: 1 }, shown: { activeQuestionPaper: 0, indexToShow: 1 } },
    { place: undefined, shown: { activeQuestionPaper: 0, indexToShow: 1 } },
  ])("the place $place shows $shown", ({ place, shown }) => {
    const exam = sentExam() as { questionPaper: { data: { questionNo?: number }[] }[] };
    let n = 0;
    // The fixture has no question numbers, but the place is looked up by them. The count does not
    // restart at the second paper, so 5 belongs to paper index 1 only.
    for (const paper of exam.questionPaper) for (const question of paper.data) question.questionNo = ++n;
    expect(placeToShow(exam.questionPaper as never, place)).toEqual(shown);
  });
});
