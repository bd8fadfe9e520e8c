/*
 * Runs one set of rules against two answer journals, one over IndexedDB and one in memory, so the
 * memory journal can stand in for the real one elsewhere. Each test makes its own journal and
 * drives it through the public operations, reading the result back rather than looking into the
 * storage. Time comes from a clock the test sets by hand, which makes the age limits exact. The
 * last block covers what only IndexedDB can show: data outliving the journal object, and a device
 * without the database.
 */
import { describe, expect, it } from "vitest";
import { type AnswerJournal, browserAnswerJournal } from "./answerJournal";
import { memoryAnswerJournal } from "./testing/memoryAnswerJournal";

const DAY = 86_400_000;

let databases = 0;
const implementations: [string, (now: () => number) => AnswerJournal][] = [
  // A fresh database per test, so no test sees another's journals.
  ["IndexedDB", (now) => browserAnswerJournal({ now, databaseName: `journal-test-${++databases}` })],
  ["memory", (now) => memoryAnswerJournal({ now })],
];

/**
 * The journal calls now() at every change, so moving state.at between two records gives them
 * different ages without waiting.
 */
function clock(start = Date.UTC(2025, 2, 10)) {
  const state = { at: start };
  return { state, now: () => state.at };
}

const entry = (row_id: unknown, selectedAnswer: string, questionStatus: string) => ({
  row_id,
  selectedAnswer,
  questionStatus,
});

