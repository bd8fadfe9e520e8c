/*
 * Submits the demo exam through the window and compares what the browser sent with what the
 * database holds. Starting an exam and submitting it post to the same address, so `isFinalSave`
 * tells them apart by whether `examResponce` is filled. The first test follows a normal submit up
 * to the reloaded exam list; the second cuts off the final save and checks that the queue delivers
 * it later as a single record.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { startExamWindow } from "./helpers/examWindow";
import { withStoredTimeTaken } from "./helpers/storedTimeTaken";

const EXAM = "Science Midterm";
const SAVE = "**/admin/models/db/server/save_exam_responce.php";

/**
 * `examResponce` is null in the request that begins an attempt and a JSON string in the final
 * save.
 */
interface SaveBody {
  examResponce: string | null;
  avail_marks: unknown;
  max_marks: unknown;
  question_report: unknown;
  rowId: unknown;
}

/**
 * The address is tested before the body is parsed, because `waitForRequest` passes every request
 * of the page through here and other bodies need not be JSON. A missing body is read as "null" and
 * also gives undefined.
 */
function saveBody(request: Request): SaveBody | undefined {
  if (!request.url().endsWith("save_exam_responce.php")) return undefined;
  const body = JSON.parse(request.postData() ?? "null") as SaveBody | null;
  return body ?? undefined;
}

function isFinalSave(request: Request): boolean {
  const body = saveBody(request);
  return body !== undefined && body.examResponce !== null;
}

/** Opens the demo exam from the Exams list, starts it and answers the first question. */
async function startExam(page: Page): Promise<Locator> {
  await startExamWindow(page, EXAM);
  await page.getByRole("radio").first().check();
  // Matched by its beginning because the button's name also carries the running clock.
  return page.getByRole("button", { name: /^Submit/ });
}

/** Rates every paper of the open review dialog and confirms. */
async function rateAllAndConfirm(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Exam submit confirmation" });
  const rows = dialog.getByRole("radiogroup");
  const count = await rows.count();
  // Without rows the loop would do nothing and still confirm, so the count is checked first.
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    // Each row must start unrated, also when the dialog is opened a second time after a failed
    // save.
    await expect(row.getByRole("radio", { checked: true })).toHaveCount(0);
    // The choice goes round by position: row 0 gets Easy, row 1 Medium. For the demo exam's two
    // papers that gives the levels "1" and "2" expected in the record.
    await row.getByRole("radio", { name: ["Easy", "Medium", "Difficult"][i % 3]! }).check();
  }
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Returns every matching row rather than the first, so that a duplicate record shows up in the
 * length checks.
 */
async function storedRows(system: System) {
  return system.db
    .selectFrom("responses")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .select(["responses.row_id", "responses.exam_responce", "responses.avail_marks", "responses.submitted"])
    .where("users.email", "=", DEMO_STUDENT)
    .where("exams.exam_name", "=", EXAM)
    .execute();
}

test("the demo student submits the demo exam and the server holds the record as sent", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  const submit = await startExam(page);
  await submit.click();

  const dialog = page.getByRole("dialog", { name: "Exam submit confirmation" });
  await expect(dialog.getByText("Review question paper(s) level. Before submit")).toBeVisible();
  // Confirming without any rating must keep the dialog open and ask for the ratings.
  await dialog.getByRole("button", { name: "Yes" }).click();
  await expect(dialog.getByText("Kindly Review question paper(s)")).toBeVisible();

  // Registered before the confirming click, since the request may leave before `rateAllAndConfirm`
  // returns.
  const saved = page.waitForRequest(isFinalSave);
  await rateAllAndConfirm(page);
  const sent = saveBody(await saved)!;

  const exit = page.getByRole("button", { name: "Exit" });
  await expect(exit).toBeEnabled();
  // An absent element counts as hidden, so this is meaningful only after Exit is enabled and the
  // outcome is known.
  await expect(page.getByText("Not submited try again")).toBeHidden();

  const rows = await storedRows(system);
  expect(rows).toHaveLength(1);
  // As sent but for `examTimeTaken`, which is the server's own figure.
  expect(rows[0]!.exam_responce).toBe(withStoredTimeTaken(sent.examResponce!, rows[0]!.exam_responce));
  expect(rows[0]).toMatchObject({ avail_marks: sent.avail_marks, submitted: 1 });
  const record = JSON.parse(sent.examResponce!) as { examName: string; examResult: { level: unknown }[] };
  expect(record.examName).toBe(EXAM);
  expect(record.examResult.map((paper) => paper.level)).toEqual(["1", "2"]);

  // Leaving the window has to fetch the exam list again; the wait is set up before the click that
  // causes it.
  const listFetched = page.waitForRequest("**/student_fetch_all_exam_by_student_id.php");
  await exit.click();
  await listFetched;
  await expect(page.getByRole("button", { name: "Exit" })).toBeHidden();
});

test("a save that cannot reach the server waits and goes again by itself; the retry by hand stays; one record", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  // The server is unreachable for the final save only; the begin request gets through.
  let finalSaves = 0;
  // Installed before the exam starts, so the begin request passes through this handler as well and
  // has to be let on explicitly.
  await page.route(SAVE, (route) => {
    if (!isFinalSave(route.request())) return route.continue();
    finalSaves += 1;
    return route.abort("connectionrefused");
  });
  const submit = await startExam(page);
  await submit.click();
  await rateAllAndConfirm(page);

  const queued = page
    .getByRole("status")
    .filter({ hasText: "Your exam will be sent when the connection returns." });
  await expect(queued).toBeVisible();
  await expect(page.getByRole("button", { name: "Exit" })).toBeDisabled();
  // The row comes from the begin request; the failed save must have left it without a record.
  expect(await storedRows(system)).toEqual([expect.objectContaining({ submitted: 0, exam_responce: null })]);

  // The retry by hand goes through the same queue.
  await page.getByRole("button", { name: "Submit", exact: true }).click();
  await rateAllAndConfirm(page);
  // One failed save came from the first submit, so the second proves that the retry was sent. The
  // count may go higher because the queue also resends by itself.
  await expect.poll(() => finalSaves).toBeGreaterThanOrEqual(2);
  await expect(queued).toBeVisible();

  await page.unroute(SAVE);
  // No click: the queue sends it again after its wait.
  await expect(page.getByRole("button", { name: "Exit" })).toBeEnabled({ timeout: 15_000 });
  await expect(queued).toBeHidden();
  const rows = await storedRows(system);
  // Several sends of the same attempt must still end in one row.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ submitted: 1 });
});
