/*
 * Checks the Analysis tab against attempts written straight into the database. Each test first
 * arranges the stored attempts, then signs in and opens the tab, in that order, so that the page
 * loads the data the test expects. The student's own part is compared with figures worked out from
 * the stored record, while the rest of the group is checked mostly by row counts and text
 * patterns. The cases are one attempt, none at all, a narrow window and a classmate's record that
 * is nested extremely deep.
 */
import type { Page } from "@playwright/test";
import type { Db } from "../server/db/connection";
import { NO_EXAMS_YET, NOTHING_OF_YOURS } from "../src/controller/analysis/emptyTexts";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { pickOption, storeSubmittedAttempt } from "./helpers/submittedAttempt";

// Its answers are out, so its attempts count in the analysis.
const RELEASED_EXAM = "Mathematics Unit Test";

/**
 * Finds the demo student's id together with their group, leaving out groups flagged as open so
 * that a membership there isn't picked up instead. It throws when no such membership exists, which
 * stops the test before it changes the wrong rows.
 */
async function demoStudent(db: Db) {
  return db
    .selectFrom("users")
    .innerJoin("group_members", "group_members.user_id", "users.row_id")
    .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
    .select(["users.row_id as userId", "group_members.group_id as groupId"])
    .where("users.email", "=", DEMO_STUDENT)
    .where("student_groups.is_open", "=", 0)
    .executeTakeFirstOrThrow();
}

/** Stores a submitted attempt of the demo student: every other question right, the rest wrong. */
const submitAttempt = (db: Db) =>
  storeSubmittedAttempt(
    db,
    { examName: RELEASED_EXAM, email: DEMO_STUDENT },
    (n, question) => pickOption(question, n % 2 === 0),
    "1",
  );

async function openAnalysis(page: Page) {
  const tab = page.getByRole("tab", { name: "Analysis" });
  const toggle = page.getByRole("button", { name: "Toggle tabs" });
  // The tab bar comes up once the tab records have loaded; a toggle pressed before that would
  // race the load and may hide the bar, so look again until the tab is there.
  await expect(toggle).toBeVisible();
  // Each try presses the toggle only if the tab is still hidden, then gives it two seconds to
  // appear. The short limit lets a press that came to nothing be followed by another look.
  await expect(async () => {
    if (!(await tab.isVisible())) await toggle.click();
    await expect(tab).toBeVisible({ timeout: 2000 });
  }).toPass();
  await tab.click();
  await expect(page.getByText("That's all there is to Analysis.")).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this can be called before the region has its
 * figures.
 */
function headerOf(page: Page) {
  return page.getByRole("region", { name: "Your Academic Analysis" });
}

test.use({ viewport: { width: 1280, height: 900 } });

test("the demo student sees their analysis against the rest of the group", async ({ page, system }) => {
  // The helper returns the exam and the stored record, from which the expected figures below are
  // derived.
  const { exam, record } = await submitAttempt(system.db);
  await system.signIn(page);
  await openAnalysis(page);

  const header = headerOf(page);
  await expect(header.getByRole("definition").first()).toHaveText("1");
  // The marks are rounded to two decimals and the total cut to a whole number before dividing, and
  // the order matters for the last digits. Marks of 7.006 out of 20.5 become 7.01 / 20, shown as
  // 35.05%.
  const average = ((Number(record.qMarksGrand.toFixed(2)) / Math.trunc(record.totalGrand)) * 100).toFixed(2);
  await expect(header.getByRole("definition").nth(1)).toHaveText(`${average}%`);

  // Papers may share a subject, and the table has one row per subject. Papers in Physics, Physics
  // and Chemistry would give two subjects, so three rows with the header.
  const subjects = [...new Set(exam.questionPaper.map((paper) => paper.subject))];
  const own = page.getByRole("region", { name: "Your Subject Analysis" });
  await expect(own.getByRole("img", { name: "Your subject chart" })).toBeVisible();
  await expect(own.getByRole("table", { name: "Your subjects" }).getByRole("row")).toHaveCount(
    1 + subjects.length,
  );

  const group = page.getByRole("region", { name: "Subject Analysis Excluding. You" });
  await expect(group.getByRole("img", { name: "Rest of the group subject chart" })).toBeVisible();
  const groupRows = group.getByRole("table", { name: "Rest of the group subjects" }).getByRole("row");
  // The header and three subjects. The count comes from the classmates' stored attempts, so a
  // change to that data changes it.
  await expect(groupRows).toHaveCount(4);
  await expect(groupRows.nth(1)).toContainText(/\d+\.\d\d %/);

  for (const subject of subjects) {
    // Names match as substrings unless `exact` is set, so without it a subject could also match a
    // region whose longer name contains it.
    const section = page.getByRole("region", { name: subject, exact: true });
    await expect(section.getByRole("img", { name: `Topic chart of ${subject}` })).toBeVisible();
    await expect(
      section
        .getByRole("table", { name: `Topics of ${subject}` })
        .getByRole("row")
        .nth(1),
    ).toContainText(/^1\) /);
  }

  const exams = page.getByRole("region", { name: "Your Exams Summary" });
  await expect(exams.getByRole("img", { name: "Your exams chart" })).toBeVisible();
  const examRow = exams.getByRole("table", { name: "Your exams" }).getByRole("row").nth(1);
  await expect(examRow).toContainText(RELEASED_EXAM);
  // A Set keeps the order of first appearance, so the subjects are expected in the order of the
  // exam's papers.
  await expect(examRow).toContainText(subjects.join(", "));
});

