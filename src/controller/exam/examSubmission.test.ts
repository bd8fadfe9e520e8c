/*
 * Drives ExamSubmission through its public methods against a fake host and a fake transport, and
 * checks what reaches the save endpoint and what state the window is left in. The usual path is
 * submitExamConfirm(1), which evaluates and opens the review dialog, then confirmAll, then settle
 * so that the promise chain behind the dialog can send the save, and last a reply given by hand.
 * Each test builds its own window with setUpSubmission, whose argument is the number of papers, so
 * no state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { SUBMISSION_CLOSED } from "../../domain/saveRefusal";
import { settle } from "../testing/fakeTransport";
import { paperOverview, REVIEW_LEVELS_MISSING } from "./dialogController";
import type { ExamSubmission } from "./examSubmission";
import { setUpSubmission } from "./testing/fakeSubmissionHost";

const SAVE = ENDPOINTS.saveResponse;

/**
 * Narrows the optional dialog for the callers and stops a test with a clear message when none is
 * open. It reads the dialog at the time of the call, so a dialog kept from before a time-out is
 * not the one returned afterwards.
 */
function dialogOf(submission: ExamSubmission) {
  const dialog = submission.reviewDialog;
  if (!dialog) throw new Error("no review dialog open");
  return dialog;
}

/** Rates every paper of the open dialog and presses "Yes". */
function confirmAll(submission: ExamSubmission, levels: ("1" | "2" | "3")[]) {
  // Needs one level per paper in paper order; with fewer, the dialog stays open with its message
  // and nothing is confirmed.
  const dialog = dialogOf(submission);
  for (const [index, level] of levels.entries()) dialog.chooseLevel(index, level);
  dialog.checkedBtnStatus();
}

describe("the review dialog", () => {
  it("asks for every level before it closes, then saves", async () => {
    const { transport, host, submission } = setUpSubmission(2);
    // The dialog can be read without settling: popUp sets reviewDialog inside the Promise
    // executor, which runs synchronously.
    submission.submitExamConfirm(1);
    const dialog = dialogOf(submission);
    expect(dialog.dialog.examResult.map((paper) => paper.level)).toEqual([null, null]);

    // One of two papers is rated, so Yes must be turned down and the same dialog kept.
    dialog.chooseLevel(0, "1");
    dialog.checkedBtnStatus();
    expect(dialog.msg).toBe(REVIEW_LEVELS_MISSING);
    expect(submission.reviewDialog).toBe(dialog);
    expect(transport.sent(SAVE)).toHaveLength(0);

    dialog.chooseLevel(1, "3");
    dialog.checkedBtnStatus();
    // The outcome reaches the save through a promise's then, so the request exists only after the
    // pending callbacks have run.
    await settle();
    expect(submission.reviewDialog).toBeUndefined();
    expect(submission.showResult).toBe(true);
    // The save is still unanswered here, so the overlay stays up although the result card already
    // shows.
    expect(host.processing).toBe(true);
    expect(host.stopClock).toHaveBeenCalledTimes(1);
    expect(transport.pending(SAVE)).toHaveLength(1);
  });

  // Only the outcome "1" leads on to the save; with the others the clock keeps running and the
  // question view stays.
  it.each(["0", "dismissed"] as const)("%s leaves the window as it was", async (outcome) => {
    const { transport, host, submission } = setUpSubmission(1);
    submission.submitExamConfirm(1);
    dialogOf(submission).close(outcome);
    await settle();
    expect(submission.reviewDialog).toBeUndefined();
    expect(submission.showResult).toBe(false);
    expect(host.stopClock).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
  });

  // With no papers there is no level to miss, so no message appears, yet Yes must not confirm an
  // empty record; No is the way out.
  it("with no paper, Yes does nothing and No closes", async () => {
    const { transport, submission } = setUpSubmission(0);
    submission.submitExamConfirm(1);
    const dialog = dialogOf(submission);
    dialog.checkedBtnStatus();
    expect(dialog.open).toBe(true);
    expect(dialog.msg).toBeUndefined();
    dialog.close("0");
    await settle();
    expect(submission.reviewDialog).toBeUndefined();
    expect(transport.requests).toHaveLength(0);
  });

  it("gives an overview per paper: answered, not answered, not visited, marked for review", () => {
    const { host, submission } = setUpSubmission(2);
    const statuses = [
      ["3", "-1"],
      ["5", "1"],
      ["4", "-1"],
      ["2", "-1"],
      ["0", "-1"],
    ] as const;
    // The papers are replaced before the submission because the evaluation reads them at
    // submitExamConfirm. Five questions then give 2 answered + 2 not answered + 1 not visited = 5,
    // so the 2 marked for review are counted on top of those groups, not as a fourth one.
    host.questionPapers[1]!.data = statuses.map(([questionStatus, selectedAnswer], at) => ({
      row_id: `9${at}`,
      right_option: 1,
      point: "1",
      selectedAnswer,
      questionStatus,
      questionNo: 3 + at,
    }));
    submission.submitExamConfirm(1);
    const [first, second] = dialogOf(submission).dialog.examResult.map(paperOverview);
    expect(first).toEqual({ answered: 1, notAnswered: 0, notVisited: 1, markedForReview: 0 });
    expect(second).toEqual({ answered: 2, notAnswered: 2, notVisited: 1, markedForReview: 2 });
  });

  it("clears the busy flag when it opens", () => {
    const { host, submission } = setUpSubmission(1);
    // Raised by hand first, so that the check proves that opening the dialog lowers it; a busy
    // overlay would otherwise cover the window during the review.
    host.processing = true;
    submission.submitExamConfirm(1);
    expect(host.processing).toBe(false);
  });
});

