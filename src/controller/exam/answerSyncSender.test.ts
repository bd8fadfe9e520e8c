/*
 * Drives a real AnswerSyncSender against a fake transport, an in-memory journal and faked timers,
 * and checks the requests it sends, its state and the questions it reports as missed. A test makes
 * changes, advances the clock to the batch or retry moment, then answers or fails the pending
 * request by hand. The sender handles a reply in promise callbacks, so each test awaits `settle()`
 * before it looks at what the reply caused. Elapsed times are exact because the sender's clock
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_SYNC_CHANGES } from "../../domain/attempt";
import { ENDPOINTS } from "../../domain/endpoints";
import { browserScheduler } from "../../platform/scheduler";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../platform/testing/memoryAnswerJournal";
import { EducatorServer } from "../server/educatorServer";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { AnswerSyncSender, BATCH_DELAY_MS, MAX_BATCH } from "./answerSyncSender";

const SYNC_ENDPOINT = ENDPOINTS.syncAnswers;
const SYNCED_ANSWERS_ENDPOINT = ENDPOINTS.syncedAnswers;

// The fake clock must be in place before `setUp`, because the sender's constructor takes the
// scheduler's current time as the zero of the attempt's elapsed time.
beforeEach(() => {
  vi.useFakeTimers();
  // Retry waits without their spread: 2 s, 4 s, 8 s ...
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds a fresh sender for each test, so numbering starts at 1 and elapsed time at 0. The device
 * id is fixed to "dev-a" instead of the generated default, which lets batches be compared as plain
 * text.
 */
function setUp() {
  const transport = new FakeTransport();
  const server = new EducatorServer(transport, () => "https://edu.example/");
  const connectivity = manualConnectivity();
  const journal = memoryAnswerJournal();
  const sender = new AnswerSyncSender(
    { server, scheduler: browserScheduler, connectivity, journal },
    "12",
    55,
    "dev-a",
  );
  /** A change as the window makes it, kept in the journal with its stamp as the window does. */
  const change = (row_id: unknown, selectedAnswer: string, questionStatus = "3") => {
    const entry = { row_id, selectedAnswer, questionStatus };
    // The sender goes first because it gives the number and elapsed time the journal stores with
    // the entry. The stamp is undefined once the sender is unsupported or stopped.
    const stamp = sender.changed(entry);
    void journal.record("12", 55, entry, stamp);
    return stamp;
  };
  // Shows each request as its device and its `seq@row_id` pairs: changes 2 and 3 on rows "101" and
  // "102" read "dev-a: 2@101 3@102". `String` hides whether a row id was text or a number, so
  // tests that care compare the whole body.
  const batches = () =>
    transport.sent(SYNC_ENDPOINT).map((request) => {
      const body = request.json as { device: string; changes: { seq: number; row_id: unknown }[] };
      return `${body.device}: ${body.changes.map((c) => `${c.seq}@${String(c.row_id)}`).join(" ")}`;
    });
  return { transport, connectivity, journal, sender, change, batches };
}

/**
 * The plainest accepted reply: without `late`, `refused` or `elapsed`, it marks nothing missed and
 * leaves the elapsed clock as it was.
 */
const TAKEN = { serverResponce: 1 };

