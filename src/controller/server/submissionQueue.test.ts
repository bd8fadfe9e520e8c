/*
 * Follows a submission from the first send to its end: stored, finalised, refused, closed or
 * queued for another try. `setUp` joins the queue to a fake transport, a hand-switched network and
 * in-memory stores, and collects the reported states. The tests reply to or fail the pending
 * request, let promises run with `settle`, move the fake clock, and then compare the states with
 * what the journal and the exam store still hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { SUBMISSION_CLOSED } from "../../domain/saveRefusal";
import { browserScheduler } from "../../platform/scheduler";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../platform/testing/memoryAnswerJournal";
import { memoryKeptExamStore } from "../../platform/testing/memoryKeptExamStore";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { EducatorServer } from "./educatorServer";
import { SubmissionQueue, type SubmissionState } from "./submissionQueue";

const SAVE_ENDPOINT = ENDPOINTS.saveResponse;

beforeEach(() => {
  vi.useFakeTimers();
  // At 0.5 the spread of a wait is a factor of 1, so the waits counted below are exactly 2000 and
  // 4000 ms.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const FIELDS = { examId: "12", groupId: 7, examResponce: '{"examName":"x"}', rowId: 55 };

/**
 * The journal has an answer and the store an exam before the queue exists, so each test can tell
 * whether settling the attempt removed them or left them.
 */
async function setUp() {
  const transport = new FakeTransport();
  const server = new EducatorServer(transport, () => "https://edu.example/");
  const connectivity = manualConnectivity();
  const journal = memoryAnswerJournal();
  await journal.record("12", 55, { row_id: "101", selectedAnswer: "2", questionStatus: "3" });
  const keptExams = memoryKeptExamStore();
  await keptExams.keep({
    userId: "9",
    examId: "12",
    groupId: 7,
    responceId: 55,
    exam: { questionPaper: [] },
  });
  const queue = new SubmissionQueue({
    server,
    scheduler: browserScheduler,
    connectivity,
    journal,
    keptExams,
  });
  const states: SubmissionState[] = [];
  const submit = (fields: Record<string, unknown> = FIELDS) =>
    queue.submit("12", 55, fields, (state) => states.push(state));
  return { transport, connectivity, journal, keptExams, queue, states, submit };
}

