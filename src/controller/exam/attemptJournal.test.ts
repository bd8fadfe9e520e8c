/*
 * Runs the real `ExamAppCtrl` against a fake transport and an in-memory journal, and checks that
 * the journal follows the window's answers, gives them back on resume and goes away after an
 * acknowledged save. `started` stops while the begin request is in flight, so a test can act
 * before the attempt has a key; `running` goes on to a ticking clock. Journal and window are both
 * turned into sorted text lines, which makes them directly comparable. Delays pass only by
 * advancing the fake timers, and promise chains only by awaiting `settle`, so most steps need one
 * or both before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuestionRecord } from "../../domain/examTypes";
import type { AnswerJournal } from "../../platform/answerJournal";
import { memoryAnswerJournal } from "../../platform/testing/memoryAnswerJournal";
import { settle } from "../testing/fakeTransport";
import { RESTORE_WAIT_MS, RESTORED_TOAST } from "./attemptRestore";
import { ExamAppCtrl } from "./examAppCtrl";
import { examDeps, examReply } from "./testing/examFixtures";
import { pick } from "./testing/examWindow";

// The fixture's exam "12" has one paper; its questions have the row ids "101" to "105".
const EXAM_ID = "12";
/**
 * Seeded journals are filed under this id as well, so a begin reply that carries it finds them.
 */
const RESPONCE_ID = 55;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The window opened on five questions and "Start" pressed; the begin request is in flight. */
async function started(journal: AnswerJournal = memoryAnswerJournal()) {
  // The journal is replaced before the controller is built, so the window works with the test's
  // journal from its first step.
  const { transport, deps } = examDeps([EXAM_ID, 7]);
  deps.journal = journal;
  const ctrl = new ExamAppCtrl(deps);
  ctrl.start();
  // The exam request leaves 10 ms after `start`; without this step there would be no request to
  // reply to.
  vi.advanceTimersByTime(10);
  transport.reply("fetch_exam_by_exam_id.php", examReply([{ questions: 5 }]));
  await settle();
  ctrl.beginExam();
  vi.advanceTimersByTime(10);
  return { ctrl, transport, deps, journal };
}

/** Started and answered: begin 1 with `RESPONCE_ID`, the server timer 1 and a first poll. */
async function running(journal: AnswerJournal = memoryAnswerJournal()) {
  const window = await started(journal);
  // The order is fixed: the begin reply leads to the timer request, and the timer reply to the
  // first poll. Each `settle` lets the window send the request that the next line answers.
  window.transport.reply("save_exam_responce.php", { serverResponce: 1, responceId: RESPONCE_ID });
  await settle();
  window.transport.reply("examTimer.php", 1);
  await settle();
  window.transport.reply("sendTimeDuration.php", { remening_time: "00:45", Session_Status: 1 });
  await settle();
  return window;
}

/**
 * Looks only in the first paper, and throws on an unknown number so that a mistyped test fails
 * here and not in a later comparison.
 */
function question(ctrl: ExamAppCtrl, questionNo: number): QuestionRecord {
  const found = ctrl.questionPapers[0]?.data.find((q) => q.questionNo === questionNo);
  if (!found) throw new Error(`no question ${questionNo}`);
  return found;
}

/** The journal as "row: answer/status" lines, in row order. */
async function journalLines(journal: AnswerJournal, responceId: unknown = RESPONCE_ID) {
  // Undefined means that no journal exists for the attempt, which the tests keep apart from a
  // journal without answers. Row keys are JSON text, so row id "101" prints with its quotes.
  const entries = await journal.read(EXAM_ID, responceId);
  if (!entries) return undefined;
  return [...entries]
    .map(([row, answer]) => `${row}: ${answer.selectedAnswer}/${answer.questionStatus}`)
    .sort();
}

