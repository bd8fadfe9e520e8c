/*
 * Runs exams whose answer key stays on the server and checks both sides of that arrangement. The
 * exam row is changed first, then the student signs in, answers and submits in the browser while
 * listeners collect the server's replies. The record the window sent is evaluated again here with
 * the key from the database, and the result must equal the text the server stored. The second test
 * compares the replies before and after Start to see when the questions arrive.
 */
import type { Page } from "@playwright/test";
import { formatDateTime } from "../server/db/dateTime";
import { loadExamRecord, servedDates } from "../server/db/examRecord";
import { evaluateResult, type LevelCode } from "../src/domain/evaluateResult";
import type { QuestionRecord, QuestionStatus, ServedExam } from "../src/domain/examTypes";
import { numberQuestions, readExamRecord } from "../src/domain/questionNumbering";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { openExamWindow, startExamWindow } from "./helpers/examWindow";
import { withStoredTimeTaken } from "./helpers/storedTimeTaken";

const EXAM = "Science Midterm";
const DAY = 24 * 60 * 60 * 1000;

/**
 * Names just the fields the tests read from the sent record. Statuses occur twice:
 * `question_report` has them as they were at the evaluation, `examResult` as they were when sent.
 */
interface SentRecord {
  examTimeTaken: string | null;
  examResult: { level: LevelCode; data: QuestionRecord[] }[];
  question_report: { status: QuestionStatus }[];
}

/** The exam keeps its answers home: not shown during the exam, answer date weeks ahead. */
async function keepKeyHome(system: System): Promise<ServedExam> {
  const exam = await system.db
    .selectFrom("exams")
    .select("row_id")
    .where("exam_name", "=", EXAM)
    .executeTakeFirstOrThrow();
  // The update has to come before `loadExamRecord` below, so that the returned exam carries the
  // new answer date and matches what the window is sent.
  await system.db
    .updateTable("exams")
    .set({ show_answer: "0", show_answer_date: formatDateTime(new Date(Date.now() + 20 * DAY)) })
    .where("row_id", "=", exam.row_id)
    .execute();
  // As the window is sent it: its dates in the served zone.
  return servedDates((await loadExamRecord(system.db, exam.row_id))!);
}

/**
 * What a window holding the key would have saved for the answers, levels and clock reading sent:
 * the counts from the statuses at the evaluation (the question report), the questions as sent.
 */
function recordWithKey(exam: ServedExam, sent: SentRecord): string {
  // The JSON round trip makes a deep copy, so the numbering and the answers written below do not
  // reach the caller's exam.
  const held = readExamRecord(JSON.parse(JSON.stringify(exam)))!;
  numberQuestions(held.questionPaper);
  const questions = held.questionPaper.flatMap((paper) => paper.data);
  const sentQuestions = sent.examResult.flatMap((paper) => paper.data);
  // Questions are paired by position across all papers, so both records must list papers and
  // questions in the same order.
  questions.forEach((question, at) => {
    const { selectedAnswer, showRightAnswer } = sentQuestions[at]!;
    Object.assign(question, { selectedAnswer, questionStatus: sent.question_report[at]!.status });
    // Copied only when it was sent; otherwise the question keeps the value it has.
    if (showRightAnswer !== undefined) question.showRightAnswer = showRightAnswer;
  });
  const timeTaken = sent.examTimeTaken === null ? null : new Date(sent.examTimeTaken);
  // The evaluation must run between the two status writes: it counts from the statuses of the
  // question report, and the sent statuses are put in afterwards. Writing those first would change
  // the counts.
  const record = evaluateResult(held.questionPaper, held, timeTaken).examConsolidatedReport;
  record.examResult.forEach((paper, p) => {
    paper.level = sent.examResult[p]!.level;
  });
  questions.forEach((question, at) => {
    question.questionStatus = sentQuestions[at]!.questionStatus;
  });
  return JSON.stringify(record);
}

async function rateAllAndConfirm(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Exam submit confirmation" });
  const rows = dialog.getByRole("radiogroup");
  for (let i = 0; i < (await rows.count()); i++)
    await rows.nth(i).getByRole("radio", { name: "Medium" }).check();
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(dialog).toBeHidden();
}

