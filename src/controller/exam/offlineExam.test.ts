/*
 * Follows an exam attempt through lost connections, refused answers, reloads and leaving the page.
 * The helpers build on each other: one brings the window to a begin request still waiting for its
 * reply, the next answers that request, the held answers, the timer and the first poll, and a
 * third sends a rated submission. Tests then reply to or fail single requests, advance fake time
 * to let batches and retries go out, and await settle before asserting. The journal in the shared
 * dependencies outlives a controller, which is how a reload is imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import type { LeaveGuard } from "../../platform/leaveGuard";
import { settle } from "../testing/fakeTransport";
import { RESTORED_TOAST } from "./attemptRestore";
import { ExamAppCtrl } from "./examAppCtrl";
import { examDeps, examReply } from "./testing/examFixtures";
import { pick } from "./testing/examWindow";

const SYNC_ENDPOINT = ENDPOINTS.syncAnswers;
const SYNCED_ANSWERS_ENDPOINT = ENDPOINTS.syncedAnswers;
const SAVE_ENDPOINT = ENDPOINTS.saveResponse;

// The fixture's exam "12" has one paper; its questions have the row ids "101" to "105".
const EXAM_ID = "12";
const RESPONCE_ID = 55;

// Time stands still unless a test advances it, so the elapsed values sent with answers can be
// compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The window on five questions, "Start" pressed, over a server that answers the sync requests itself. */
async function started() {
  const { transport, deps, connectivity } = examDeps([EXAM_ID, 7]);
  // Named without a reply, these endpoints leave their requests pending, and each test decides
  // when and how they are answered.
  transport.when(SYNC_ENDPOINT).when(SYNCED_ANSWERS_ENDPOINT);
  const ctrl = new ExamAppCtrl(deps);
  ctrl.start();
  vi.advanceTimersByTime(10);
  transport.reply("fetch_exam_by_exam_id.php", examReply([{ questions: 5 }]));
  await settle();
  ctrl.beginExam();
  vi.advanceTimersByTime(10);
  // The begin request has been sent but not answered, so callers choose its reply: a normal
  // attempt, or review mode.
  return { ctrl, transport, deps, connectivity };
}

/** Begin 1, the server's answers `held`, the timer 1 and a first poll. */
async function running(held: unknown[] = []) {
  const window = await started();
  const { transport } = window;
  // The order matters: the begin reply brings the responceId, and the first clock poll goes out
  // only after both the held answers and the timer have been answered.
  transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
  await settle();
  // The server's elapsed is in seconds and becomes the base for the times sent with later changes:
  // 120 here counts as 120,000 ms.
  transport.reply(SYNCED_ANSWERS_ENDPOINT, { serverResponce: 1, elapsed: 120, answers: held });
  transport.reply("examTimer.php", 1);
  await settle();
  transport.reply("sendTimeDuration.php", { remening_time: "00:45", Session_Status: 1 });
  await settle();
  return window;
}

/**
 * Gives one "answer/status" text per question of the first paper, so "-1/0" is a question neither
 * answered nor visited.
 */
const answerLines = (ctrl: ExamAppCtrl) =>
  (ctrl.questionPapers[0]?.data ?? []).map((q) => `${q.selectedAnswer}/${q.questionStatus}`);

/** Submit, every paper rated, "Yes"; the save is then on its way. */
async function submitRated(ctrl: ExamAppCtrl): Promise<void> {
  ctrl.submitExam();
  // The dialog exists only once submitExam has run. The fixture has one paper, so a single level
  // completes the rating.
  const dialog = ctrl.submission.reviewDialog!;
  dialog.chooseLevel(0, "2");
  dialog.checkedBtnStatus();
  await settle();
}