describe("the save", () => {
  it("sends its fields in order, ids as received, marks as numbers and JSON as text", async () => {
    const { transport, host, submission } = setUpSubmission(2);
    submission.submitExamConfirm(1);
    confirmAll(submission, ["2", "3"]);
    await settle();
    const request = transport.pending(SAVE)[0]!;
    const body = request.json as Record<string, unknown>;
    // Comparing the key list pins the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual([
      "examId",
      "groupId",
      "numberOfAttempt",
      "examResponce",
      "rowId",
      "avail_marks",
      "max_marks",
      "question_report",
      "app",
    ]);
    // The ids keep the type they came with: the attempt stays the text "2" while the row id stays
    // the number 55. The app field is not among those the submission builds; it is added on the
    // way to the transport.
    expect(body).toMatchObject({ examId: 17, groupId: "g-4", numberOfAttempt: "2", rowId: 55, app: "1" });
    expect(body.avail_marks).toBe(4);
    expect(body.max_marks).toBe(6);
    expect(typeof body.examResponce).toBe("string");
    const stored = JSON.parse(body.examResponce as string);
    // The levels chosen in the dialog must end up in the very record that was evaluated before the
    // dialog opened.
    expect(stored.examResult.map((paper: { level: unknown }) => paper.level)).toEqual(["2", "3"]);
    expect(stored.examTimeTaken).toBe("2024-01-02T03:04:05.006Z");
    // The record's questions are the window's own (observable) records, written out in full.
    expect(stored.examResult[0].data[0]).toEqual({ ...host.questionPapers[0]!.data[0] });
    // The question report travels twice, inside the record and as its own field; comparing the
    // texts also catches a difference in key order.
    expect(body.question_report).toBe(JSON.stringify(stored.question_report));
    // The row id must stay text, since as a number "001" would lose its leading zeros.
    expect(stored.question_report[0]).toEqual({ status: "3", row_id: "001" });
  });

  it("sends rowId as the empty text when no begin reply gave an id", async () => {
    const { transport, host, submission } = setUpSubmission(1);
    host.responceId = "";
    submission.submitExamConfirm(1);
    confirmAll(submission, ["1"]);
    await settle();
    expect((transport.pending(SAVE)[0]!.json as { rowId: unknown }).rowId).toBe("");
  });

  // The reply's serverResponce decides, as number or text: 1 counts as stored even with status
  // 500, while a bare "1" does not. A refusal for good needs both the SUBMISSION_CLOSED error and
  // status 403; either one alone is an ordinary failure that can be tried again.
  it.each([
    { reply: { serverResponce: 1 }, stored: true },
    { reply: { serverResponce: "1" }, stored: true },
    { reply: { serverResponce: 0 }, stored: false },
    { reply: "1", stored: false },
    { reply: { error: "forbidden" }, status: 403, stored: false },
    { reply: { error: SUBMISSION_CLOSED }, status: 403, stored: false, refused: true },
    { reply: { error: SUBMISSION_CLOSED }, stored: false },
    { reply: { serverResponce: 1 }, status: 500, stored: true },
    { failure: true, stored: false },
  ])(
    "reply $reply (status $status, failure $failure): stored $stored",
    async ({ reply, status, failure, stored, refused = false }) => {
      const { transport, host, submission } = setUpSubmission(1);
      submission.submitExamConfirm(1);
      confirmAll(submission, ["2"]);
      await settle();
      if (failure) transport.fail(SAVE);
      else transport.reply(SAVE, reply, status === undefined ? {} : { status });
      await settle();
      expect(submission.examSubmitErr).toBe(!stored);
      // The overlay comes down after a failure too, or the student could not press Submit again.
      expect(host.processing).toBe(false);
      expect(submission.showResult).toBe(true);
      // The listener hears of stored attempts only, and gets the row id as it was sent.
      expect(host.onSaved).toHaveBeenCalledTimes(stored ? 1 : 0);
      if (stored) expect(host.onSaved).toHaveBeenCalledWith(55);
      expect(submission.saveRefused).toBe(refused);
    },
  );

  it("after a refusal for good, Submit neither asks again nor sends", async () => {
    const { transport, submission } = setUpSubmission(1);
    submission.submitExamConfirm(1);
    confirmAll(submission, ["2"]);
    await settle();
    transport.reply(SAVE, { error: SUBMISSION_CLOSED }, { status: 403 });
    await settle();
    // The closed save state makes submitExamConfirm return before it evaluates, so no dialog
    // opens.
    submission.submitExamConfirm(1);
    await settle();
    expect(submission.reviewDialog).toBeUndefined();
    // Counts answered requests as well, so the one found is the refused save.
    expect(transport.sent(SAVE)).toHaveLength(1);
  });

  it("a retry evaluates again, asks for the levels again and saves the same row", async () => {
    const { transport, host, submission } = setUpSubmission(1);
    submission.submitExamConfirm(1);
    confirmAll(submission, ["1"]);
    await settle();
    transport.reply(SAVE, { serverResponce: 0 });
    await settle();
    expect(submission.examSubmitErr).toBe(true);

    // An answer changed between the two tries shows that the retry evaluates afresh instead of
    // resending the first record.
    host.questionPapers[0]!.data[1]!.selectedAnswer = "1";
    submission.submitExamConfirm(1);
    const retry = dialogOf(submission);
    // The level "1" of the first try is not carried over, because the new evaluation makes a
    // record without levels.
    expect(retry.levels).toEqual([null]);
    expect(retry.dialog.examResult[0]!.level).toBeNull();
    confirmAll(submission, ["3"]);
    await settle();
    transport.reply(SAVE, { serverResponce: 1 });
    await settle();
    const [first, second] = transport.sent(SAVE).map((r) => r.json as Record<string, unknown>);
    // The same row id makes the retry address the same attempt, while the marks follow the changed
    // answer.
    expect(second!.rowId).toBe(first!.rowId);
    expect(second!.avail_marks).toBe(3);
    expect(JSON.parse(second!.examResponce as string).examResult[0].level).toBe("3");
    expect(submission.examSubmitErr).toBe(false);
  });
});

