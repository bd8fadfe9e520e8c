/*
 * Submits an exam in a test system and follows its receipt through the save reply, the results,
 * the mail and the receipt check. Before each test, beforeEach signs a student in and begins a
 * sitting; `submit` then makes the final save and `ownAttempt` reads the attempt back. The tests
 * of receipt codes call the code functions directly, and the last test starts a second system
 * connected to a mail sink.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServedExam } from "../../src/domain/examTypes";
import { receiptOf } from "../../src/domain/submissionReceipt";
import type { Db } from "../db/connection";
import { formatDateTime, servedDateTime } from "../db/dateTime";
import { readOutboxBody } from "../security/outboxCipher";
import { beginSitting, type ExamEntry, examEntry, finalSaveBody, windowRecord } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { startSmtpSink } from "../testing/smtpSink";
import { finaliseAbandonedAttempts } from "./attemptFinaliser";
import { ownAnswersOf } from "./ownAttempt";
import { normalisedReceiptCode, RECEIPT_ALPHABET, receiptCode } from "./receiptCode";
import { checkReceipt } from "./receiptLookup";

let system: TestSystem;
let db: Db;
let cookie: string;
let entry: ExamEntry;
let exam: ServedExam;
let responceId: number;

beforeEach(async () => {
  system = await startTestSystem();
  db = system.servers.db;
  // Each step needs the one before: the cookie opens the exam entry, and the entry begins the
  // sitting. The sitting gives the exam as served and the id of the response row that the final
  // save fills.
  ({ cookie } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
  ({ exam, responceId } = await beginSitting(system, cookie, entry));
});
afterEach(async () => {
  await system.close();
});

/**
 * Read through a function because beforeEach puts a new system in place for every test.
 */
const secret = () => system.servers.educator.appContext.serverSecret;
/** Options 1 and 2 alternately, and none on every third question. */
const SOME_ANSWERED = (_question: unknown, index: number) =>
  index % 3 === 2 ? "-1" : String((index % 2) + 1);
const questionCount = () => exam.questionPaper.reduce((count, paper) => count + paper.data.length, 0);
/**
 * Mirrors SOME_ANSWERED, with positions running on across the papers: of 10 questions, positions
 * 2, 5 and 8 are left out and 7 count as answered.
 */
const answeredCount = () =>
  Array.from({ length: questionCount() }, (_, at) => at).filter((at) => at % 3 !== 2).length;

/**
 * Calling this twice sends the same final save for the same response row, which is how the tests
 * imitate a retry.
 */
async function submit(pick = SOME_ANSWERED) {
  const reply = await system.post(
    "save_exam_responce",
    finalSaveBody(entry, responceId, windowRecord(exam, pick)),
    { cookie },
  );
  expect(reply.statusCode).toBe(200);
  return reply.json() as { serverResponce: number; receipt?: unknown };
}

/**
 * The body carries only the exam; the cookie `as` decides whose attempt is read. `examId` is
 * unknown so that a test can send an invalid one.
 */
const ownAttempt = (as: string, examId: unknown = entry.row_id) =>
  system.post("student_fetch_own_submitted_attempt", { examId, app: "1" }, { cookie: as });