describe("sending answer changes", () => {
  it("sends the changes of one second together, numbered, with the time since the attempt began", async () => {
    const { transport, sender, change } = setUp();
    vi.advanceTimersByTime(5000);
    change("101", "2");
    vi.advanceTimersByTime(300);
    change(102, "-1", "4");
    // The second change joins the running timer and does not restart it. 300 + 699 = 999 ms after
    // the first change nothing has gone out; the next millisecond completes the 1000 ms delay.
    vi.advanceTimersByTime(BATCH_DELAY_MS - 301);
    expect(transport.sent(SYNC_ENDPOINT)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [request] = transport.sent(SYNC_ENDPOINT);
    // Row ids keep the type they came with, "101" as text and 102 as a number. `app` is not part
    // of the body the sender builds; it is added on the way to the transport.
    expect(request?.json).toEqual({
      examId: "12",
      rowId: 55,
      device: "dev-a",
      changes: [
        { seq: 1, row_id: "101", selectedAnswer: "2", questionStatus: "3", elapsed: 5000 },
        { seq: 2, row_id: 102, selectedAnswer: "-1", questionStatus: "4", elapsed: 5300 },
      ],
      app: "1",
    });
    expect(sender.state).toBe("sending");
  });

  it("sends a question changed twice before it went out in its latest state only", async () => {
    const { change, batches } = setUp();
    change("101", "2", "2");
    change("101", "2", "3");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    // Both changes took a number, but the queue holds one entry per question, so number 1 is never
    // sent. Gaps in the numbers are therefore normal.
    expect(batches()).toEqual(["dev-a: 2@101"]);
  });

  it("sends changes made while a batch is out after its reply, and forgets only what the server took", async () => {
    const { transport, journal, change, batches } = setUp();
    change("101", "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    change("101", "3");
    change("102", "1");
    // While a request is out no batch timer is started, so even ten delays send nothing. The reply
    // itself triggers the next batch.
    vi.advanceTimersByTime(10 * BATCH_DELAY_MS);
    expect(batches()).toEqual(["dev-a: 1@101"]);
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    // Question 101 stays queued because its entry is no longer the object that was sent. It also
    // keeps its place ahead of 102, since replacing a map entry does not move it.
    expect(batches()).toEqual(["dev-a: 1@101", "dev-a: 2@101 3@102"]);
    // The journal still has 101's newer change to send, with its own number.
    expect((await journal.readAttempt("12", 55))?.unsent.get('"101"')?.seq).toBe(2);
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    expect((await journal.readAttempt("12", 55))?.unsent.size).toBe(0);
  });

  it("sends a batch the server did not get again, with the same numbers, after growing waits or on the network's return", async () => {
    const { transport, connectivity, change, batches } = setUp();
    change("101", "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.fail(SYNC_ENDPOINT);
    await settle();
    // A change made offline waits for the retry and joins it.
    change("102", "4");
    // The failure at the end of the batch delay starts a 2 s wait. The change to 102 starts no 1 s
    // timer of its own during that wait, so one request carries both at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(batches()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(batches()).toEqual(["dev-a: 1@101", "dev-a: 1@101 2@102"]);
    transport.reply(SYNC_ENDPOINT, { error: "busy" }, { status: 503 });
    await settle();
    // The 503 counts as a passing failure and starts a longer wait; the network's return cuts it
    // short, with no timer advanced here.
    connectivity.goOnline();
    expect(batches()).toHaveLength(3);
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    // Long enough for a leftover retry to fire, so the unchanged count shows that success ended
    // the waiting.
    vi.advanceTimersByTime(120_000);
    expect(batches()).toHaveLength(3);
  });

  it("keeps to the device journal alone when the server has no sync request", async () => {
    const { transport, sender, change } = setUp();
    change("101", "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.reply(SYNC_ENDPOINT, "Not Found", { status: 404 });
    await settle();
    expect(sender.state).toBe("unsupported");
    expect(change("102", "1")).toBeUndefined();
    vi.advanceTimersByTime(120_000);
    expect(transport.sent(SYNC_ENDPOINT)).toHaveLength(1);
    // A 404 empties the queue without marking anything missed, unlike a refusal: the answers are
    // still kept in the journal.
    expect(sender.missed).toEqual([]);
  });

  it.each([
    { case: "the attempt submitted", reply: { serverResponce: 4 }, status: 200 },
    { case: "the attempt's time over", reply: { serverResponce: 5 }, status: 200 },
    { case: "a refusal", reply: { error: "forbidden" }, status: 403 },
  ])("stops on $case and names the answers that did not reach the server", async ({ reply, status }) => {
    const { transport, sender, change } = setUp();
    change("101", "2");
    change("102", "1");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    // Made while the batch is out, so it is in no request. It is still named as missed, because
    // closing takes every question in the queue and not just those of the refused batch.
    change("103", "1");
    transport.reply(SYNC_ENDPOINT, reply, { status });
    await settle();
    expect(sender.state).toBe("closed");
    expect(sender.missed).toEqual(['"101"', '"102"', '"103"']);
    // A closed sender still numbers changes but marks them missed at once. 104 is added to the
    // list, while 101 is already there and is not repeated.
    change("104", "1");
    change("101", "3");
    vi.advanceTimersByTime(120_000);
    expect(transport.sent(SYNC_ENDPOINT)).toHaveLength(1);
    expect(sender.missed).toEqual(['"101"', '"102"', '"103"', '"104"']);
  });

  // `late` and `refused` list change numbers, not row ids: 2 is the second change, made to
  // question "102". The sender stays open, and 101 counts as taken.
  it.each([
    { case: "made after the deadline", reply: { serverResponce: 1, late: [2] } },
    { case: "refused one by one", reply: { serverResponce: 1, late: [], refused: [2] } },
  ])("names the changes of a taken batch $case", async ({ reply }) => {
    const { transport, sender, change } = setUp();
    change("101", "2");
    change("102", "1");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.reply(SYNC_ENDPOINT, reply);
    await settle();
    expect([sender.state, sender.missed]).toEqual(["sending", ['"102"']]);
  });

  it("counts the elapsed time on from the server's reading", async () => {
    const { transport, sender, change } = setUp();
    change("101", "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.reply(SYNC_ENDPOINT, { serverResponce: 1, elapsed: 600 });
    await settle();
    vi.advanceTimersByTime(2500);
    // The server's 600 seconds become 600,000 ms at the moment of the reply, and 2500 ms pass
    // after it. The second spent waiting for the batch is not added again.
    expect(sender.elapsed()).toBe(602_500);
  });

  it("sends an earlier page's unsent changes first, under that page's numbers", async () => {
    const { transport, sender, change, batches } = setUp();
    change("103", "4");
    sender.adopt(
      new Map([
        ['"101"', { device: "dev-old", seq: 7, elapsed: 1000 }],
        ['"103"', { device: "dev-old", seq: 8, elapsed: 2000 }],
      ]),
      new Map([
        ['"101"', { selectedAnswer: "1", questionStatus: "3" }],
        ['"103"', { selectedAnswer: "2", questionStatus: "3" }],
      ]),
    );
    // A request names one device, so the two pages' changes cannot share one. The adopted change
    // leads the queue and decides the first request's device; the reply then sends the rest
    // without another delay.
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    // 103 was changed here since: its newer change replaces the old page's.
    expect(batches()).toEqual(["dev-old: 7@101", "dev-a: 1@103"]);
  });

  it("never sends more changes in one request than the server takes, and sends them all", async () => {
    const { transport, sender, change } = setUp();
    const adopted = Array.from({ length: 250 }, (_, i) => `"${1000 + i}"`);
    sender.adopt(
      new Map(adopted.map((rowKey, i) => [rowKey, { device: "dev-old", seq: i + 1, elapsed: 1000 }])),
      new Map(adopted.map((rowKey) => [rowKey, { selectedAnswer: "1", questionStatus: "3" }])),
    );
    // These ids, 0 to 449, do not overlap the adopted 1000 to 1249, so no change replaces another
    // and all 700 must go out.
    for (let i = 0; i < 450; i++) change(String(i), "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    // 700 changes of two devices: five requests, one device each.
    for (let round = 0; round < 5; round++) {
      transport.reply(SYNC_ENDPOINT, TAKEN);
      await settle();
    }
    const sizes = transport.sent(SYNC_ENDPOINT).map((request) => {
      const body = request.json as { device: string; changes: unknown[] };
      return `${body.device}: ${body.changes.length}`;
    });
    expect(sizes).toEqual(["dev-old: 200", "dev-old: 50", "dev-a: 200", "dev-a: 200", "dev-a: 50"]);
    expect(MAX_BATCH).toBe(MAX_SYNC_CHANGES);
  });

  it("sends nothing more once the attempt is stored, whatever the reply to a batch still out", async () => {
    const { transport, sender, change } = setUp();
    change("101", "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    sender.stop();
    // This reply would close a sending sender and mark 101 missed. After `stop()` it is ignored,
    // so the state stays "stopped" and nothing is reported.
    transport.reply(SYNC_ENDPOINT, { serverResponce: 4 });
    await settle();
    change("102", "1");
    vi.advanceTimersByTime(120_000);
    expect([transport.sent(SYNC_ENDPOINT).length, sender.missed, sender.state]).toEqual([1, [], "stopped"]);
  });
});

describe("the answers the server holds", () => {
  // Row keys are the JSON text of the id, so 101 and "102" give the keys 101 and "102" with its
  // quotes. The null id and the numeric answer are dropped without losing the other rows. Only the
  // 404 changes the state here; a submitted attempt just yields no answers.
  it.each([
    {
      case: "its answers, by row id as sent",
      reply: {
        serverResponce: 1,
        elapsed: 90,
        answers: [
          { row_id: 101, selectedAnswer: "2", questionStatus: "3", received_on: "2025-03-10 09:31:00" },
          { row_id: "102", selectedAnswer: "-1", questionStatus: "4" },
          { row_id: null, selectedAnswer: "1", questionStatus: "3" },
          { row_id: 103, selectedAnswer: 1, questionStatus: "3" },
        ],
      },
      expected: {
        answers: new Map([
          ["101", { selectedAnswer: "2", questionStatus: "3" }],
          ['"102"', { selectedAnswer: "-1", questionStatus: "4" }],
        ]),
        elapsed: 90,
      },
      state: "sending",
    },
    { case: "a 404", status: 404, reply: "Not Found", expected: undefined, state: "unsupported" },
    { case: "a failure", status: 503, reply: { error: "busy" }, expected: undefined, state: "sending" },
    { case: "a submitted attempt", reply: { serverResponce: 4 }, expected: undefined, state: "sending" },
  ])("reads $case", async ({ reply, status, expected, state }) => {
    const { transport, sender } = setUp();
    // Not awaited yet, since the promise settles only after the reply given below.
    const read = sender.fetchServerAnswers();
    expect(transport.pending(SYNCED_ANSWERS_ENDPOINT)[0]?.json).toEqual({
      examId: "12",
      rowId: 55,
      app: "1",
    });
    transport.reply(SYNCED_ANSWERS_ENDPOINT, reply, status === undefined ? {} : { status });
    expect(await read).toEqual(expected);
    expect(sender.state).toBe(state);
  });
});

describe("switches between timed papers", () => {
  it("sends a switch made offline with the elapsed time of its making, once, beside the changes", async () => {
    const { transport, sender, change } = setUp();
    vi.advanceTimersByTime(60_000);
    change(101, "2");
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    // The network is away: the batch fails and waits for its retry.
    transport.fail(SYNC_ENDPOINT);
    await settle();
    vi.advanceTimersByTime(500);
    sender.switched(0);
    change(201, "3");
    // Five minutes later the network is back.
    vi.advanceTimersByTime(5 * 60_000);
    // The retry falls due 2 s after the failure and then stays unanswered. The switch and the
    // second change still carry 61,500 ms (60,000 + 1000 + 500), the time they were made and not
    // the time they were sent.
    const bodies = () =>
      transport.sent(SYNC_ENDPOINT).map((request) => {
        const body = request.json as { changes: { elapsed: number }[]; switches?: unknown };
        return { elapsed: body.changes.map((c) => c.elapsed), switches: body.switches };
      });
    expect(bodies().at(-1)).toEqual({
      elapsed: [60_000, 61_500],
      switches: [{ paper: 0, elapsed: 61_500 }],
    });
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    // Dated 61,500 + 300,000 = 361,500 ms. With no change queued, the request goes out under the
    // sender's own device id with an empty list of changes.
    sender.switched(1);
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    // A switch alone goes out too; the one the server took is not sent again.
    expect(bodies().at(-1)).toEqual({ elapsed: [], switches: [{ paper: 1, elapsed: 361_500 }] });
  });
});

describe("switches kept on the device", () => {
  it("keeps an unsent switch in the journal, and a later window sends it with its own date", async () => {
    const { transport, journal, sender } = setUp();
    vi.advanceTimersByTime(90_000);
    sender.switched(0);
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    transport.fail(SYNC_ENDPOINT);
    await settle();
    // Disposing empties the sender's own list and cancels its retry but does not write to the
    // journal, so the stored switch is left for the next window.
    sender.dispose();
    expect((await journal.readAttempt("12", 55))?.switches).toEqual([{ paper: 0, elapsed: 90_000 }]);

    // The reload: a new window of the same attempt adopts what the journal kept.
    vi.advanceTimersByTime(10 * 60_000);
    const later = new AnswerSyncSender(
      {
        server: new EducatorServer(transport, () => "https://edu.example/"),
        scheduler: browserScheduler,
        connectivity: manualConnectivity(),
        journal,
      },
      "12",
      55,
      "dev-b",
    );
    // The new sender's clock starts at 0, so the switch can keep its 90,000 ms only by carrying
    // the stored date. Adopting it also fills `paperEnds` at once, before any request is sent.
    later.adoptSwitches((await journal.readAttempt("12", 55))!.switches);
    expect([...later.paperEnds]).toEqual([[0, 90_000]]);
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    const last = transport.sent(SYNC_ENDPOINT).at(-1)?.json as { switches?: unknown };
    expect(last.switches).toEqual([{ paper: 0, elapsed: 90_000 }]);
    transport.reply(SYNC_ENDPOINT, TAKEN);
    await settle();
    // Once the switch is taken, the shortened list is written back, so another reload would not
    // send it again.
    expect((await journal.readAttempt("12", 55))?.switches).toEqual([]);
  });
});
