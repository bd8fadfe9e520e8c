import type { Kysely } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bumpExamVersion } from "./db/cacheVersions";
import type { Db } from "./db/connection";
import { formatDateTime, servedDateTime } from "./db/dateTime";
import { utcInstants } from "./db/migrations/009_utc_instants";
import { claimMailGrant, grantMail } from "./security/mailGrants";
import { beginSitting, examEntry } from "./testing/examSitting";
import { DEMO, signIn, startTestSystem, type TestSystem } from "./testing/harness";

// Run by the server-zone projects, whose processes keep New York's clock (TZ): the rules must
// hold across both of its clock changes, whatever the machine's zone.
const ZONE = "America/New_York";
/** 02:00 EST becomes 03:00 EDT: the wall clock skips 02:00-02:59. */
const SPRING = "2026-03-08T07:00:00Z";
/** 02:00 EDT becomes 01:00 EST: the wall clock shows 01:00-01:59 twice. */
const FALL = "2026-11-01T06:00:00Z";

const MINUTE = 60_000;
const at = (iso: string, minutes = 0) => new Date(Date.parse(iso) + minutes * MINUTE);

it("runs with the machine's clock in New York", () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
  expect([at(FALL, -1).getTimezoneOffset(), at(FALL).getTimezoneOffset()]).toEqual([240, 300]);
  expect([at(SPRING, -1).getTimezoneOffset(), at(SPRING).getTimezoneOffset()]).toEqual([300, 240]);
});

/** Begins in and around the changes, the repeated hour's second 01:30 among them. */
const BEGINS = [
  { when: "fall, the first 01:30 (EDT)", begin: "2026-11-01T05:30:00Z" },
  { when: "fall, the repeated 01:30 (EST)", begin: "2026-11-01T06:30:00Z" },
  { when: "fall, 01:50 EDT, its hour ends after the change", begin: "2026-11-01T05:50:00Z" },
  { when: "spring, 01:30 EST, its hour ends after the change", begin: "2026-03-08T06:30:00Z" },
  { when: "spring, 03:10 EDT just after the change", begin: "2026-03-08T07:10:00Z" },
];

describe("an hour's exam begun across a clock change", () => {
  let system: TestSystem;
  afterEach(async () => {
    await system.close();
  });

  it.each(BEGINS)("$when: the clock, the deadline and the finaliser count 60 minutes", async ({ begin }) => {
    system = await startTestSystem();
    const db = system.servers.db;
    const start = at(begin);
    const exam = await db
      .selectFrom("exams")
      .select("row_id")
      .where("exam_name", "=", "Science Midterm")
      .executeTakeFirstOrThrow();
    await db
      .updateTable("exams")
      .set({
        duration: "01:00",
        publish_date_time: formatDateTime(at(begin, -24 * 60)),
        end_date_time: formatDateTime(at(begin, 24 * 60)),
      })
      .where("row_id", "=", exam.row_id)
      .execute();
    await bumpExamVersion(db, exam.row_id);
    system.clock.now = start;
    const { cookie } = await signIn(system);
    const entry = await examEntry(system, cookie, "Science Midterm");
    const { responceId } = await beginSitting(system, cookie, entry);
    const poll = async (minutes: number) => {
      system.clock.now = at(begin, minutes);
      return (await system.post("sendTimeDuration", { examId: entry.row_id, app: "1" }, { cookie })).json();
    };
    const finalisedAt = async (minutes: number) => {
      system.clock.now = at(begin, minutes);
      return system.servers.finaliseAbandoned();
    };

    expect(await poll(10)).toEqual({
      remening_time: "00:50",
      Session_Status: 1,
      remaining_seconds: 50 * 60,
      elapsed: 10 * 60,
    });
    expect(await poll(59)).toEqual({
      remening_time: "00:01",
      Session_Status: 1,
      remaining_seconds: 60,
      elapsed: 59 * 60,
    });
    expect(await poll(61)).toEqual({
      remening_time: "00:00",
      Session_Status: 0,
      remaining_seconds: 0,
      elapsed: 60 * 60,
    });
    // The late allowance is 15 minutes.
    expect(await finalisedAt(74)).toBe(0);
    expect(await finalisedAt(76)).toBe(1);
    const row = await db
      .selectFrom("responses")
      .select(["created_on", "finalised_on"])
      .where("row_id", "=", responceId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_on: formatDateTime(start), finalised_on: formatDateTime(at(begin, 76)) });
  });
});

