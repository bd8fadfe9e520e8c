import type { Page } from "@playwright/test";
import type { Db } from "../server/db/connection";
import type { ExamResponseRecord } from "../server/db/seed/responseRecord";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { pickOption, storeSubmittedAttempt } from "./helpers/submittedAttempt";

const RELEASED_EXAM = "Mathematics Unit Test";

/** Stores a submitted attempt of the demo student: every third question right, then wrong, then skipped. */
async function submitAttempt(db: Db): Promise<ExamResponseRecord> {
  const { record } = await storeSubmittedAttempt(
    db,
    { examName: RELEASED_EXAM, email: DEMO_STUDENT },
    (n, question) =>
      n % 3 === 2 ? { selectedAnswer: "-1", questionStatus: "2" } : pickOption(question, n % 3 === 0),
    "2",
  );
  return record;
}

const sheetRows = (page: Page) => page.getByRole("table", { name: "Exam Sheet" }).locator("tbody tr:has(td)");

test("a released attempt lists its percentage and opens its answer sheet", async ({ page, system }) => {
  const record = await submitAttempt(system.db);
  const questions = record.examResult.flatMap((paper) => paper.data);
  await system.signIn(page);
  await page.goto(`${system.baseURL}Results`);

  const row = page.getByRole("row").filter({ hasText: RELEASED_EXAM });
  await expect(row).toContainText(`${record.perGrand}%`);
  await expect(page.getByText("That's all there is to Results.")).toBeVisible();
  await row.getByRole("button", { name: "Exam Copy" }).click();

  const sheet = page.getByRole("dialog", { name: RELEASED_EXAM.toUpperCase() });
  await expect(sheet).toBeVisible();
  await expect(sheetRows(page)).toHaveCount(questions.length);

  await sheet.getByRole("button", { name: /^Answerd\./ }).click();
  const answered = questions.filter((q) => q.selectedAnswer !== "-1");
  await expect(sheetRows(page)).toHaveCount(answered.length);
  await sheet.getByRole("button", { name: /^All Ques\./ }).click();
  await expect(sheetRows(page)).toHaveCount(questions.length);

  // A word of the first question's text that not every question holds.
  const first = questions[0]!;
  const words = String(first.question)
    .replace(/<[^>]+>/g, " ")
    .split(/\s+/)
    .filter((w) => /^[a-z]{5,}$/i.test(w));
  const word = words.find((w) =>
    questions.some((q) => !String(q.question).toLowerCase().includes(w.toLowerCase())),
  )!;
  const matching = questions.filter((q) => String(q.question).toLowerCase().includes(word.toLowerCase()));
  await sheet.getByRole("textbox", { name: "Search Questions" }).fill(word);
  await expect(sheetRows(page)).toHaveCount(matching.length);

  // The first question was answered rightly: its right option carries both marks.
  await sheetRows(page).first().getByRole("button").click();
  await expect(sheet.getByRole("tab", { name: "1 Question" })).toHaveAttribute("aria-selected", "true");
  const marked = sheet.getByRole("listitem").filter({ has: page.getByRole("img", { name: "Your answer" }) });
  await expect(marked).toHaveCount(1);
  await expect(marked.getByRole("img", { name: "Right answer" })).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(row).toBeVisible();
});

test("a seeded attempt whose dates lie ahead shows 0% and opens the withheld sheet", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  const replyPromise = page.waitForResponse((r) =>
    r.url().endsWith("student_fetch_responce_by_student_id.php"),
  );
  await page.goto(`${system.baseURL}Results`);
  const reply = await replyPromise;
  const body = await reply.text();
  expect(body).not.toMatch(/right_option|answer_option|question_report|examResult/);
  const list = JSON.parse(body) as { exam_responce: unknown; exam: { exam_name: string } }[];
  expect(list.find((e) => e.exam.exam_name === "Chemistry Weekly Quiz")?.exam_responce).toBe("{}");

  const row = page.getByRole("row").filter({ hasText: "Chemistry Weekly Quiz" });
  await expect(row).toContainText("0%");
  await row.click();
  const sheet = page.getByRole("dialog", { name: "CHEMISTRY WEEKLY QUIZ" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: /^Answerd\./ })).toContainText("0");
  await expect(sheet.getByRole("textbox", { name: "Search Questions" })).toBeVisible();
  await expect(sheetRows(page)).toHaveCount(0);
  await sheet.getByRole("button", { name: "Close answer sheet" }).click();
  await expect(sheet).toBeHidden();
});
