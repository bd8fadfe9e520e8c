/*
 * Takes exam attempts through a lost connection, a change of device, an abandoned page and an
 * attempt to leave. The tests act in the browser and then read the database, where answers arrive
 * one by one in `synced_answers` and the full record in `responses`. Since `answerShown` picks the
 * second option each time, `storedAnswers` can tell answered questions from untouched ones without
 * a list of expected answers.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { passAttemptTime } from "./helpers/attemptClock";
import { startExamWindow } from "./helpers/examWindow";
import { storedJournals } from "./helpers/storedJournals";

const EXAM = "Science Midterm";

/** The demo student's attempts at the exam, as the server holds them. */
async function attempts(system: System) {
  return system.db
    .selectFrom("responses")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .select(["responses.row_id", "responses.exam_responce", "responses.submitted", "responses.finalised_on"])
    .where("users.email", "=", DEMO_STUDENT)
    .where("exams.exam_name", "=", EXAM)
    .execute();
}

/** The answers that reached the server, by question id. */
async function heldAnswers(system: System): Promise<Map<number, string>> {
  // Rows are not filtered by student or attempt. The map keeps one entry for each question id, so
  // its size counts distinct questions.
  const rows = await system.db
    .selectFrom("synced_answers")
    .select(["question_id", "selected_answer"])
    .execute();
  return new Map(rows.map((row) => [row.question_id, row.selected_answer]));
}

/** Picks the second option of the question shown, and waits for the window to move on. */
async function answerShown(window: Locator, questionNo: number): Promise<void> {
  await expect(window.getByRole("tab", { name: `Question\u00a0(${questionNo})` })).toBeVisible();
  await window.getByRole("radio").nth(1).check();
  // Waiting for the next tab means the last question cannot be answered through this helper.
  await expect(window.getByRole("tab", { name: `Question\u00a0(${questionNo + 1})` })).toBeVisible();
}

/** Minutes and seconds left as the clock shows them. */
async function timeLeft(window: Locator): Promise<number> {
  const text = (await window.getByRole("timer").textContent()) ?? "";
  const match = /\((\d\d):(\d\d):(\d+)\)/.exec(text);
  if (!match) throw new Error(`no time in "${text}"`);
  // The result is in seconds: "(00:59:07)" gives (0 * 60 + 59) * 60 + 7 = 3547.
  return (Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3]);
}

async function rateAndConfirm(page: Page): Promise<void> {
  const review = page.getByRole("dialog", { name: "Exam submit confirmation" });
  const levels = review.getByRole("radiogroup");
  // `count()` does not wait, so without this the loop could find no groups and leave the papers
  // unrated.
  await expect(levels.first()).toBeVisible();
  for (let i = 0; i < (await levels.count()); i++) {
    await levels.nth(i).getByRole("radio", { name: "Medium" }).check();
  }
  await review.getByRole("button", { name: "Yes" }).click();
  await expect(review).toBeHidden();
}

/** The second option of each of the first `count` questions of the stored record. */
function storedAnswers(recordText: string | null, count: number) {
  const record = JSON.parse(recordText ?? "null") as {
    examResult: { data: { selectedAnswer: string; answer_option: string }[] }[];
  };
  // Gives one boolean for each question of the first paper: true where the second option was
  // chosen, false for another option or none. The options are JSON text within the record, and
  // their index is turned into a string because the answer is stored as one.
  return record.examResult[0]!.data.slice(0, count).map((question) => {
    const options = JSON.parse(question.answer_option) as { optionIndex: unknown }[];
    return question.selectedAnswer === String(options[1]?.optionIndex);
  });
}

