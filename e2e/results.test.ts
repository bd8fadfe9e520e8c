/*
 * Checks what the Results tab lists for a student and what each attempt's answer sheet reveals.
 * Attempts with a known pattern of answers are written straight to the database before sign-in,
 * and the returned record supplies the expected counts, percentage and texts. Other tests use a
 * seeded attempt whose release dates lie ahead, and an exam begun but not submitted. Expected
 * dates go through the application's own conversion and formatting, so they match the page without
 * being written out here.
 */
import type { Page } from "@playwright/test";
import type { Db } from "../server/db/connection";
import { servedFromStored } from "../server/db/dateTime";
import type { ExamResponseRecord } from "../server/seed/responseRecord";
import { formatDate, serverDate } from "../src/controller/shell/dates";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { startExamWindow } from "./helpers/examWindow";
import { pickOption, storeSubmittedAttempt } from "./helpers/submittedAttempt";

const RELEASED_EXAM = "Mathematics Unit Test";

/** Stores a submitted attempt of the demo student: every third question right, then wrong, then skipped. */
async function submitAttempt(db: Db): Promise<ExamResponseRecord> {
  // n counts from 0, so questions 1, 2 and 3 come out right, wrong and skipped, and the pattern
  // repeats. A skipped question holds "-1" as its answer, the value the first test filters on to
  // count the answered ones.
  const { record } = await storeSubmittedAttempt(
    db,
    { examName: RELEASED_EXAM, email: DEMO_STUDENT },
    (n, question) =>
      n % 3 === 2 ? { selectedAnswer: "-1", questionStatus: "2" } : pickOption(question, n % 3 === 0),
    "2",
  );
  return record;
}

/**
 * Rows without a td cell are left out of the count. The locator is resolved anew at each use, so
 * it follows every filter and search.
 */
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
  // Tags are dropped and only whole pieces of five or more letters stay. From "<p>Find the value,
  // quickly</p>" just "quickly" is left: "Find" and "the" are too short, and "value," carries a
  // comma.
  const words = String(first.question)
    .replace(/<[^>]+>/g, " ")
    .split(/\s+/)
    .filter((w) => /^[a-z]{5,}$/i.test(w));
  // The word must be absent from at least one question. If it stood in all of them, the search
  // would leave the list as it was and prove nothing.
  const word = words.find((w) =>
    questions.some((q) => !String(q.question).toLowerCase().includes(w.toLowerCase())),
  )!;
  // Expects the search to ignore case and to match inside words as well.
  const matching = questions.filter((q) => String(q.question).toLowerCase().includes(word.toLowerCase()));
  await sheet.getByRole("textbox", { name: "Search Questions" }).fill(word);
  await expect(sheetRows(page)).toHaveCount(matching.length);

  // The first question was answered rightly: its right option carries both marks.
  await sheetRows(page).first().getByRole("button").click();
  await expect(sheet.getByRole("tab", { name: "1 Question" })).toHaveAttribute("aria-selected", "true");
  // Picks the option by the student's mark, then looks for the right-answer mark inside that same
  // item, so two marks on different options would fail.
  const marked = sheet.getByRole("listitem").filter({ has: page.getByRole("img", { name: "Your answer" }) });
  await expect(marked).toHaveCount(1);
  await expect(marked.getByRole("img", { name: "Right answer" })).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(row).toBeVisible();
});

/** A release date of the exam as the Results tab shows it. */
async function releaseDate(db: Db, examName: string, column: "show_result_date" | "show_answer_date") {
  const exam = await db
    .selectFrom("exams")
    .select(column)
    .where("exam_name", "=", examName)
    .executeTakeFirstOrThrow();
  // The stored value passes through the server's conversion and then the client's parsing and
  // formatting, the helpers imported from both sides.
  return formatDate(serverDate(servedFromStored(exam[column])), "dd-MMM HH:mm");
}