describe("release dates, sessions, sign-in limits and mail grants across the clock changes", () => {
  let system: TestSystem;
  let db: Db;
  beforeAll(async () => {
    // One failed sign-in fills an address's window for the account.
    system = await startTestSystem({ SIGN_IN_FAILURES_PER_ACCOUNT: "1" });
    db = system.servers.db;
  });
  afterAll(async () => {
    await system.close();
  });

  it.each([
    { when: "fall, the first 01:30", release: "2026-11-01T05:30:00Z", served: "2026-11-01 01:30:00" },
    { when: "fall, the repeated 01:30", release: "2026-11-01T06:30:00Z", served: "2026-11-01 01:30:00" },
    { when: "fall, the change itself", release: FALL, served: "2026-11-01 01:00:00" },
    { when: "spring, the change itself", release: SPRING, served: "2026-03-08 03:00:00" },
    { when: "spring, a minute before it", release: "2026-03-08T06:59:00Z", served: "2026-03-08 01:59:00" },
  ])("$when: the result is withheld until its release date, sent as $served", async ({ release, served }) => {
    await db
      .updateTable("exams")
      .set({
        show_result_date: formatDateTime(at(release)),
        show_answer_date: formatDateTime(at(release, 24 * 60)),
      })
      .where("exam_name", "=", "Chemistry Weekly Quiz")
      .execute();
    const resultAt = async (minutes: number) => {
      system.clock.now = at(release, minutes);
      const { cookie } = await signIn(system);
      const list = (
        await system.post("student_fetch_responce_by_student_id", { app: "1" }, { cookie })
      ).json();
      const quiz = (
        list as {
          exam: { exam_name: string; show_result_date: string };
          exam_responce: string;
          currentTimeStamp: string;
        }[]
      ).find((item) => item.exam.exam_name === "Chemistry Weekly Quiz")!;
      expect(quiz.exam.show_result_date).toBe(served);
      expect(quiz.currentTimeStamp).toBe(servedDateTime(system.clock.now));
      return JSON.parse(quiz.exam_responce) as Record<string, unknown>;
    };
    expect(await resultAt(-1)).toEqual({});
    expect(await resultAt(1)).toHaveProperty("perGrand");
  });

  /** A session lasts 14 days. */
  const SESSION_MINUTES = 14 * 24 * 60;

  it.each([
    { when: "fall, ending at the change", ends: FALL },
    { when: "fall, ending in the repeated hour", ends: "2026-11-01T06:30:00Z" },
    { when: "fall, ending in the first 01:30", ends: "2026-11-01T05:30:00Z" },
    { when: "spring, ending at the change", ends: SPRING },
  ])("$when: a session holds until 14 days after its sign-in", async ({ ends }) => {
    system.clock.now = at(ends, -SESSION_MINUTES);
    const { cookie } = await signIn(system);
    const sessionAt = async (minutes: number) => {
      system.clock.now = at(ends, minutes);
      return (await system.post("student_fetch_responce_by_student_id", { app: "1" }, { cookie })).statusCode;
    };
    expect(await sessionAt(-1)).toBe(200);
    expect(await sessionAt(1)).toBe(401);
  });

  /** The first event in each window; the probes follow it by 14, 16 and 26 minutes (15-minute windows). */
  const WINDOWS = [
    { when: "fall, 01:50 EDT", first: "2026-11-01T05:50:00Z" },
    { when: "fall, 01:58 EDT", first: "2026-11-01T05:58:00Z" },
    { when: "fall, the repeated 01:05", first: "2026-11-01T06:05:00Z" },
    { when: "spring, 01:50 EST", first: "2026-03-08T06:50:00Z" },
  ];
  const PROBES = [
    { minutes: 14, within: true },
    { minutes: 16, within: false },
    { minutes: 26, within: false },
  ];

  it.each(WINDOWS)("$when: a failed sign-in holds its address back for 15 minutes", async ({ first }) => {
    for (const [index, { minutes, within }] of PROBES.entries()) {
      const from = `203.0.113.${index + 10 + WINDOWS.findIndex((window) => window.first === first) * 3}`;
      system.clock.now = at(first);
      expect((await signIn(system, { from, password: "wrong" })).result).toBe(0);
      system.clock.now = at(first, minutes);
      const again = (await signIn(system, { from, password: DEMO.password })).response;
      expect({ minutes, status: again.statusCode }).toEqual({ minutes, status: within ? 429 : 200 });
      if (within) expect(again.headers["retry-after"]).toBe(String(60));
    }
  });

  it.each(WINDOWS)("$when: a mail is authorised for 15 minutes", async ({ first }) => {
    const user = await db
      .selectFrom("users")
      .select(["row_id", "email"])
      .where("email", "=", DEMO.student)
      .executeTakeFirstOrThrow();
    for (const { minutes, within } of PROBES) {
      // Each probe with a grant of its own; the clock goes back for each.
      await db.deleteFrom("mail_grants").where("user_id", "=", user.row_id).execute();
      await grantMail(db, user.row_id, "recovery", at(first));
      const claimed = await claimMailGrant(db, user.email, at(first, minutes));
      expect({ minutes, claimed: claimed !== undefined }).toEqual({ minutes, claimed: within });
    }
  });
});