describe.each(implementations)("%s answer journal", (_name, make) => {
  it("reads back what was recorded, per exam and attempt, and forgets a removed attempt", async () => {
    const journal = make(clock().now);
    await journal.record("12", "900", entry("101", "3", "3"));
    await journal.record("12", "900", entry("102", "-1", "4"));
    await journal.record("12", "901", entry("101", "1", "5"));

    // The keys are the JSON text of the row_id, so the text "101" appears with its quotes inside
    // the key.
    expect(await journal.read("12", "900")).toEqual(
      new Map([
        ['"101"', { selectedAnswer: "3", questionStatus: "3" }],
        ['"102"', { selectedAnswer: "-1", questionStatus: "4" }],
      ]),
    );
    expect(await journal.read("12", "901")).toEqual(
      new Map([['"101"', { selectedAnswer: "1", questionStatus: "5" }]]),
    );
    expect(await journal.read("13", "900")).toBeUndefined();

    await journal.remove("12", "900");
    expect(await journal.read("12", "900")).toBeUndefined();
    expect(await journal.read("12", "901")).toBeDefined();
  });

  it("keeps the last of changes made without waiting, as the window fires them", async () => {
    const journal = make(clock().now);
    // None of these calls is awaited before the next is made, so only the journal's own queue
    // keeps them in order.
    const writes = ["1", "2", "3", "4", "-1"].map((answer, i) =>
      journal.record(7, 55, entry(101, answer, i % 2 ? "3" : "5")),
    );
    // A removal and a new change queued behind the writes also land in call order.
    const removed = journal.remove(7, 55);
    const last = journal.record(7, 55, entry(101, "2", "3"));
    // The read is queued here, behind the last record, though its result is awaited further down.
    // It finds one answer, "2": the removal cleared the five writes before that change made a new
    // journal.
    const read = journal.read(7, 55);
    await Promise.all([...writes, removed, last]);
    expect(await read).toEqual(new Map([["101", { selectedAnswer: "2", questionStatus: "3" }]]));
  });

  it("keeps text and number ids apart, as they are sent back exactly as received", async () => {
    const journal = make(clock().now);
    await journal.record("12", "900", entry("101", "1", "3"));
    await journal.record(12, 900, entry(101, "2", "3"));
    await journal.record(12, 900, entry("101", "4", "3"));

    expect(await journal.read("12", "900")).toEqual(
      new Map([['"101"', { selectedAnswer: "1", questionStatus: "3" }]]),
    );
    // The number 101 and the text "101" get the keys 101 and "101" with quotes, so neither
    // overwrites the other within one attempt.
    expect(await journal.read(12, 900)).toEqual(
      new Map([
        ["101", { selectedAnswer: "2", questionStatus: "3" }],
        ['"101"', { selectedAnswer: "4", questionStatus: "3" }],
      ]),
    );
    // The attempt's key keeps the type of both ids, so a text exam id with a number responceId
    // matches neither journal.
    expect(await journal.read("12", 900)).toBeUndefined();
  });

  it("stores the answer fields only, whatever else the entry carries", async () => {
    const journal = make(clock().now);
    const question = { ...entry("101", "3", "3"), password: "secret", point: "4", result: { perGrand: 90 } };
    await journal.record("12", "900", question);
    const answers = await journal.read("12", "900");
    // toStrictEqual also fails on extra keys holding undefined, so nothing but the two answer
    // fields may come back.
    expect(answers?.get('"101"')).toStrictEqual({ selectedAnswer: "3", questionStatus: "3" });
  });

  it.each([
    { case: "an attempt without a responceId yet", examId: "12", responceId: "", rowId: "101" },
    { case: "a null responceId", examId: "12", responceId: null, rowId: "101" },
    { case: "an object as exam id", examId: { id: 12 }, responceId: "900", rowId: "101" },
    { case: "a question without a row_id", examId: "12", responceId: "900", rowId: undefined },
    { case: "a NaN row_id", examId: "12", responceId: "900", rowId: Number.NaN },
  ])("ignores $case", async ({ examId, responceId, rowId }) => {
    const journal = make(clock().now);
    await journal.record(examId, responceId, entry(rowId, "3", "3"));
    // A question without a usable row_id is turned away before any journal is made, so the valid
    // attempt 12/900 stays absent too, rather than existing empty.
    expect(await journal.read(examId, responceId)).toBeUndefined();
    await expect(journal.remove(examId, responceId)).resolves.toBeUndefined();
  });

  it("ignores an entry whose answer fields are not texts", async () => {
    const journal = make(clock().now);
    // The cast gets the number 3 past the type checker, to reach the check made at run time.
    await journal.record("12", "900", { row_id: "101", selectedAnswer: 3, questionStatus: "3" } as never);
    expect(await journal.read("12", "900")).toBeUndefined();
  });

  it("keeps a change's stamp until the server acknowledged that very change", async () => {
    const journal = make(clock().now);
    const stamp = (seq: number) => ({ device: "d1", seq, elapsed: seq * 1000 });
    await journal.record("12", "900", entry("101", "3", "3"), stamp(1));
    await journal.record("12", "900", entry("102", "2", "3"), stamp(2));
    // A newer change of 101 is made while its first one is on its way.
    await journal.record("12", "900", entry("101", "4", "3"), stamp(3));
    // Question 101 now holds stamp 3, so the acknowledgement of 1 does not match and its stamp
    // stays; question 102 still holds 2 and is cleared. The answers themselves are kept either
    // way.
    await journal.markSent("12", "900", [
      { rowKey: '"101"', device: "d1", seq: 1 },
      { rowKey: '"102"', device: "d1", seq: 2 },
    ]);
    const attempt = await journal.readAttempt("12", "900");
    expect(attempt?.unsent).toEqual(new Map([['"101"', stamp(3)]]));
    expect(attempt?.answers.get('"101"')).toEqual({ selectedAnswer: "4", questionStatus: "3" });
    // A state restored from the server is known there: nothing of that question waits.
    await journal.record("12", "900", entry("101", "1", "5"));
    // That record came without a stamp, which deletes stamp 3 and leaves nothing unsent.
    expect((await journal.readAttempt("12", "900"))?.unsent.size).toBe(0);
  });

  it("lists the attempts with unsent changes or a kept save, with their ids as recorded", async () => {
    const journal = make(clock().now);
    await journal.record(12, "900", entry("101", "3", "3"), { device: "d", seq: 1, elapsed: 5 });
    await journal.record("13", 901, entry("101", "3", "3"));
    await journal.record("14", 902, entry("101", "3", "3"));
    await journal.keepSubmission("14", 902, { examId: "14", rowId: 902, examResponce: "{}" });
    // Acknowledging changes of an attempt the device no longer keeps creates nothing.
    await journal.markSent("15", 903, [{ rowKey: '"101"', device: "d", seq: 1 }]);

    // In no particular order.
    const waiting = (await journal.waiting()).sort((a, b) =>
      String(a.examId).localeCompare(String(b.examId)),
    );
    // Exam 13 is missing because its one answer has no stamp and no save is kept. Exam 14 has no
    // stamp either, but its kept save is enough to list it.
    expect(waiting.map(({ examId, responceId }) => [examId, responceId])).toEqual([
      [12, "900"],
      ["14", 902],
    ]);
    expect(waiting[1]?.submission).toEqual({ examId: "14", rowId: 902, examResponce: "{}" });
    // markSent updates an existing journal only; had it made one, this read would give an empty
    // map.
    expect(await journal.read("15", 903)).toBeUndefined();
    await journal.remove("14", 902);
    expect((await journal.waiting()).map((attempt) => attempt.examId)).toEqual([12]);
  });

  it("drops journals whose last change is older than the limit, keeping the rest", async () => {
    const time = clock();
    const journal = make(time.now);
    const start = time.state.at;
    await journal.record("1", "a", entry("101", "1", "3"));
    time.state.at = start + 10 * DAY;
    await journal.record("2", "b", entry("101", "1", "3"));
    // An attempt begun long ago but changed recently is kept whole.
    await journal.record("3", "c", entry("101", "1", "3"));
    time.state.at = start + 25 * DAY;
    await journal.record("3", "c", entry("102", "2", "3"));

    // The cutoff is day 40 less 30, day 10. Journal 1, from day 0, goes; journal 2, changed
    // exactly on day 10, stays; journal 3 counts from its change on day 25, not its first on day
    // 10.
    await journal.dropOlderThan(30, new Date(start + 40 * DAY));

    expect(await journal.read("1", "a")).toBeUndefined();
    expect(await journal.read("2", "b")).toBeDefined();
    expect((await journal.read("3", "c"))?.size).toBe(2);
  });

  it("drops a journal exactly at the limit only once it is past it", async () => {
    const time = clock();
    const journal = make(time.now);
    await journal.record("1", "a", entry("101", "1", "3"));
    // The cutoff equals the time of the change here, and only older journals are deleted; one
    // millisecond more, below, puts the journal past it.
    await journal.dropOlderThan(30, new Date(time.state.at + 30 * DAY));
    expect(await journal.read("1", "a")).toBeDefined();
    await journal.dropOlderThan(30, new Date(time.state.at + 30 * DAY + 1));
    expect(await journal.read("1", "a")).toBeUndefined();
  });

  it.each([
    { case: "a NaN limit", days: Number.NaN, now: new Date(Date.UTC(2030, 0, 1)) },
    { case: "a negative limit", days: -1, now: new Date(Date.UTC(2030, 0, 1)) },
    { case: "an invalid date", days: 30, now: new Date("not a date") },
  ])("drops nothing for $case", async ({ days, now }) => {
    const journal = make(clock().now);
    await journal.record("1", "a", entry("101", "1", "3"));
    // The journal dates from 2025, so a limit of -1 day taken literally from 2030 would delete it;
    // an unusable limit must mean no deletion at all.
    await journal.dropOlderThan(days, now);
    expect(await journal.read("1", "a")).toBeDefined();
  });
});