/** The window's questions in the same form, only those that left "not visited". */
function windowLines(ctrl: ExamAppCtrl) {
  // `JSON.stringify` quotes the row id just as the journal's keys do. A question is listed as soon
  // as either its status or its answer differs from the starting state.
  return (ctrl.questionPapers[0]?.data ?? [])
    .filter((q) => q.questionStatus !== "0" || q.selectedAnswer !== "-1")
    .map((q) => `${JSON.stringify(q.row_id)}: ${q.selectedAnswer}/${q.questionStatus}`)
    .sort();
}

/**
 * Leaves a journal as an earlier page of the same attempt would have: each line is row id,
 * selected answer and status, recorded without a stamp.
 */
async function seeded(lines: [string, string, string][]) {
  const journal = memoryAnswerJournal();
  for (const [row_id, selectedAnswer, questionStatus] of lines) {
    await journal.record(EXAM_ID, RESPONCE_ID, { row_id, selectedAnswer, questionStatus });
  }
  return journal;
}

describe("writing the journal", () => {
  // `before` is the journal right after the action, `after` the journal 200 ms later, when a
  // delayed Next step has run.
  it.each([
    {
      case: "a pick, at once and again when the Next step records it",
      // The pick alone gives 3/2, and the Next step turns the status into 3. Question 2 then comes
      // on screen but keeps its starting state, so no second row appears.
      act: (ctrl: ExamAppCtrl) => pick(ctrl, 3),
      before: ['"101": 3/2'],
      after: ['"101": 3/3'],
    },
    {
      case: "the review button on an unanswered question",
      // The row exists before the button takes effect, because Start had already given question 1
      // the status 2. Only the delayed step makes it 4.
      act: (ctrl: ExamAppCtrl) => ctrl.navigator.next(1),
      before: ['"101": -1/2'],
      after: ['"101": -1/4'],
    },
    {
      case: "clearing a picked answer",
      // The 200 ms in between let the pick reach 2/3 first, so clearing has to undo both the
      // answer and the status of a question the window has already left.
      act: (ctrl: ExamAppCtrl) => {
        pick(ctrl, 2);
        vi.advanceTimersByTime(200);
        ctrl.answers.clearResponse(question(ctrl, 1));
      },
      before: ['"101": -1/2'],
      after: ['"101": -1/2'],
    },
    {
      case: "going to a question through the palette",
      // Both rows are there at once: the palette jump has no delay, and its target counts as
      // visited on arrival.
      act: (ctrl: ExamAppCtrl) => ctrl.navigator.goTo(question(ctrl, 4)),
      before: ['"101": -1/2', '"104": -1/2'],
      after: ['"101": -1/2', '"104": -1/2'],
    },
    {
      case: "Prev on the first question",
      // There is no earlier question to go to, yet the picked answer is recorded at once as 1/3,
      // without waiting for the 200 ms.
      act: (ctrl: ExamAppCtrl) => {
        pick(ctrl, 1);
        ctrl.navigator.prev();
      },
      before: ['"101": 1/3'],
      after: ['"101": 1/3'],
    },
  ])("keeps every change: $case", async ({ act, before, after }) => {
    const { ctrl, journal } = await running();
    act(ctrl);
    await settle();
    expect(await journalLines(journal)).toEqual(before);
    vi.advanceTimersByTime(200);
    await settle();
    expect(await journalLines(journal)).toEqual(after);
    // The comparison with the window also catches a change that both expected lists overlooked.
    expect(await journalLines(journal)).toEqual(windowLines(ctrl));
  });

  it("writes the questions changed before the begin reply once it brings the responceId", async () => {
    const { ctrl, transport, journal } = await started();
    // These changes come while the journal is still waiting for its key, so they are only
    // remembered.
    pick(ctrl, 4);
    vi.advanceTimersByTime(200);
    ctrl.navigator.next(1);
    vi.advanceTimersByTime(200);
    await settle();
    expect(await journalLines(journal)).toBeUndefined();

    transport.reply("save_exam_responce.php", { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    // Each question is written as it stands now: "101" went through 4/2 on its way, but only 4/3
    // is stored.
    expect(await journalLines(journal)).toEqual(['"101": 4/3', '"102": -1/4']);
    // The read before recording found nothing to restore, so no toast may appear.
    expect(ctrl.deps.toast.toast).toBeNull();
  });

  it("goes on with the exam when the journal refuses every call", async () => {
    // `record` throws straight away while the others return rejected promises, so both ways of
    // failing are covered.
    const broken: AnswerJournal = {
      record: () => {
        throw new Error("quota");
      },
      read: () => Promise.reject(new Error("no storage")),
      readAttempt: () => Promise.reject(new Error("no storage")),
      markSent: () => Promise.reject(new Error("no storage")),
      keepSubmission: () => Promise.reject(new Error("no storage")),
      keepSwitches: () => Promise.reject(new Error("no storage")),
      waiting: () => Promise.reject(new Error("no storage")),
      remove: () => Promise.reject(new Error("no storage")),
      dropOlderThan: () => Promise.reject(new Error("no storage")),
    };
    const { ctrl } = await running(broken);
    // A failed read counts as nothing to restore, so it must still bring the overlay down.
    expect(ctrl.processing).toBe(false);
    pick(ctrl, 2);
    vi.advanceTimersByTime(200);
    expect([question(ctrl, 1).questionStatus, ctrl.navigator.indexToShow]).toEqual(["3", 2]);
  });
});

describe("resuming an attempt", () => {
  it("restores the journal's answers under the timer's overlay and says so", async () => {
    const journal = await seeded([
      ["101", "2", "3"],
      ["102", "-1", "2"],
      ["103", "4", "5"],
      ["104", "-1", "4"],
    ]);
    // Start has already set question 1 to -1/2 here. That does not block the restore, since only a
    // question with a selected answer is held back from it, so "101" becomes 2/3.
    const { ctrl, transport, deps } = await started(journal);
    transport.reply("save_exam_responce.php", { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();

    expect(windowLines(ctrl)).toEqual(['"101": 2/3', '"102": -1/2', '"103": 4/5', '"104": -1/4']);
    // Picking restored answers showed the solution; it shows again.
    expect([question(ctrl, 1).showRightAnswer, question(ctrl, 2).showRightAnswer]).toEqual(["1", undefined]);
    expect(deps.toast.toast).toMatchObject({ text: RESTORED_TOAST, position: "bottom left" });
    expect(deps.toast.open).toBe(true);
    // The overlay of the server timer is still up: nobody acts before the answers are back.
    expect(ctrl.processing).toBe(true);

    transport.reply("examTimer.php", 1);
    await settle();
    expect(ctrl.processing).toBe(false);
    // Later changes go on into the same journal.
    ctrl.navigator.goTo(question(ctrl, 5));
    await settle();
    expect(await journalLines(journal)).toEqual(windowLines(ctrl));
  });

  it("keeps an option picked since Start over the journal's older answer", async () => {
    const journal = await seeded([
      ["101", "2", "3"],
      ["102", "1", "5"],
    ]);
    const { ctrl, transport } = await started(journal);
    // Picked before the begin reply, so question 1 has an answer by the time the journal is read
    // and its stored 2/3 is dropped from the restore. "102" is untouched in the window and gets
    // its 1/5 back.
    pick(ctrl, 4);
    transport.reply("save_exam_responce.php", { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    vi.advanceTimersByTime(200);
    await settle();
    expect(windowLines(ctrl)).toEqual(['"101": 4/3', '"102": 1/5']);
    expect(await journalLines(journal)).toEqual(windowLines(ctrl));
  });

  it("holds the overlay and the clock until a slow journal answers, and gives up on one that never does", async () => {
    // Will hold the resolver of the window's own read, so the test decides when the journal
    // answers.
    let answer: (value: undefined) => void = () => {};
    const slow = memoryAnswerJournal();
    slow.readAttempt = () => new Promise((resolve) => (answer = resolve));
    const { ctrl, transport } = await started(slow);
    transport.reply("save_exam_responce.php", { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    transport.reply("examTimer.php", 1);
    await settle();
    // Not even the clock goes on: a time-out must not evaluate a half-restored paper.
    expect([ctrl.processing, transport.sent("sendTimeDuration.php").length]).toEqual([true, 0]);

    // No fake time has passed since the begin reply started the read, so 2999 ms are still inside
    // the wait and the next one ends it.
    vi.advanceTimersByTime(RESTORE_WAIT_MS - 1);
    await settle();
    expect(ctrl.processing).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect([ctrl.processing, transport.sent("sendTimeDuration.php").length]).toEqual([false, 1]);
    // The answer comes after the wait was given up, so it must not bring the overlay back.
    answer(undefined);
    await settle();
    expect(ctrl.processing).toBe(false);
    // Recording started when the wait ended.
    pick(ctrl, 1);
    await settle();
    // The journal is filed under the JSON text of both ids, here ["12",55]. The status is still 2
    // because the 200 ms of the Next step have not passed.
    expect(await slow.journals.get(`["${EXAM_ID}",${RESPONCE_ID}]`)?.answers['"101"']).toEqual({
      selectedAnswer: "1",
      questionStatus: "2",
    });
  });

  it("neither restores nor writes in review mode", async () => {
    const journal = await seeded([["101", "2", "3"]]);
    const { ctrl, transport, deps } = await started(journal);
    transport.reply("save_exam_responce.php", { serverResponce: 4, responceId: RESPONCE_ID });
    await settle();
    expect(ctrl.examAttempt.attempted).toBe(true);
    pick(ctrl, 3);
    vi.advanceTimersByTime(200);
    await settle();
    expect(windowLines(ctrl)).toEqual(['"101": 3/3']);
    // The stored answer is neither shown nor overwritten by the pick, and the size check below
    // rules out a second journal under another key.
    expect(await journalLines(journal)).toEqual(['"101": 2/3']);
    expect(journal.journals.size).toBe(1);
    expect(deps.toast.toast).toBeNull();
  });
});

describe("dropping the journal", () => {
  /** Submit, rate every paper and confirm; the save request is then in flight. */
  function submitAndConfirm(ctrl: ExamAppCtrl) {
    ctrl.submitExam();
    const dialog = ctrl.submission.reviewDialog;
    if (!dialog) throw new Error("no review dialog");
    // One level is enough because the fixture has one paper. Without it the dialog would only show
    // its message and stay open, and no save would be sent.
    dialog.chooseLevel(0, "2");
    dialog.checkedBtnStatus();
  }

  it("deletes the journal when the save is acknowledged, and only then", async () => {
    const journal = memoryAnswerJournal();
    const { ctrl, transport } = await running(journal);
    pick(ctrl, 2);
    submitAndConfirm(ctrl);
    await settle();
    // A refusing reply is the first of two failures; the failed request further down is the other.
    // Both must leave the answers on the device for the next try.
    transport.reply("save_exam_responce.php", { serverResponce: 0 });
    await settle();
    expect(ctrl.submission.examSubmitErr).toBe(true);
    expect(await journalLines(journal)).toEqual(['"101": 2/3']);

    // A closed dialog ignores further calls, so each new try opens another one and rates the paper
    // again.
    ctrl.submission.submitExamConfirm(1);
    await settle();
    ctrl.submission.reviewDialog?.chooseLevel(0, "1");
    ctrl.submission.reviewDialog?.checkedBtnStatus();
    await settle();
    transport.fail("save_exam_responce.php");
    await settle();
    expect(await journalLines(journal)).toEqual(['"101": 2/3']);

    ctrl.submission.submitExamConfirm(1);
    await settle();
    ctrl.submission.reviewDialog?.chooseLevel(0, "1");
    ctrl.submission.reviewDialog?.checkedBtnStatus();
    await settle();
    const save = transport.reply("save_exam_responce.php", { serverResponce: 1 });
    await settle();
    // The save names the attempt it belongs to by the id from the begin reply.
    expect((save.json as { rowId: unknown }).rowId).toBe(RESPONCE_ID);
    expect(ctrl.submission.examSubmitErr).toBe(false);
    expect(await journalLines(journal)).toBeUndefined();
    expect(journal.journals.size).toBe(0);
  });
});