describe("a time-out during the review", () => {
  it("replaces the open dialog, and the stored record carries the new dialog's levels", async () => {
    const { transport, submission } = setUpSubmission(2);
    submission.submitExamConfirm(1);
    const older = dialogOf(submission);
    // The older dialog is rated in full, so missing levels cannot be what stops its Yes further
    // down.
    older.chooseLevel(0, "1");
    older.chooseLevel(1, "1");

    // The clock's time-out: the result card at once, then a fresh evaluation and review.
    submission.timeOut();
    // True before any confirmation, since timeOut moves the phase on before it opens the new
    // review.
    expect(submission.showResult).toBe(true);
    const newer = dialogOf(submission);
    expect(newer).not.toBe(older);
    expect(older.open).toBe(false);
    expect(newer.levels).toEqual([null, null]);

    // The older dialog's promise has already resolved as dismissed, so a late Yes on it cannot
    // store the outdated record.
    older.checkedBtnStatus();
    await settle();
    expect(transport.sent(SAVE)).toHaveLength(0);

    confirmAll(submission, ["3", "2"]);
    await settle();
    const saves = transport.sent(SAVE);
    expect(saves).toHaveLength(1);
    const stored = JSON.parse((saves[0]!.json as { examResponce: string }).examResponce);
    expect(stored.examResult.map((paper: { level: unknown }) => paper.level)).toEqual(["3", "2"]);
  });
});