describe("resuming on any device", () => {
  // Three sources meet here: the server's answers, a change the journal holds as unsent, and one
  // it holds as sent. An unsent change beats the server; a sent one gives way to it.
  it("restores the server's answers, keeps the device's own unsent changes over them, and says so", async () => {
    const window = await started();
    const { ctrl, transport, deps } = window;
    // This device changed 103 and could not send it; 102 it sent, and another device changed it since.
    await deps.journal.record(
      EXAM_ID,
      RESPONCE_ID,
      { row_id: "103", selectedAnswer: "4", questionStatus: "3" },
      {
        device: "old-page",
        seq: 9,
        elapsed: 60_000,
      },
    );
    // Without the sending details passed for 103, this entry does not count as waiting, so the
    // server's newer answer may replace it.
    await deps.journal.record(EXAM_ID, RESPONCE_ID, {
      row_id: "102",
      selectedAnswer: "1",
      questionStatus: "3",
    });
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    expect(transport.pending(SYNCED_ANSWERS_ENDPOINT)[0]?.json).toEqual({
      examId: EXAM_ID,
      rowId: RESPONCE_ID,
      app: "1",
    });
    transport.reply("examTimer.php", 1);
    await settle();
    // The clock waits for the server's answers too.
    expect([ctrl.processing, transport.sent("sendTimeDuration.php").length]).toEqual([true, 0]);
    // Row 102 takes the server's 3/5 over the journal's 1/3, row 103 keeps the device's 4/3 over
    // the server's 2/3, and row 104 is known to the server alone.
    transport.reply(SYNCED_ANSWERS_ENDPOINT, {
      serverResponce: 1,
      elapsed: 300,
      answers: [
        { row_id: "102", selectedAnswer: "3", questionStatus: "5" },
        { row_id: "103", selectedAnswer: "2", questionStatus: "3" },
        { row_id: "104", selectedAnswer: "-1", questionStatus: "4" },
      ],
    });
    await settle();
    expect(ctrl.processing).toBe(false);
    // 101 was visited at Start.
    expect(answerLines(ctrl)).toEqual(["-1/2", "3/5", "4/3", "-1/4", "-1/0"]);
    expect(deps.toast.toast?.text).toBe(RESTORED_TOAST);

    // The unsent change goes out under its own numbers; the server's answers are now on the device too.
    vi.advanceTimersByTime(1000);
    const [batch] = transport.pending(SYNC_ENDPOINT);
    // The change keeps the device name, number and elapsed time it was recorded with, though
    // another window sends it. This window's own visit of 101 is not in this batch.
    expect(batch?.json).toMatchObject({
      device: "old-page",
      changes: [{ seq: 9, row_id: "103", selectedAnswer: "4", elapsed: 60_000 }],
    });
    const kept = await deps.journal.readAttempt(EXAM_ID, RESPONCE_ID);
    // Journal keys are row ids in JSON form, so the quotes are part of the key.
    expect(kept?.answers.get('"102"')).toEqual({ selectedAnswer: "3", questionStatus: "5" });
    // Waiting to be sent: the old page's change and this window's visit of 101.
    expect([...(kept?.unsent.keys() ?? [])].sort()).toEqual(['"101"', '"103"']);
  });

  // A failed request for the held answers must not block the exam: the window stops waiting and
  // shows the journal's 4/3 for row 101.
  it("goes on with the device's journal when the server's answers do not come", async () => {
    const { ctrl, transport, deps } = await started();
    await deps.journal.record(EXAM_ID, RESPONCE_ID, {
      row_id: "101",
      selectedAnswer: "4",
      questionStatus: "3",
    });
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    transport.reply("examTimer.php", 1);
    transport.fail(SYNCED_ANSWERS_ENDPOINT);
    await settle();
    expect([ctrl.processing, answerLines(ctrl)[0]]).toEqual([false, "4/3"]);
  });
});