describe("the submission queue", () => {
  // The body decides before the status does: a 500 that carries `serverResponce` 1 still counts as
  // stored. A closed attempt keeps its answers but loses the kept exam, whereas a refused one
  // keeps both. `examKept` is false where a case leaves it out.
  it.each([
    { case: "an acknowledgement", reply: { serverResponce: 1 }, status: 200, state: "stored", kept: false },
    { case: "a 5xx that stored it", reply: { serverResponce: 1 }, status: 500, state: "stored", kept: false },
    {
      case: "the server's own submission",
      reply: { serverResponce: 5 },
      status: 200,
      state: "finalised",
      kept: false,
    },
    {
      case: "a reply other than 1",
      reply: { serverResponce: 0 },
      status: 200,
      state: "refused",
      kept: true,
      examKept: true,
    },
    {
      case: "a refusal",
      reply: { error: "forbidden" },
      status: 403,
      state: "refused",
      kept: true,
      examKept: true,
    },
    {
      case: "the attempt's time over",
      reply: { error: SUBMISSION_CLOSED },
      status: 403,
      state: "closed",
      kept: true,
    },
  ])("settles on $case", async ({ reply, status, state, kept, examKept = false }) => {
    const { transport, journal, keptExams, queue, states, submit } = await setUp();
    submit();
    await settle();
    // The save is in the journal while the request is still unanswered, so a page that ends in
    // mid-call leaves it for a later start to send.
    expect((await journal.readAttempt("12", 55))?.submission).toEqual(FIELDS);
    transport.reply(SAVE_ENDPOINT, reply, { status });
    await settle();
    expect(states).toEqual(["sending", state]);
    // Stored: the device keeps nothing of the attempt; refused: its answers, but no save to send again.
    const attempt = await journal.readAttempt("12", 55);
    expect(attempt !== undefined).toBe(kept);
    expect(attempt?.submission).toBeUndefined();
    expect(queue.isWaiting("12", 55)).toBe(false);
    // The exam kept for reopening goes once the attempt is settled for good.
    expect((await keptExams.listFor("9")).length > 0).toBe(examKept);
    // Five minutes is far beyond the longest wait of one minute, so a retry still pending would
    // have been sent by now.
    vi.advanceTimersByTime(300_000);
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(1);
  });

  it("keeps a save refused for want of a session, for the next start with one", async () => {
    const { transport, journal, queue, states, submit } = await setUp();
    submit();
    transport.reply(SAVE_ENDPOINT, { error: "not signed in" }, { status: 401 });
    await settle();
    // "queued" here means kept in the journal only: no timer runs for it, which is why `isWaiting`
    // is false below.
    expect(states).toEqual(["sending", "queued"]);
    expect((await journal.readAttempt("12", 55))?.submission).toEqual(FIELDS);
    // Not sent again in this page: only a start with a session can store it.
    vi.advanceTimersByTime(300_000);
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(1);
    expect(queue.isWaiting("12", 55)).toBe(false);
  });

  it("sends the waiting saves at once when asked, and answers once they are settled or the wait is over", async () => {
    const { transport, journal, queue } = await setUp();
    // Written to the journal without `submit`, as an earlier page would leave it, so the queue has
    // to find it there.
    await journal.keepSubmission("12", 55, FIELDS);
    let done = false;
    void queue.sendWaitingNow(10_000).then(() => {
      done = true;
    });
    await settle();
    expect(transport.pending(SAVE_ENDPOINT)).toHaveLength(1);
    expect(done).toBe(false);
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    expect(done).toBe(true);

    // A server that never answers holds nobody longer than the wait.
    await journal.keepSubmission("13", 56, FIELDS);
    done = false;
    void queue.sendWaitingNow(10_000).then(() => {
      done = true;
    });
    await settle();
    expect(transport.pending(SAVE_ENDPOINT)).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(done).toBe(true);
  });

  it("keeps a save the server could not be reached for and sends it again until it is stored", async () => {
    const { transport, connectivity, journal, queue, states, submit } = await setUp();
    submit();
    transport.fail(SAVE_ENDPOINT);
    await settle();
    expect([states, queue.isWaiting("12", 55)]).toEqual([["sending", "queued"], true]);
    vi.advanceTimersByTime(2000);
    transport.fail(SAVE_ENDPOINT, "timeout");
    await settle();
    // The second failure doubles the wait to 4000 ms, so one millisecond short of it there are
    // still two requests. A timeout counts as a failure to reach the server just as a network
    // error does.
    vi.advanceTimersByTime(3999);
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(2);
    // The network's return does not wait for the timer.
    connectivity.goOnline();
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(3);
    // Each retry must repeat the first request's body exactly.
    expect(
      transport.sent(SAVE_ENDPOINT).every((request) => request.body === transport.requests[0]?.body),
    ).toBe(true);
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    // "sending" is reported once for the submission; after that each failed try adds a "queued",
    // here two, and the last reply adds "stored".
    expect(states).toEqual(["sending", "queued", "queued", "stored"]);
    expect(await journal.readAttempt("12", 55)).toBeUndefined();
  });

  it("sends a retry by hand at once in place of the waiting save", async () => {
    const { transport, states, submit } = await setUp();
    submit();
    transport.fail(SAVE_ENDPOINT);
    await settle();
    submit({ ...FIELDS, examResponce: '{"examName":"y"}' });
    // Checked without `settle` in between: the request leaves within the `submit` call itself and
    // does not wait for the journal.
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(2);
    expect((transport.pending(SAVE_ENDPOINT)[0]!.json as { examResponce: string }).examResponce).toBe(
      '{"examName":"y"}',
    );
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    // The replaced save must not come back: had its timer survived, a third request would show up
    // in this time.
    vi.advanceTimersByTime(300_000);
    expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(2);
    expect(states.at(-1)).toBe("stored");
  });

  it("sends again at start-up the saves an earlier page kept", async () => {
    const { transport, journal } = await setUp();
    await journal.keepSubmission("12", 55, FIELDS);
    // This attempt has an answer but no submission, so resuming must neither send it nor remove
    // it.
    await journal.record("13", 56, { row_id: "101", selectedAnswer: "2", questionStatus: "3" });
    const server = new EducatorServer(transport, () => "https://edu.example/");
    // A second queue on the same journal plays the reloaded page. It gets no exam store, so
    // sending and clearing the journal must work without one.
    const afterReload = new SubmissionQueue({
      server,
      scheduler: browserScheduler,
      connectivity: manualConnectivity(),
      journal,
    });
    await afterReload.resumeWaiting();
    // The server client adds `app` when it posts; the journal holds the fields without it.
    expect(transport.sent(SAVE_ENDPOINT).map((request) => request.json)).toEqual([{ ...FIELDS, app: "1" }]);
    transport.reply(SAVE_ENDPOINT, { serverResponce: 1 });
    await settle();
    expect(await journal.readAttempt("12", 55)).toBeUndefined();
    expect(await journal.readAttempt("13", 56)).toBeDefined();
  });
});