describe("IndexedDB answer journal", () => {
  it("survives a reload: a new journal over the same database reads what the old one wrote", async () => {
    const databaseName = "journal-reload";
    // The first journal object is dropped after its write, so the second can get the answer only
    // from the database they share by name.
    await browserAnswerJournal({ databaseName }).record("12", "900", entry("101", "3", "5"));
    const afterReload = browserAnswerJournal({ databaseName });
    expect(await afterReload.read("12", "900")).toEqual(
      new Map([['"101"', { selectedAnswer: "3", questionStatus: "5" }]]),
    );
  });

  it("never rejects when the device has no IndexedDB", async () => {
    const saved = globalThis.indexedDB;
    // The property stays configurable so that the finally block can define it again.
    Object.defineProperty(globalThis, "indexedDB", { value: undefined, configurable: true });
    try {
      const journal = browserAnswerJournal({ databaseName: "journal-missing" });
      // Each operation must settle with its empty result, undefined or an empty list, because the
      // exam goes on without storage.
      await expect(journal.record("12", "900", entry("101", "3", "3"))).resolves.toBeUndefined();
      await expect(journal.read("12", "900")).resolves.toBeUndefined();
      await expect(journal.readAttempt("12", "900")).resolves.toBeUndefined();
      await expect(journal.waiting()).resolves.toEqual([]);
      await expect(journal.keepSubmission("12", "900", { rowId: "900" })).resolves.toBeUndefined();
      await expect(journal.remove("12", "900")).resolves.toBeUndefined();
      await expect(journal.dropOlderThan(30, new Date())).resolves.toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests in this environment would run
      // without IndexedDB.
      Object.defineProperty(globalThis, "indexedDB", { value: saved, configurable: true });
    }
  });
});