describe("review mode", () => {
  it("Result shows the result at once and sends nothing", () => {
    const { transport, host, submission } = setUpSubmission(2);
    host.processing = true;
    submission.submitExamConfirm(0);
    expect(submission.reviewDialog).toBeUndefined();
    expect(submission).toMatchObject({ showResult: true, examSubmitErr: false });
    // Showing the result also switches the host to review mode, which later decides whether marks
    // are withheld.
    expect(host).toMatchObject({ processing: false, attempted: true });
    expect(submission.examConsolidated).toMatchObject({
      examName: "mock test",
      numbOfQusGrand: 4,
      qMarksGrand: 4,
    });
    expect(submission.examResult).toHaveLength(2);
    expect(transport.requests).toHaveLength(0);
  });

  // Marks are withheld only in review mode, and one question without a key is enough; outside
  // review mode a missing key changes nothing.
  it.each([
    { key: "on every question", attempted: true, withheld: false },
    { key: "on no question", attempted: true, withheld: true },
    { key: "missing on one question", attempted: true, withheld: true },
    { key: "on no question", attempted: false, withheld: false },
  ])(
    "with the key $key, review mode $attempted: marks withheld $withheld",
    ({ key, attempted, withheld }) => {
      const { host, submission } = setUpSubmission(2);
      const questions = host.questionPapers.flatMap((paper) => paper.data);
      const keyless =
        key === "on no question" ? questions : key === "missing on one question" ? [questions[3]!] : [];
      // The flattened list holds the papers' own question objects, so deleting here changes what
      // the host's papers show. Index 3 is the last of the four questions.
      for (const question of keyless) delete question.right_option;
      if (attempted) submission.submitExamConfirm(0);
      expect(submission.marksWithheld).toBe(withheld);
    },
  );

  it("a confirmed review after the server said the exam was taken stores nothing", async () => {
    const { transport, host, submission } = setUpSubmission(1);
    submission.submitExamConfirm(1);
    // Set while the dialog is open: the flag is read again at the confirmation, which then stops
    // the clock and shows the result without building a save.
    host.attempted = true;
    confirmAll(submission, ["2"]);
    await settle();
    expect(submission).toMatchObject({ showResult: true, examSubmitErr: false });
    expect(host.processing).toBe(false);
    expect(host.stopClock).toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
  });
});

it("closing the window closes its dialog, and nothing is saved afterwards", async () => {
  const { transport, submission } = setUpSubmission(1);
  submission.submitExamConfirm(1);
  const dialog = dialogOf(submission);
  submission.dispose();
  expect(dialog.open).toBe(false);
  // Disposing has closed the dialog as dismissed and moved the phase to closed, so a Yes pressed
  // afterwards finds nothing left to confirm.
  dialog.checkedBtnStatus();
  await settle();
  expect(transport.requests).toHaveLength(0);
});