for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: width > 960 ? 800 : 844 } });

    test("the answer sheet keeps each question's number, says when nothing matches, shows both answers and covers nothing", async ({
      page,
      system,
    }) => {
      const record = await submitAttempt(system.db);
      const first = record.examResult[0]!.data;
      await system.signIn(page);
      await page.goto(`${system.baseURL}Results`);
      await page
        .getByRole("row")
        .filter({ hasText: RELEASED_EXAM })
        .getByRole("button", { name: "Exam Copy" })
        .click();
      const sheet = page.getByRole("dialog", { name: RELEASED_EXAM.toUpperCase() });

      // Every third question was skipped, so the answered ones are 1, 2, 4, 5, ...
      await sheet.getByRole("button", { name: /^Answerd\./ }).click();
      // nth counts from 0, so this is the third row left. It must read 4 and not 3: the filter may
      // hide questions but not renumber them.
      await expect(sheetRows(page).nth(2).locator("td").first()).toHaveText("4");
      // Index 3 is question 4, the one in the third row. For it n % 3 is 0, so it was answered and
      // has a choice to show.
      const third = first[3]!;
      const answerCell = sheetRows(page).nth(2).locator("td").nth(2);
      await expect(answerCell).toBeVisible();
      await expect(answerCell).toContainText(String(third.selectedAnswer));
      await expect(sheetRows(page).nth(2).locator("td").nth(3)).toBeVisible();

      await sheet.getByRole("textbox", { name: "Search Questions" }).fill("no-such-words-here");
      await expect(sheetRows(page)).toHaveCount(0);
      await expect(sheet.getByRole("status")).toHaveText('No question matches "no-such-words-here".');

      // Clearing the search brings the rows back, and the first of them is opened to get a
      // question with its own close button.
      await sheet.getByRole("textbox", { name: "Search Questions" }).fill("");
      await sheetRows(page).first().getByRole("button").click();
      const close = sheet.getByRole("button", { name: "Close answer sheet" });
      const rowClose = sheet.getByRole("button", { name: "Close question" });
      // The distance is far more than the sheet should need, so the scrolling ends at the bottom,
      // where the last content comes nearest to the close button.
      await page.mouse.wheel(0, 100_000);
      const [fab, own] = [await close.boundingBox(), await rowClose.boundingBox()];
      // The bottom of the scrolled content: the title's nearest scrolling ancestor.
      const sheetBottom = await sheet.locator("#answer-sheet-title").evaluate((title) => {
        // Climbs from the title to the first ancestor with overflow-y "auto". If there is none,
        // the result is infinity, which no button position can reach, so the comparison below
        // fails instead of passing by accident.
        let box: HTMLElement | null = title.parentElement;
        while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
        return box?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY;
      });
      // The close button sits under the scrolled content, never over it.
      expect(fab!.y).toBeGreaterThanOrEqual(sheetBottom - 1);
      await sheetRows(page).first().scrollIntoViewIfNeeded();
      await expect(rowClose).toBeVisible();
      // A null box would mean that the question's own close button was not visible when both were
      // measured.
      expect(own).not.toBeNull();
    });

    test("a seeded attempt whose dates lie ahead shows when its result comes, and its sheet when the answers do", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      // The listener comes before the navigation, because the list is requested while the page
      // loads.
      const replyPromise = page.waitForResponse((r) =>
        r.url().endsWith("student_fetch_responce_by_student_id.php"),
      );
      await page.goto(`${system.baseURL}Results`);
      const reply = await replyPromise;
      const body = await reply.text();
      // The raw text is searched, not the parsed list, so these names may not appear at any depth.
      // Hiding the answers on screen would not be enough if the reply carried them.
      expect(body).not.toMatch(/right_option|answer_option|question_report|examResult/);
      const list = JSON.parse(body) as { exam_responce: unknown; exam: { exam_name: string } }[];
      // The record arrives as a string, and before its release it is the empty object "{}". An
      // exam missing from the list gives undefined and fails as well.
      expect(list.find((e) => e.exam.exam_name === "Chemistry Weekly Quiz")?.exam_responce).toBe("{}");

      const row = page.getByRole("row").filter({ hasText: "Chemistry Weekly Quiz" });
      const resultOn = await releaseDate(system.db, "Chemistry Weekly Quiz", "show_result_date");
      await expect(row).toContainText(`Result on ${resultOn}`);
      await expect(row).not.toContainText("%");
      // The row opens its sheet before the answers are released; the sheet then gives the date in
      // place of the contents.
      await row.click();
      const sheet = page.getByRole("dialog", { name: "CHEMISTRY WEEKLY QUIZ" });
      const answersOn = await releaseDate(system.db, "Chemistry Weekly Quiz", "show_answer_date");
      await expect(sheet.getByText(`Answers will be shown on ${answersOn}.`)).toBeVisible();
      // No empty template of figures and tables.
      await expect(sheet.getByText("Marks", { exact: true })).toHaveCount(0);
      await expect(sheet.getByRole("table", { name: "Exam Sheet" })).toHaveCount(0);
      await sheet.getByRole("button", { name: "Close answer sheet" }).click();
      await expect(sheet).toBeHidden();
    });
  });
}

test("an attempt begun and not submitted is not listed", async ({ page, system }) => {
  await system.signIn(page);
  const window = await startExamWindow(page, "Science Midterm");
  // The clock in the button's label shows that the exam is running before the test leaves it.
  await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();
  await page.goto(`${system.baseURL}Results`);
  // The end-of-list text and the seeded row are awaited first. A count of 0 would also hold on a
  // list that had not loaded yet.
  await expect(page.getByText("That's all there is to Results.")).toBeVisible();
  await expect(page.getByRole("row").filter({ hasText: "Chemistry Weekly Quiz" })).toBeVisible();
  await expect(page.getByRole("row").filter({ hasText: "Science Midterm" })).toHaveCount(0);
});