test("an exam whose key stays home: no key reaches the browser, the server stores its own evaluation", async ({
  page,
  system,
}) => {
  const exam = await keepKeyHome(system);
  // Without the g flag, `test()` remembers no position between calls, so one pattern can serve all
  // replies.
  const keyFields = /"(right_option|question_solutions)"/;
  const replies: string[] = [];
  // Registered before signing in, so the replies to the sign-in are collected too.
  page.on("response", async (response) => {
    if (response.url().includes("/admin/models/db/server/")) replies.push(await response.text());
  });
  await system.signIn(page);

  const window = await startExamWindow(page, EXAM);
  // Three answers: each picks an option and moves on to the next question.
  for (let i = 0; i < 3; i++) {
    // Waiting for the numbered tab keeps the next pick from landing on the previous question. The
    // dot in the pattern stands for the space, which need not be a plain one. The picks are
    // options 1, 2 and 3 for questions 1, 2 and 3.
    await expect(window.getByRole("tab", { name: new RegExp(`^Question.\\(${i + 1}\\)`) })).toBeVisible();
    await window
      .getByRole("radio")
      .nth(i % 4)
      .check();
  }
  // The wait starts before Submit is clicked so the request cannot slip by. Saves with a null
  // `examResponce` carry no record and are passed over.
  const saved = page.waitForRequest(
    (request) =>
      request.url().endsWith("save_exam_responce.php") &&
      !request.postData()?.includes('"examResponce":null'),
  );
  await window.getByRole("button", { name: /^Submit/ }).click();
  await rateAllAndConfirm(page);
  // The record is a JSON string inside the JSON body, hence the two parses.
  const sent = JSON.parse(
    (JSON.parse((await saved).postData()!) as { examResponce: string }).examResponce,
  ) as SentRecord;
  await expect(page.getByRole("button", { name: "Exit" })).toBeEnabled();

  const row = await system.db
    .selectFrom("responses")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .select([
      "responses.exam_responce",
      "responses.avail_marks",
      "responses.max_marks",
      "responses.submitted",
    ])
    .where("users.email", "=", DEMO_STUDENT)
    .where("responses.exam_id", "=", exam.row_id)
    .executeTakeFirstOrThrow();
  // The window's record but for `examTimeTaken`, which is the server's own figure.
  const expected = withStoredTimeTaken(recordWithKey(exam, sent), row.exam_responce);
  // Compared as text, so the order of fields counts as well as their values.
  expect(row.exam_responce).toBe(expected);
  const record = JSON.parse(expected) as { qMarksGrand: number; totalGrand: number; corctQusGrand: number };
  expect(row).toMatchObject({ avail_marks: record.qMarksGrand, max_marks: record.totalGrand, submitted: 1 });
  // `sent` is parsed and written out once, so its field names stand in plain quotes, as the
  // pattern needs.
  expect(JSON.stringify(sent)).not.toMatch(keyFields);

  // Opened again, the exam is in review mode: its result card shows no marks before the answer date.
  await page.getByRole("button", { name: "Exit" }).click();
  const review = await startExamWindow(page, EXAM);
  await review.getByRole("button", { name: "Result" }).click();
  await expect(
    review.getByText("Your marks will be shown in Results once the results are released."),
  ).toBeVisible();
  await expect(review.getByText("My Score")).toHaveCount(0);
  await expect(review.getByText("Score Card")).toHaveCount(0);

  // Guards the next check, which an empty list would pass without proving anything.
  expect(replies.length).toBeGreaterThan(5);
  expect(replies.filter((reply) => keyFields.test(reply))).toEqual([]);
});

test("no question reaches the browser before Start; the paper comes with the begin", async ({
  page,
  system,
}) => {
  const exam = await keepKeyHome(system);
  // Tags are stripped so the same text can be looked for on the page and in the replies.
  const text = exam.questionPaper[0]!.data[0]!.question.replace(/<[^>]+>/g, "");
  const bodies: string[] = [];
  page.on("response", async (response) => {
    if (/fetch_exam_by_exam_id|save_exam_responce/.test(response.url())) bodies.push(await response.text());
  });
  await system.signIn(page);
  const window = await openExamWindow(page, EXAM);
  await expect(window.getByText("(Q. 6) 00 : 30")).toBeVisible();
  expect(bodies.join("")).not.toContain(text.slice(0, 24));
  expect(bodies.join("")).not.toContain("answer_option");

  await window.getByRole("button", { name: "Start" }).click();
  await expect(window.getByText(text).first()).toBeVisible();
  // The same 24 characters now do appear, which shows that the search before Start looked for the
  // right thing.
  expect(bodies.join("")).toContain(text.slice(0, 24));
  expect(bodies.join("")).not.toMatch(/"right_option"/);
});