test("a student without attempts sees 0 exams and no average, and still the rest of the group", async ({
  page,
  system,
}) => {
  const { userId } = await demoStudent(system.db);
  // Only this student's rows go. The classmates' attempts stay, which is why the group table below
  // still has its four rows.
  await system.db.deleteFrom("responses").where("user_id", "=", userId).execute();
  await system.signIn(page);
  await openAnalysis(page);

  const header = headerOf(page);
  await expect(header.getByRole("definition").first()).toHaveText("0");
  // With no exams there is nothing to divide by, so a dash stands in place of a percentage.
  await expect(header.getByRole("definition").nth(1)).toHaveText("-");
  // Nothing of the student's own: one line each in place of empty tables.
  await expect(page.getByText(NOTHING_OF_YOURS)).toBeVisible();
  await expect(page.getByText(NO_EXAMS_YET)).toBeVisible();
  // A count of 0 is also met by a page that hasn't loaded yet; the waits above for the closing
  // line and the two notices give it meaning.
  await expect(page.getByRole("table", { name: "Your subjects" })).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Your subject chart" })).toHaveCount(0);
  await expect(page.getByRole("table", { name: "Rest of the group subjects" }).getByRole("row")).toHaveCount(
    4,
  );
  await expect(page.getByRole("table", { name: "Your exams" })).toHaveCount(0);
  await expect(page.getByRole("table", { name: /^Topics of / })).toHaveCount(0);
});

test("the compact layout stacks the tables in their short form", async ({ page, system }) => {
  await submitAttempt(system.db);
  // Set before signing in, so the page is laid out narrow from the start; this replaces the
  // 1280×900 set for the other tests.
  await page.setViewportSize({ width: 400, height: 800 });
  await system.signIn(page);
  await openAnalysis(page);
  const table = page.getByRole("table", { name: "Rest of the group subjects" });
  // Given a list, toHaveText checks the number and order of the headers too, so an extra column
  // fails here.
  await expect(table.getByRole("columnheader")).toHaveText(["Subject & levels", "Q. Papers & Avg. score"]);
  await expect(table.getByRole("row").nth(1)).toContainText(/Q\.Papers \(\d+\)/);
  await expect(page.getByRole("table", { name: "Your exams" }).getByRole("columnheader")).toHaveText([
    "#",
    "Exam",
    "Subj.",
  ]);
});

test("a classmate's record nested 20,000 deep leaves the analysis working for the others", async ({
  page,
  system,
}) => {
  await submitAttempt(system.db);
  const { userId, groupId } = await demoStudent(system.db);
  // Takes a submitted attempt from the same group but another student, so that it belongs to the
  // rest-of-group figures. The test stops here if there is none.
  const classmate = await system.db
    .selectFrom("responses")
    .select("row_id")
    .where("group_id", "=", groupId)
    .where("user_id", "!=", userId)
    .where("submitted", "=", 1)
    .executeTakeFirstOrThrow();
  // Opening and closing brackets match, so this is valid JSON of 40,000 characters: the depth is
  // what is tried, not broken syntax. It is built as text because serialising a real array that
  // deep could exhaust the stack.
  const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
  await system.db
    .updateTable("responses")
    .set({ exam_responce: `{"examResult":[{"note":${deep}}],"perGrand":"100.00"}` })
    .where("row_id", "=", classmate.row_id)
    .execute();
  await system.signIn(page);
  await openAnalysis(page);

  // The student's own count and exam row must come through unharmed, and the group chart must
  // still be drawn from the other classmates.
  await expect(headerOf(page).getByRole("definition").first()).toHaveText("1");
  await expect(page.getByRole("table", { name: "Your exams" }).getByRole("row").nth(1)).toContainText(
    RELEASED_EXAM,
  );
  await expect(page.getByRole("img", { name: "Rest of the group subject chart" })).toBeVisible();
});
