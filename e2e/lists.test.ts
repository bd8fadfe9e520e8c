/*
 * Checks the student's lists in the browser in three states: the seeded demo exams, nothing
 * assigned, and thousands of entries. The long list is made by writing copies of a demo exam
 * straight into the database before signing in. Its test then compares the few rows drawn with the
 * many that exist.
 */
import { expect, test } from "./fixtures";

test("the Exams list shows the demo exams in order, and the Practice list its paper", async ({
  page,
  system,
}) => {
  await system.signIn(page, { via: "window" });
  const exams = page.getByRole("table", { name: "Exams" });
  // Only rows with a Start button count as exams, which leaves out the heading row.
  const rows = exams.getByRole("row").filter({ has: page.getByRole("button", { name: "Start" }) });
  await expect(rows).toHaveCount(3);
  // The texts of a row's cells join without spaces, so the leading 1 is the row's number.
  await expect(rows.nth(0)).toContainText("1Chemistry Weekly QuizClass 11 - Section A");
  await expect(rows.nth(0)).toContainText("00:30");
  await expect(rows.nth(2)).toContainText("Science Midterm");
  await expect(rows.nth(2)).toContainText("01:00");
  await expect(page.getByText("That's all there is to Exams.")).toBeVisible();

  await page.getByRole("tab", { name: "Practice" }).click();
  const practice = page.getByRole("table", { name: "Practice" });
  await expect(practice.getByRole("row").filter({ hasText: "Kinematics Practice Set" })).toContainText(
    "00:20",
  );
  await expect(page.getByText("That's all there is to Practice.")).toBeVisible();
});

test("a student with nothing assigned asks the educator for an exam", async ({ page, system }) => {
  // Riverside Institute has set no exams for its students yet.
  await system.signIn(page, {
    via: "window",
    circle: "Riverside Institute",
    email: "liam.carter@riverside.test",
  });
  await expect(page.getByText("Oops ! no recent exams")).toBeVisible();
  await expect(page.getByText("are found!")).toBeVisible();
  const request = page.getByRole("button", { name: "Request Exam" });
  await request.click();
  await expect(page.getByText("Request sent to educator.")).toBeVisible();
  // The request is pending now, so asking again says so and takes the button away.
  await request.click();
  await expect(page.getByText("Already requested some time before.")).toBeVisible();
  await expect(request).toHaveCount(0);
});

test("a list of thousands draws only the rows in view and scrolls to its end", async ({ page, system }) => {
  const exam = await system.db
    .selectFrom("exams")
    .selectAll()
    .where("exam_name", "=", "Science Midterm")
    .executeTakeFirstOrThrow();
  const { group_id } = await system.db
    .selectFrom("exam_groups")
    .select("group_id")
    .where("exam_id", "=", exam.row_id)
    .executeTakeFirstOrThrow();
  // Drops the original's `row_id`, so the database gives each copy its own.
  const { row_id: _id, ...fields } = exam;
  // In batches: SQLite takes a limited number of bound values per statement.
  for (let batch = 0; batch < 2000; batch += 250) {
    const added = await system.db
      .insertInto("exams")
      .values(
        Array.from({ length: 250 }, (_, i) => ({ ...fields, exam_name: `Revision Test ${batch + i + 1}` })),
      )
      .returning("row_id")
      .execute();
    // Links the copies to the original's group, through which the student is given them. Eight
    // batches of 250 make 2000 exams, the second starting at "Revision Test 251".
    await system.db
      .insertInto("exam_groups")
      .values(added.map(({ row_id }) => ({ exam_id: row_id, group_id })))
      .execute();
  }

  await system.signIn(page, { via: "window" });
  const table = page.getByRole("table", { name: "Exams" });
  const rows = table.getByRole("row").filter({ has: page.getByRole("button", { name: "Start" }) });
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(60);

  const closing = page.getByText("That's all there is to Exams.");
  // The wheel acts on whatever lies under the mouse, so the pointer must be over the table first.
  await table.hover();
  // One turn of the wheel may not reach the end, so scrolling is repeated until the closing line
  // comes into view.
  await expect(async () => {
    await page.mouse.wheel(0, 20000);
    await expect(closing).toBeInViewport({ timeout: 250 });
  }).toPass();
  // The 3 demo exams and the 2000 copies make 2003, with the midterm still last.
  await expect(rows.last()).toContainText("2003Science Midterm");
  expect(await rows.count()).toBeLessThan(60);
});