describe("answers reaching the server", () => {
  it("sends every change within 2 s with the time since the attempt began by the server's clock", async () => {
    const { ctrl, transport } = await running();
    // The visit of question 1 recorded at Start goes out first and is acknowledged, which leaves
    // the next batch to the pick alone.
    vi.advanceTimersByTime(1000);
    transport.reply(SYNC_ENDPOINT, { serverResponce: 1 });
    await settle();
    vi.advanceTimersByTime(5000);
    // The pick comes 6 s after the clock base and its status step 200 ms later, so the elapsed
    // sent is 120,000 + 6,000 + 200 = 126,200 ms. The batch leaves within a second of the pick.
    pick(ctrl, 3);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(800);
    const batch = transport.pending(SYNC_ENDPOINT)[0]?.json as { changes: unknown[] };
    // The pick, then its Next step recording the status: one state sent, the latest.
    expect(batch.changes).toEqual([
      { seq: 3, row_id: "101", selectedAnswer: "3", questionStatus: "3", elapsed: 126_200 },
    ]);
  });

  it("tells the student which answers did not reach the server once it refuses them", async () => {
    const { ctrl, transport } = await running();
    vi.advanceTimersByTime(1000);
    transport.reply(SYNC_ENDPOINT, { serverResponce: 1 });
    await settle();
    pick(ctrl, 2);
    // These 200 ms let the window step on to the next question, so the second pick answers
    // question 2 and not question 1 again.
    vi.advanceTimersByTime(200);
    pick(ctrl, 4);
    vi.advanceTimersByTime(1000);
    // Answers merely on their way are not reported as missed; the text appears only after the
    // refusal, code 5.
    expect(ctrl.missedAnswersText).toBeUndefined();
    transport.reply(SYNC_ENDPOINT, { serverResponce: 5 });
    await settle();
    expect(ctrl.missedAnswersText).toBe("Question 1, Question 2");
  });
});

describe("offline", () => {
  it("queues a Submit made offline, says it will be sent, and stores it once when the network returns", async () => {
    const { ctrl, transport, deps, connectivity } = await running();
    pick(ctrl, 2);
    vi.advanceTimersByTime(1000);
    transport.fail(SYNC_ENDPOINT);
    await settle();
    // A failed answer batch is enough to mark the connection as offline, before Submit is tried.
    expect(deps.connection.offline).toBe(true);

    await submitRated(ctrl);
    transport.fail(SAVE_ENDPOINT);
    await settle();
    // The result card is shown and the window is no longer busy, but examSubmitErr stays true
    // until the server has the submission.
    expect([ctrl.submission.showResult, ctrl.processing, ctrl.submission.examSubmitErr]).toEqual([
      true,
      false,
      true,
    ]);
    expect(ctrl.submission.saveState).toBe("queued");
    // The submission is also written to the journal, so it does not depend on this window staying
    // open.
    const kept = await deps.journal.readAttempt(EXAM_ID, RESPONCE_ID);
    expect(kept?.submission).toMatchObject({ examId: EXAM_ID, rowId: RESPONCE_ID });

    // The return of the network triggers the resend at once: no time is advanced before the
    // pending save is checked.
    connectivity.goOnline();
    expect(transport.pending(SAVE_ENDPOINT)).toHaveLength(1);
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    expect([ctrl.submission.saveState, ctrl.submission.examSubmitErr]).toEqual(["stored", false]);
    // Once the save is stored, the whole attempt leaves the journal, its answers along with the
    // submission.
    expect(await deps.journal.readAttempt(EXAM_ID, RESPONCE_ID)).toBeUndefined();
    vi.advanceTimersByTime(300_000);
    // The three requests are the begin, the Submit that failed and its one resend; five more
    // minutes bring no further save.
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(3);
  });

  // Code 5 in reply to a Submit means that the attempt is already closed on the server. The window
  // ends as "finalised" without an error, and nothing stays queued.
  it("ends with the server's own submission when it came first", async () => {
    const { ctrl, transport } = await running();
    await submitRated(ctrl);
    transport.reply(SAVE_ENDPOINT, { serverResponce: 5 });
    await settle();
    expect([ctrl.submission.saveState, ctrl.submission.examSubmitErr, ctrl.processing]).toEqual([
      "finalised",
      false,
      false,
    ]);
  });
});