describe("the conversion of stored wall-clock texts", () => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await startTestSystem();
  });
  afterAll(async () => {
    await system.close();
  });

  it("reads each in the zone: the repeated hour as its earlier instant, logged; records untouched", async () => {
    const db = system.servers.db;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const quiz = await db
      .selectFrom("exams")
      .select("row_id")
      .where("exam_name", "=", "Chemistry Weekly Quiz")
      .executeTakeFirstOrThrow();
    const response = await db
      .selectFrom("responses")
      .select(["row_id", "exam_responce"])
      .where("exam_id", "=", quiz.row_id)
      .where("submitted", "=", 1)
      .orderBy("row_id")
      .executeTakeFirstOrThrow();
    // As a server before the conversion wrote them: New York wall-clock texts.
    await db
      .updateTable("exams")
      .set({
        publish_date_time: "2026-11-01 00:59:59",
        end_date_time: "2026-11-01 01:30:00",
        show_result_date: "2026-03-08 02:30:00",
        show_answer_date: "2026-07-01 12:00:00",
        created_on: "not a date",
      })
      .where("row_id", "=", quiz.row_id)
      .execute();
    await db
      .updateTable("responses")
      .set({ updated_on: "2026-11-01 01:30:00", created_on: "2026-01-15 08:00:00" })
      .where("row_id", "=", response.row_id)
      .execute();

    // The migration itself, in the zone in force: the machine's, as TIME_ZONE is unset.
    await utcInstants.up(db as unknown as Kysely<unknown>);
    const logged = warn.mock.calls.map((call) => String(call[0]));
    expect(logged).toEqual([
      expect.stringContaining(`read in ${ZONE}`),
      expect.stringMatching(/repeated hour.*earlier instant: 2026-11-01 01:30:00$/),
      expect.stringMatching(/skipped hour.*: 2026-03-08 02:30:00$/),
      expect.stringMatching(/no date-time, left as they were: not a date$/),
    ]);
    const exam = await db
      .selectFrom("exams")
      .selectAll()
      .where("row_id", "=", quiz.row_id)
      .executeTakeFirstOrThrow();
    expect(exam).toMatchObject({
      publish_date_time: "2026-11-01T04:59:59Z",
      end_date_time: "2026-11-01T05:30:00Z",
      show_result_date: "2026-03-08T07:30:00Z",
      show_answer_date: "2026-07-01T16:00:00Z",
      created_on: "not a date",
    });
    const stored = await db
      .selectFrom("responses")
      .select(["exam_responce", "created_on", "updated_on"])
      .where("row_id", "=", response.row_id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      exam_responce: response.exam_responce,
      created_on: "2026-01-15T13:00:00Z",
      updated_on: "2026-11-01T05:30:00Z",
    });
    // Rows written as instants already are left as they are.
    const circle = await db.selectFrom("circles").select("created_on").executeTakeFirstOrThrow();
    expect(circle.created_on).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    warn.mockRestore();
  });
});