describe("the receipt of a stored submission", () => {
  it("is issued once, in the save reply, on the row, in Results and in one mail to the student", async () => {
    // Taken before the submission, so that the comparison at the end shows only what the
    // submission itself adds.
    const grantsBefore = await db.selectFrom("mail_grants").selectAll().execute();
    const reply = await submit();
    const receipt = receiptOf(reply.receipt);
    expect(reply.serverResponce).toBe(1);
    expect(receipt).toEqual({
      code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{2}$/),
      submittedAt: servedDateTime(system.clock.now),
      answered: answeredCount(),
      questions: questionCount(),
    });
    const code = receipt!.code;

    // A retry after a lost reply is told the same receipt; nothing new is stored or mailed.
    expect((await submit()).receipt).toEqual(receipt);

    const results = (
      await system.post("student_fetch_responce_by_student_id", { app: "1" }, { cookie })
    ).json() as {
      exam: { row_id: number };
      receipt?: unknown;
    }[];
    expect(results.find((row) => row.exam.row_id === entry.row_id)?.receipt).toEqual(receipt);

    // The submission has been sent twice by now, so a single address here also shows that the
    // retry queued no second mail.
    const mails = await db.selectFrom("outbox").selectAll().execute();
    expect(mails.map((mail) => mail.to_address)).toEqual(["student@demo.test"]);
    const body = readOutboxBody(mails[0]!.html, system.config);
    expect(body).toContain(code);
    expect(body).toContain("Science Midterm");
    expect(body).toContain(`${answeredCount()} of ${questionCount()}`);
    // Outside the join and recovery mails: no grant is taken and no per-address mail counted.
    expect(await db.selectFrom("mail_grants").selectAll().execute()).toEqual(grantsBefore);
    const counters = await db.selectFrom("attempt_counters").select("bucket").execute();
    expect(counters.filter((counter) => counter.bucket.startsWith("mail:"))).toEqual([]);
  });

  it("is found by the receipt check, which refuses a changed code and a changed stored attempt", async () => {
    const { code } = receiptOf((await submit()).receipt)!;
    // The code is given in lower case with spaces for hyphens, and must still be found as the code
    // that was issued.
    const found = await checkReceipt(db, secret(), code.toLowerCase().replace(/-/g, " "));
    expect(found).toEqual({
      found: expect.objectContaining({
        responseId: responceId,
        email: "student@demo.test",
        circleName: "Demo Academy",
        examName: "Science Midterm",
        storedAt: new Date(formatDateTime(system.clock.now).replace("Z", ".000Z")),
        answered: answeredCount(),
        questions: questionCount(),
        finalised: false,
      }),
    });

    // Moves the last character on by one in the alphabet, wrapping at its end. The changed code
    // stays well formed, so the check calls it unknown, while text that is no code at all is
    // malformed.
    const last = code.at(-1)!;
    const changed = `${code.slice(0, -1)}${RECEIPT_ALPHABET[(RECEIPT_ALPHABET.indexOf(last) + 1) % RECEIPT_ALPHABET.length]}`;
    expect(await checkReceipt(db, secret(), changed)).toEqual({ unknown: changed });
    expect(await checkReceipt(db, secret(), "not a code")).toEqual({ malformed: true });

    // The same code over answers changed in the database after the receipt no longer checks.
    const row = await db
      .selectFrom("responses")
      .select("exam_responce")
      .where("row_id", "=", responceId)
      .executeTakeFirstOrThrow();
    const record = JSON.parse(row.exam_responce!) as { examResult: { data: { selectedAnswer: string }[] }[] };
    // SOME_ANSWERED left the third question at "-1", so "3" is a real change. The code depends on
    // the stored answers, so the issued one no longer matches this row.
    record.examResult[0]!.data[2]!.selectedAnswer = "3";
    await db
      .updateTable("responses")
      .set({ exam_responce: JSON.stringify(record) })
      .where("row_id", "=", responceId)
      .execute();
    expect(await checkReceipt(db, secret(), code)).toEqual({ unknown: code });
    // Nor does it under another server secret.
    expect(await checkReceipt(db, Buffer.alloc(32, 7), code)).toEqual({ unknown: code });
  });

  it("is issued for the finaliser's submission and shown with the student's own attempt", async () => {
    // Nothing is submitted in this test. The clock moves 4501 seconds past the start of the
    // sitting, after which the finaliser submits it as abandoned; the 1 it returns is that
    // attempt.
    system.clock.advanceSeconds(75 * 60 + 1);
    expect(
      await finaliseAbandonedAttempts({ ...system.servers.educator.appContext, now: () => system.clock.now }),
    ).toBe(1);
    const reply = await ownAttempt(cookie);
    expect(reply.statusCode).toBe(200);
    const own = reply.json() as { finalised: boolean; receipt?: unknown; answers: unknown[] };
    expect(own.finalised).toBe(true);
    // No answer was saved during the sitting, so the receipt counts 0 answered but still gives the
    // full number of questions.
    expect(receiptOf(own.receipt)).toMatchObject({ answered: 0, questions: questionCount() });
    expect(await db.selectFrom("outbox").select("to_address").execute()).toEqual([
      { to_address: "student@demo.test" },
    ]);
  });
});

describe("the student's own submitted attempt", () => {
  it("gives the session's own answers and statuses only, without the key or the marks", async () => {
    await submit();
    const own = (await ownAttempt(cookie)).json() as { answers: Record<string, unknown>[] };
    const questions = exam.questionPaper.flatMap((paper) => paper.data);
    // A question left out has "-1" and status "2", an answered one has status "3". toEqual also
    // fails on additional fields, so a mark or a right option inside an answer would show up.
    expect(own.answers).toEqual(
      questions.map((question, at) => ({
        row_id: question.row_id,
        selectedAnswer: SOME_ANSWERED(question, at),
        questionStatus: at % 3 === 2 ? "2" : "3",
      })),
    );
    // Searches the whole reply, since the comparison above covers only its answers.
    expect(JSON.stringify(own)).not.toMatch(/right_option|Marks|perGrand/);
  });

  it("serves each session its own attempt, never another's, and nothing before a submission", async () => {
    // The sitting has already begun, but an attempt is not served before it is submitted.
    expect((await ownAttempt(cookie)).statusCode).toBe(404);
    await submit();
    const mine = (await ownAttempt(cookie)).json() as { answers: unknown[] };
    // A classmate with an attempt of the same exam gets that one: the body names no student.
    const rohan = await signIn(system, { email: "rohan.mehta@demo.test" });
    const theirs = await ownAttempt(rohan.cookie, entry.row_id);
    const stored = await db
      .selectFrom("responses")
      .select("exam_responce")
      .where("user_id", "=", rohan.user.row_id)
      .where("exam_id", "=", entry.row_id)
      .executeTakeFirstOrThrow();
    expect(theirs.json()).toMatchObject({ answers: ownAnswersOf(JSON.parse(stored.exam_responce!)) });
    // The two attempts have to differ, or a reply with the wrong student's answers could pass the
    // check above.
    expect(theirs.json()).not.toMatchObject({ answers: mine.answers });
    // A student with no attempt of it gets none, whoever else has one.
    const other = await signIn(system, { email: "priya.nair@demo.test" });
    const science = await examEntry(system, other.cookie, "Science Midterm");
    // Removes every attempt of this student while those of the others stay, so serving anybody
    // else's would show as something other than 404.
    await db.deleteFrom("responses").where("user_id", "=", other.user.row_id).execute();
    const none = await ownAttempt(other.cookie, science.row_id);
    expect([none.statusCode, none.body.includes("selectedAnswer")]).toEqual([404, false]);
  });

  it("needs a session and an exam id", async () => {
    // With a stored attempt in place, the refusals below come from the missing session and the
    // invalid id, not from there being nothing to serve.
    await submit();
    expect(
      (await system.post("student_fetch_own_submitted_attempt", { examId: entry.row_id, app: "1" }))
        .statusCode,
    ).toBe(401);
    expect((await ownAttempt(cookie, "x")).statusCode).toBe(400);
  });
});

