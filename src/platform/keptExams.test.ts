/*
 * Runs one set of behaviour checks against both the IndexedDB store and the in-memory one, so the
 * two must act alike, then checks that a database laid out by the earlier version can still be
 * read, updated and emptied. Time comes from a clock the tests move by hand, so `keptAt` and the
 * age cutoffs are exact and nothing waits. Both suites draw database names from one counter, which
 * keeps their records apart.
 */
import { describe, expect, it } from "vitest";
import { inStores, openDatabase } from "./indexedDb";
import { browserKeptExamStore, type KeptExamStore, keysOf } from "./keptExams";
import { memoryKeptExamStore } from "./testing/memoryKeptExamStore";

let databases = 0;
const implementations: [string, (now: () => number) => KeptExamStore][] = [
  // A fresh database per test, so no test sees another's records.
  ["IndexedDB", (now) => browserKeptExamStore({ now, databaseName: `kept-exams-test-${++databases}` })],
  ["memory", (now) => memoryKeptExamStore({ now })],
];

/**
 * `now` reads `state.at` on each call, so moving `state.at` also changes the time seen by a store
 * already made. Months count from zero in Date.UTC: the default start is 10 March.
 */
function clock(start = Date.UTC(2025, 2, 10)) {
  const state = { at: start };
  return { state, now: () => state.at };
}

/**
 * Builds new nested objects on every call, so a test can alter one exam and compare against an
 * untouched one.
 */
const exam = (name: string) => ({ exam_name: name, questionPaper: [{ data: [{ row_id: "101" }] }] });
/**
 * The ids are `unknown` so that tests can pass numbers, null or objects where text is usual.
 */
const attempt = (userId: unknown, examId: unknown, responceId: unknown, name = "science") => ({
  userId,
  examId,
  groupId: 7,
  responceId,
  exam: exam(name),
});

describe.each(implementations)("%s kept exams", (_name, make) => {
  it("keeps each user's begun attempts apart, the latest change first", async () => {
    const time = clock();
    const store = make(time.now);
    await store.keep(attempt("5", "12", "900", "science"));
    // One second separates the two attempts of user 5, so the order expected below, 13 before 12,
    // follows from their dates.
    time.state.at += 1000;
    await store.keep(attempt("5", "13", "901", "maths"));
    await store.keep(attempt("6", "12", "902", "other student"));

    const kept = await store.listFor("5");
    expect(kept.map((k) => [k.examId, k.responceId, k.exam])).toEqual([
      ["13", "901", exam("maths")],
      ["12", "900", exam("science")],
    ]);
    expect(kept[0]).toMatchObject({ userId: "5", groupId: 7, keptAt: time.state.at });
    // A user id given as a number is another key than its text.
    expect(await store.listFor(5)).toEqual([]);
    expect((await store.listFor("6")).map((k) => k.responceId)).toEqual(["902"]);
  });

  it("notes the place and the clock of a kept attempt only", async () => {
    const time = clock();
    const store = make(time.now);
    await store.keep(attempt("5", "12", "900"));
    // Moves the time on after the keep, so the final `keptAt` check proves that an update dates
    // the record anew.
    time.state.at += 5000;
    await store.update("5", "12", "900", { place: { activeQuestionPaper: 1, indexToShow: 8 } });
    // Place and clock are sent in separate updates, and both are expected at the end: each update
    // must leave the other field alone.
    await store.update("5", "12", "900", { clock: { remainingMs: 2_460_000, readAt: 1234 } });
    // No attempt 999 was kept, so this must not create a record; the empty `others` below checks
    // that.
    await store.update("5", "12", "999", { place: { activeQuestionPaper: 0, indexToShow: 2 } });
    // Malformed changes leave what is kept as it is.
    await store.update("5", "12", "900", {
      place: { activeQuestionPaper: "1", indexToShow: 2 },
      clock: { remainingMs: "41", readAt: 1 },
    } as never);

    const [kept, ...others] = await store.listFor("5");
    expect(others).toEqual([]);
    expect(kept).toMatchObject({
      place: { activeQuestionPaper: 1, indexToShow: 8 },
      clock: { remainingMs: 2_460_000, readAt: 1234 },
      keptAt: time.state.at,
    });
  });

  it("keeps a copy: later changes to the window's exam do not reach it", async () => {
    const store = make(clock().now);
    const begun = attempt("5", "12", "900");
    await store.keep(begun);
    // Alters a deeply nested row, which a shallow copy would still share with the store.
    (begun.exam.questionPaper[0]!.data[0] as Record<string, unknown>).selectedAnswer = "3";
    expect((await store.listFor("5"))[0]?.exam).toEqual(exam("science"));
  });

  it("removes one attempt, or every attempt of one user at sign-out", async () => {
    const store = make(clock().now);
    await store.keep(attempt("5", "12", "900"));
    await store.keep(attempt("5", "13", "901"));
    await store.keep(attempt("6", "12", "902"));

    await store.remove("5", "12", "900");
    expect((await store.listFor("5")).map((k) => k.responceId)).toEqual(["901"]);

    // `removeFor` gives back the records it removed. Only 901 is left by now, and the repeated
    // call at the end finds nothing and gives an empty list.
    const removed = await store.removeFor("5");
    expect(removed.map((k) => [k.examId, k.responceId])).toEqual([["13", "901"]]);
    expect(await store.listFor("5")).toEqual([]);
    expect((await store.listFor("6")).map((k) => k.responceId)).toEqual(["902"]);
    expect(await store.removeFor("5")).toEqual([]);
  });

  it("forgets an attempt whoever's it was, and drops records nobody came back to", async () => {
    const time = clock();
    const store = make(time.now);
    await store.keep(attempt("5", "12", "900"));
    // The number 900 and the text "900" are different attempts, so forgetting the text one must
    // leave this one in place.
    await store.keep(attempt("5", "12", 900));
    await store.forgetAttempt("12", "900");
    expect((await store.listFor("5")).map((k) => k.responceId)).toEqual([900]);

    // After eight days the attempt of user 5 is past the seven-day limit, while the one kept next
    // has age zero and stays.
    time.state.at += 8 * 86_400_000;
    await store.keep(attempt("6", "13", "901"));
    await store.dropOlderThan(7, new Date(time.state.at));
    expect(await store.listFor("5")).toEqual([]);
    expect((await store.listFor("6")).map((k) => k.responceId)).toEqual(["901"]);
  });

  it("keeps an exam whose place was noted after the cutoff, and a fresh keep's own place", async () => {
    const time = clock();
    const store = make(time.now);
    await store.keep(attempt("5", "12", "900"));
    time.state.at += 8 * 86_400_000;
    // The exam was kept eight days ago, but this update dates it to now, so the seven-day cutoff
    // passes it by.
    await store.update("5", "12", "900", { place: { activeQuestionPaper: 0, indexToShow: 6 } });
    await store.dropOlderThan(7, new Date(time.state.at));
    expect((await store.listFor("5")).map((k) => k.place)).toEqual([
      { activeQuestionPaper: 0, indexToShow: 6 },
    ]);

    // Keeping the same ids again replaces the record: the list still has one entry, and its place
    // is the given 2, not the 6 noted before.
    await store.keep({ ...attempt("5", "12", "900"), place: { activeQuestionPaper: 0, indexToShow: 2 } });
    expect((await store.listFor("5")).map((k) => k.place)).toEqual([
      { activeQuestionPaper: 0, indexToShow: 2 },
    ]);
  });

  it.each([
    { what: "no responce id", kept: { ...attempt("5", "12", "") } },
    { what: "no user", kept: { ...attempt(null, "12", "900") } },
    { what: "an object as exam id", kept: { ...attempt("5", { id: 1 }, "900") } },
    { what: "an exam that is no record", kept: { ...attempt("5", "12", "900"), exam: "text" } },
    { what: "a null exam", kept: { ...attempt("5", "12", "900"), exam: null } },
  ])("keeps nothing for $what", async ({ kept }) => {
    const store = make(clock().now);
    await store.keep(kept);
    expect(await store.listFor("5")).toEqual([]);
    // The row without a user would never show up under user 5, so the null user is listed as well.
    expect(await store.listFor(null)).toEqual([]);
  });

  it("applies operations in call order when nobody waits between them", async () => {
    const store = make(clock().now);
    // Nothing is awaited between these calls, and the listing below is also requested before they
    // settle. Run in order, the removal takes the place at index 4 with it, so the last keep must
    // show the exam "again" and no place.
    const calls = [
      store.keep(attempt("5", "12", "900")),
      store.update("5", "12", "900", { place: { activeQuestionPaper: 0, indexToShow: 4 } }),
      store.remove("5", "12", "900"),
      store.keep(attempt("5", "12", "900", "again")),
    ];
    const listed = store.listFor("5");
    await Promise.all(calls);
    const [kept] = await listed;
    expect(kept?.exam).toEqual(exam("again"));
    expect(kept?.place).toBeUndefined();
  });
});