test("a minute and more offline mid-exam: the clock counts on, answers and Submit are stored once back", async ({
  page,
  context,
  system,
}) => {
  // The page's timers and clocks run on Playwright's clock, so the minute offline passes at once.
  await page.clock.install();
  // Signing in comes after the clock is installed, so the page's timers start on that clock.
  await system.signIn(page);
  const window = await startExamWindow(page, EXAM);
  await expect(window.getByRole("timer")).toHaveText(/^Time Left \(00:59:\d+\)$/);
  await answerShown(window, 1);
  // At least one answer must reach the server while online, before the connection is cut.
  await expect.poll(async () => (await heldAnswers(system)).size).toBeGreaterThan(0);

  await context.setOffline(true);
  await answerShown(window, 2);
  await answerShown(window, 3);
  const banner = window.getByRole("status").filter({ hasText: "offline" });
  await expect(banner).toBeVisible();
  const before = await timeLeft(window);

  // Over a minute without the network: past a clock poll, and its retries.
  await page.clock.runFor(65_000);
  const after = await timeLeft(window);
  // 65 seconds were run, so 3590 would become about 3525. The margin allows for whole-second
  // readings and for the clock also moving on in real time between them.
  expect(before - after).toBeGreaterThanOrEqual(63);
  expect(before - after).toBeLessThanOrEqual(70);
  await expect(banner).toBeVisible();
  await answerShown(window, 4);

  await window.getByRole("button", { name: /^Submit \(/ }).click();
  await rateAndConfirm(page);
  await expect(window.getByText("Your exam will be sent when the connection returns.")).toBeVisible();
  await expect(window.getByRole("button", { name: "Exit" })).toBeDisabled();
  // The attempt's row exists since the start of the exam; offline it must still be open.
  expect(await attempts(system)).toEqual([expect.objectContaining({ submitted: 0 })]);

  await context.setOffline(false);
  // Exit becomes usable only once the exam is sent, so waiting for it keeps the query below from
  // running too early.
  await expect(window.getByRole("button", { name: "Exit" })).toBeEnabled();
  const rows = await attempts(system);
  expect(rows).toHaveLength(1);
  // A null `finalised_on` tells the student's own Submit from a submission by the server, which
  // sets it, as the abandoned attempt below shows.
  expect(rows[0]).toMatchObject({ submitted: 1, finalised_on: null });
  // Questions 2 to 4 were answered offline and must be there; the fifth was never answered and
  // gives false.
  expect(storedAnswers(rows[0]!.exam_responce, 5)).toEqual([true, true, true, true, false]);
  // The stored attempt needs nothing kept on the device any more.
  await expect.poll(async () => (await storedJournals(page)).length).toBe(0);
});

test("another device resumes the same attempt with its answers", async ({ page, browser, system }) => {
  await system.signIn(page);
  const first = await startExamWindow(page, EXAM);
  for (const n of [1, 2, 3]) await answerShown(first, n);
  await expect.poll(async () => (await heldAnswers(system)).size).toBeGreaterThanOrEqual(3);

  // A fresh browser profile: nothing of the attempt on this device.
  const otherDevice = await browser.newContext();
  // This context is opened by hand, so the test must close it itself, even when a check fails.
  try {
    const other = await otherDevice.newPage();
    await system.signIn(other);
    const second = await startExamWindow(other, EXAM);
    await expect(other.getByRole("alert").filter({ hasText: "Your answers were restored." })).toBeVisible();
    await second.getByRole("button", { name: /^All Questions: \d+$/ }).click();
    for (const n of [1, 2, 3]) {
      await expect(second.getByRole("button", { name: `Question ${n}, answered` })).toBeVisible();
    }
    await expect(second.getByRole("button", { name: "Question 4, not visited" })).toBeVisible();
    // Still one row: the second device continued the attempt and did not begin another.
    expect(await attempts(system)).toHaveLength(1);
  } finally {
    await otherDevice.close();
  }
});

test("an attempt abandoned mid-exam is submitted by the server after its time and shows in Results", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  const window = await startExamWindow(page, EXAM);
  for (const n of [1, 2]) await answerShown(window, n);
  // Both answers must be on the server before the page goes away, because the server can submit
  // only what it holds.
  await expect.poll(async () => (await heldAnswers(system)).size).toBeGreaterThanOrEqual(2);
  // The device dies.
  await page.goto("about:blank");

  // Two hours pass on the attempt's clock: past the hour and the late allowance.
  await passAttemptTime(system.db, page.context(), EXAM, DEMO_STUDENT, 120);
  // Runs the server's periodic step directly instead of waiting for it. The count of 1 shows that
  // this attempt was the only one due.
  expect(await system.finaliseAbandoned()).toBe(1);
  const [row] = await attempts(system);
  expect(row).toMatchObject({ submitted: 1, finalised_on: expect.any(String) });
  expect(storedAnswers(row!.exam_responce, 3)).toEqual([true, true, false]);

  // There is no second sign-in: the browser context still holds the session.
  await page.goto(system.baseURL);
  await page.getByRole("tab", { name: "Results" }).click();
  await expect(page.getByRole("row").filter({ hasText: EXAM })).toBeVisible();
});

test("while an exam runs, leaving the page asks first", async ({ page, system }) => {
  await system.signIn(page);
  const window = await startExamWindow(page, EXAM);
  // Browsers show a leave prompt only on a page the user has interacted with, and this answer is
  // such an action.
  await answerShown(window, 1);
  // The listener is set before closing. With `runBeforeUnload`, `close()` does not wait for the
  // page to go, so the prompt is awaited separately.
  const asked = page.waitForEvent("dialog");
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  expect(dialog.type()).toBe("beforeunload");
  // Dismissing the prompt means staying, so the page must remain open.
  await dialog.dismiss();
  expect(page.isClosed()).toBe(false);
});