describe("receipt codes", () => {
  const subject = { responseId: 7, storedAt: new Date("2026-12-25T10:42:13Z"), answers: ["11=1", "12=-1"] };
  const key = Buffer.alloc(32, 1);

  // Each case changes one part of the subject. In the last, one answer contains the line break
  // that could have separated two, so a code over answers merely joined by line breaks would come
  // out the same.
  it.each([
    ["another attempt", { ...subject, responseId: 8 }],
    ["another stored instant", { ...subject, storedAt: new Date("2026-12-25T10:42:14Z") }],
    ["another answer", { ...subject, answers: ["11=2", "12=-1"] }],
    ["the answers run together", { ...subject, answers: ["11=1\n12=-1"] }],
  ])("differ for %s", (_case, other) => {
    expect(receiptCode(key, other)).not.toBe(receiptCode(key, subject));
  });

  it("are the same for the same attempt and secret, and differ under another secret", () => {
    // The answers are copied into a new array, so equal codes show that the contents count and not
    // the array object.
    expect(receiptCode(key, subject)).toBe(receiptCode(key, { ...subject, answers: [...subject.answers] }));
    expect(receiptCode(Buffer.alloc(32, 2), subject)).not.toBe(receiptCode(key, subject));
  });

  // Case, spaces and hyphens do not matter, and the result is regrouped as 4-4-2. The refused
  // codes are one character short or contain O or 1, which the alphabet leaves out.
  it.each([
    ["7f3k 92qd xa", "7F3K-92QD-XA"],
    ["7F3K-92QD-XA", "7F3K-92QD-XA"],
    ["7F3K92QDXA", "7F3K-92QD-XA"],
    ["7F3K-92QD-X", undefined],
    ["7F3K-92QD-XO", undefined],
    ["1F3K-92QD-XA", undefined],
  ])("read %j as %j", (typed, code) => {
    expect(normalisedReceiptCode(typed)).toBe(code);
  });
});

describe("the receipt mail with a mail server", () => {
  it("goes to the student once through SMTP, marked sent, however often the mails are sent", async () => {
    const smtp = await startSmtpSink();
    // The system from beforeEach runs without this SMTP_URL, so the test starts its own and must
    // close it in the finally block, as afterEach closes only the shared one.
    const mailed = await startTestSystem({ SMTP_URL: smtp.url });
    try {
      const student = await signIn(mailed);
      const science = await examEntry(mailed, student.cookie, "Science Midterm");
      const sitting = await beginSitting(mailed, student.cookie, science);
      const reply = await mailed.post(
        "save_exam_responce",
        finalSaveBody(science, sitting.responceId, windowRecord(sitting.exam, SOME_ANSWERED)),
        { cookie: student.cookie },
      );
      const { code } = receiptOf((reply.json() as { receipt?: unknown }).receipt)!;
      // Both runs start together and meet the same queued mail. Either may send it, so only the
      // sum of their counts is fixed, at 1.
      const sent = await Promise.all([mailed.servers.sendReceiptMails(), mailed.servers.sendReceiptMails()]);
      expect(sent.reduce((a, b) => a + b, 0)).toBe(1);
      expect(smtp.received.map((mail) => [mail.to, mail.subject])).toEqual([
        [["student@demo.test"], "Your exam submission receipt"],
      ]);
      expect(smtp.received[0]!.html).toContain(code);
      // The row stays in the outbox after sending, marked as sent and without an error.
      expect(await mailed.servers.db.selectFrom("outbox").select(["sent", "error"]).execute()).toEqual([
        { sent: 1, error: null },
      ]);
    } finally {
      // The system is closed before the sink, so the mail server is still there while its client
      // shuts down.
      await mailed.close();
      await smtp.close();
    }
  });
});