describe("after a reload", () => {
  it("shows the card of a Submit still on its way instead of the paper, and follows it", async () => {
    const { ctrl, transport, deps, connectivity } = await running();
    await submitRated(ctrl);
    transport.fail(SAVE_ENDPOINT);
    await settle();
    // The first window is closed before the second is built on the same dependencies, so the
    // journal and the queued save carry over.
    ctrl.dispose();

    // The page comes back (the queue is the page's own): Start on the same attempt.
    const again = new ExamAppCtrl(deps);
    again.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", examReply([{ questions: 5 }]));
    await settle();
    again.beginExam();
    vi.advanceTimersByTime(10);
    // The second begin is answered with the same responceId, and this is what links the new window
    // to the submission already queued.
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    transport.reply(SYNCED_ANSWERS_ENDPOINT, { serverResponce: 1, answers: [] });
    await settle();
    // The card appears although the timer request was never answered in this window: a queued
    // submission takes the place of starting the clock.
    expect([again.submission.showResult, again.processing, again.submission.saveState]).toEqual([
      true,
      false,
      "queued",
    ]);

    connectivity.goOnline();
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    expect([again.submission.examSubmitErr, again.submission.saveState]).toEqual([false, "stored"]);
    // The one poll belongs to the first window; the second never polls the time.
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(1);
  });

  it("asks for the server timer again when the network failed it", async () => {
    const { ctrl, transport } = await started();
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1, responceId: RESPONCE_ID });
    await settle();
    transport.reply(SYNCED_ANSWERS_ENDPOINT, { serverResponce: 1, answers: [] });
    // Only the timer fails here. The window stays busy rather than starting without a server
    // clock, and the retry has gone out by the end of the 2 s below.
    transport.fail("examTimer.php");
    await settle();
    expect(ctrl.processing).toBe(true);
    vi.advanceTimersByTime(2000);
    transport.reply("examTimer.php", 1);
    await settle();
    expect([ctrl.processing, transport.sent("sendTimeDuration.php").length]).toEqual([false, 1]);
  });
});

describe("leaving the page", () => {
  it.each([
    { case: "the save is acknowledged", beginReply: { serverResponce: 1, responceId: 55 }, held: [1, 0] },
    { case: "review mode begins", beginReply: { serverResponce: 4 }, held: [1, 0] },
  ])("asks from Start until $case", async ({ beginReply }) => {
    const { ctrl, transport, deps } = await started();
    // The fixture's guard counts its holds, which the plain interface does not show, hence the
    // cast.
    const guard = deps.leaveGuard as LeaveGuard & { held: number };
    expect(guard.held).toBe(1);
    transport.reply(SAVE_ENDPOINT, beginReply);
    await settle();
    // Review mode marks the attempt as already attempted and lets go of the guard at once. A
    // normal attempt goes through the submission first, and the guard is held until that save is
    // acknowledged.
    if (!ctrl.examAttempt.attempted) {
      transport.reply(SYNCED_ANSWERS_ENDPOINT, { serverResponce: 1, answers: [] });
      transport.reply("examTimer.php", 1);
      await settle();
      await submitRated(ctrl);
      await settle();
      // Pressing Submit alone does not release the page, since the save is still waiting for its
      // reply.
      expect(guard.held).toBe(1);
      transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
      await settle();
    }
    expect(guard.held).toBe(0);
  });

  // The begin request is still unanswered here, so it is dispose itself that gives the hold back.
  it("stops asking when the window closes", async () => {
    const { ctrl, deps } = await started();
    ctrl.dispose();
    expect((deps.leaveGuard as LeaveGuard & { held: number }).held).toBe(0);
  });
});
