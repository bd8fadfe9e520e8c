import type { Locator, Page } from "@playwright/test";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { attemptKeys, passAttemptTime } from "./helpers/attemptClock";
import { startExamWindow } from "./helpers/examWindow";
import { storedJournals } from "./helpers/storedJournals";

const EXAM = "Science Midterm";

const openAndStart = (page: Page): Promise<Locator> => startExamWindow(page, EXAM);

interface StoredQuestion {
  row_id: unknown;
  selectedAnswer: string;
  questionStatus: string;
  answer_option: string;
}

test("answers given before a reload are back after it, on the same clock, and stored once", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  let window = await openAndStart(page);
  await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();

  // Three answers (each pick moves on), then question 3 marked for review.
  for (const n of [1, 2, 3]) {
    await expect(window.getByRole("tab", { name: `Question\u00a0(${n})` })).toBeVisible();
    await window.getByRole("radio").nth(1).check();
  }
  await expect(window.getByRole("tab", { name: "Question\u00a0(4)" })).toBeVisible();
  await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
  await window.getByRole("button", { name: "Question 3, answered" }).click();
  await window.getByRole("button", { name: "Mark for review & answerd" }).click();
  await expect(window.getByRole("button", { name: "Question 3, marked for review, answered" })).toBeVisible();

  // The device holds the four touched questions, and nothing but their answers.
  await expect.poll(async () => (await storedJournals(page)).length).toBe(1);
  await expect
    .poll(async () => {
      const [journal] = (await storedJournals(page)) as { answers: Record<string, unknown> }[];
      return Object.values(journal?.answers ?? {});
    })
    .toEqual([
      { selectedAnswer: expect.any(String), questionStatus: "3" },
      { selectedAnswer: expect.any(String), questionStatus: "3" },
      { selectedAnswer: expect.any(String), questionStatus: "5" },
    ]);

  // Ten minutes of the exam go by on the server's clock before the battery dies.
  await passAttemptTime(system.db, page.context(), EXAM, DEMO_STUDENT, 10);

  await page.reload();
  const examRow = page.getByRole("row", { name: new RegExp(EXAM) });
  await expect(examRow.or(page.getByRole("combobox", { name: "Circle" }))).toBeVisible();
  if (!(await examRow.isVisible())) await system.signIn(page);

  window = await openAndStart(page);
  // Read by role: the toast is announced above the open exam window, not hidden with the page under it.
  await expect(page.getByRole("alert").filter({ hasText: "Your answers were restored." })).toBeVisible();
  // The clock goes on from the first start: ten minutes (and a few seconds) of the hour are gone.
  await expect(window.getByRole("timer")).toHaveText(/^Time Left \(00:49:\d+\)$/);
  await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
  for (const name of [
    "Question 1, answered",
    "Question 2, answered",
    "Question 3, marked for review, answered",
  ]) {
    await expect(window.getByRole("button", { name })).toBeVisible();
  }
  await expect(window.getByRole("radio").nth(1)).toBeChecked();

  await window.getByRole("button", { name: /^Submit/ }).click();
  const review = page.getByRole("dialog", { name: "Exam submit confirmation" });
  const levels = review.getByRole("radiogroup");
  await expect(levels.first()).toBeVisible();
  for (let i = 0; i < (await levels.count()); i++) {
    await levels.nth(i).getByRole("radio", { name: "Easy" }).check();
  }
  await review.getByRole("button", { name: "Yes" }).click();
  await expect(window.getByRole("button", { name: "Exit" })).toBeEnabled();

  const keys = await attemptKeys(system.db, EXAM, DEMO_STUDENT);
  const rows = await system.db
    .selectFrom("responses")
    .select(["exam_responce", "submitted"])
    .where("exam_id", "=", keys.examId)
    .where("user_id", "=", keys.userId)
    .execute();
  expect(rows).toHaveLength(1);
  expect(rows[0]?.submitted).toBe(1);
  const record = JSON.parse(rows[0]?.exam_responce ?? "null") as { examResult: { data: StoredQuestion[] }[] };
  const firstThree = record.examResult[0]!.data.slice(0, 3);
  expect(firstThree.map((q) => q.questionStatus)).toEqual(["3", "3", "5"]);
  for (const question of firstThree) {
    const options = JSON.parse(question.answer_option) as { optionIndex: unknown }[];
    expect(question.selectedAnswer).toBe(String(options[1]?.optionIndex));
  }
  // The stored attempt needs no copy on the device any more.
  await expect.poll(async () => (await storedJournals(page)).length).toBe(0);
});