describe("IndexedDB kept exams of the earlier version", () => {
  /** A database as the earlier version left it: one store, the place inside the exam's record. */
  async function earlierDatabase(name: string, place: unknown) {
    const db = await openDatabase(name, 1, (created) => {
      const store = created.createObjectStore("keptExams", { keyPath: "key" });
      store.createIndex("userKey", "userKey");
      store.createIndex("attemptKey", "attemptKey");
      store.createIndex("keptAt", "keptAt");
    });
    // The store reads its primary key from the record's own `key` field, which the attempt lacks;
    // without these keys the put would throw.
    const keys = keysOf("5", "12", "900");
    await inStores(db, ["keptExams"], ([store]) => {
      store?.put({ ...keys, ...attempt("5", "12", "900"), place, keptAt: Date.UTC(2025, 2, 10) });
    });
    // A connection left open could hold up a later open that upgrades this database to a newer
    // version.
    db.close();
  }

  it("reopens at the place kept in the exam's record, then at the places noted since", async () => {
    const name = `kept-exams-test-${++databases}`;
    await earlierDatabase(name, { activeQuestionPaper: 1, indexToShow: 3 });
    // Set one day after the old record's date, so the checks can tell a preserved `keptAt` (10
    // March, after merely reading) from a renewed one (11 March, after the update).
    const time = clock(Date.UTC(2025, 2, 11));
    const store = browserKeptExamStore({ now: time.now, databaseName: name });
    expect(await store.listFor("5")).toMatchObject([
      {
        exam: exam("science"),
        place: { activeQuestionPaper: 1, indexToShow: 3 },
        keptAt: Date.UTC(2025, 2, 10),
      },
    ]);

    // Moves the place from index 3 to 4; the listing must then give the new place, not the one
    // inside the old record, and still give the exam.
    await store.update("5", "12", "900", { place: { activeQuestionPaper: 1, indexToShow: 4 } });
    expect(await store.listFor("5")).toMatchObject([
      { exam: exam("science"), place: { activeQuestionPaper: 1, indexToShow: 4 }, keptAt: time.state.at },
    ]);
    // One removal must be enough: neither the old record nor the newer place may bring the attempt
    // back into the list.
    await store.remove("5", "12", "900");
    expect(await store.listFor("5")).toEqual([]);
  });
});
