/*
 * Follows one submitted exam attempt and checks that its receipt code is the same wherever it
 * appears: on the closing card, in Results, in the mail, in review mode and in the output of the
 * receipt script. The tests submit through the page first, wait for the card to show the receipt,
 * and only then read the code from the database to compare. Two cases bend the network with
 * Playwright routes: one holds back the final save, the other answers 404 to the request for the
 * student's own attempt. Screenshots are taken on the way when a folder is set in the environment.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { RECEIPT_ALPHABET } from "../server/educator/receiptCode";
import { readOutboxBody } from "../server/security/outboxCipher";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { startExamWindow } from "./helpers/examWindow";

const EXAM = "Science Midterm";
const SAVE = "**/admin/models/db/server/save_exam_responce.php";
const SHOTS = process.env.RECEIPT_SHOTS;
const run = promisify(execFile);

/**
 * Tells the save that carries the finished exam from other posts to the same address. No body at
 * all is parsed as "null" and gives false, and so does a body whose examResponce is missing or
 * null; {"examResponce": {}} gives true. A body that is not JSON throws.
 */
function isFinalSave(body: string | null): boolean {
  const parsed = JSON.parse(body ?? "null") as { examResponce?: unknown } | null;
  return parsed !== null && parsed.examResponce !== null && parsed.examResponce !== undefined;
}

/** Starts the exam, chooses the first option of question 1, submits and rates every paper. */
async function submitOneAnswer(page: Page): Promise<void> {
  // The helper returns right after the last click without waiting for the save, so callers must
  // wait for the card themselves.
  const window = await startExamWindow(page, EXAM);
  await window.getByRole("radio").first().check();
  await window.getByRole("button", { name: /^Submit/ }).click();
  const dialog = page.getByRole("dialog", { name: "Exam submit confirmation" });
  // This first Yes comes before any paper is rated. The dialog has to stay open after it, because
  // the ratings and the second Yes are found inside the same dialog.
  await dialog.getByRole("button", { name: "Yes" }).click();
  const rows = dialog.getByRole("radiogroup");
  for (let i = 0; i < (await rows.count()); i++)
    await rows.nth(i).getByRole("radio", { name: "Easy" }).check();
  await dialog.getByRole("button", { name: "Yes" }).click();
}

/** The receipt stored on the student's attempt of the exam. */
async function storedReceipt(system: System) {
  // The inner joins give no row for an attempt that has no receipt yet, and the query then throws.
  // Call this only once the page has shown the receipt.
  return system.db
    .selectFrom("responses")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .innerJoin("submission_receipts", "submission_receipts.response_id", "responses.row_id")
    .select([
      "submission_receipts.code as receipt_code",
      "submission_receipts.questions as receipt_questions",
    ])
    .where("users.email", "=", DEMO_STUDENT)
    .where("exams.exam_name", "=", EXAM)
    .executeTakeFirstOrThrow();
}

/**
 * Runs the receipt script as a separate process on this test's own data directory; DATA_DIR comes
 * after the spread, so it replaces an inherited value. A non-zero exit rejects the promise, and
 * the second handler turns that into the same status and stdout pair, so a refusal can be compared
 * like a success.
 */
const receiptScript = (system: System, code: string) =>
  run("npx", ["tsx", "server/educator/printReceipt.ts", code], {
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: "" },
  }).then(
    ({ stdout }) => ({ status: 0, stdout }),
    (error: { code?: number; stdout?: string }) => ({ status: error.code, stdout: error.stdout ?? "" }),
  );

async function shot(page: Page, name: string, width: number) {
  // Does nothing unless RECEIPT_SHOTS is set. The width in the name keeps the two runs apart, as
  // in results-1280.png and results-390.png.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: false });
}

for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: width > 960 ? 800 : 844 } });

    test("the card opens with the receipt, the same code is in Results, in the mail and found by npm run receipt", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      await submitOneAnswer(page);
      const banner = page.getByTestId("submission-receipt");
      await expect(banner).toHaveText(
        /^Submitted at \d\d:\d\d:\d\d · 1 of \d+ answered · Receipt [2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{2}$/,
      );
      const stored = await storedReceipt(system);
      const code = stored.receipt_code!;
      // The total is taken from the stored receipt, so the card and the database must agree on it.
      // The 1 is the single answer that submitOneAnswer gives.
      await expect(banner).toContainText(`1 of ${stored.receipt_questions} answered · Receipt ${code}`);
      await expect(page.getByRole("button", { name: "Exit" })).toBeEnabled();
      await shot(page, "card-online", width);

      const mails = await system.db
        .selectFrom("outbox")
        .selectAll()
        .where("to_address", "=", DEMO_STUDENT)
        .execute();
      expect(mails).toHaveLength(1);
      // The stored body is read back through readOutboxBody with the system's data directory
      // instead of being searched as it lies in the table.
      expect(readOutboxBody(mails[0]!.html, { outboxKey: null, dataDir: system.dataDir })).toContain(code);

      await page.getByRole("button", { name: "Exit" }).click();
      await page.goto(`${system.baseURL}Results`);
      const row = page.getByRole("row", { name: new RegExp(EXAM) });
      await expect(row).toContainText(`Receipt ${code}`);
      await shot(page, "results", width);

      // The script does not depend on the viewport, so one width is enough for it.
      if (width === 1280) {
        // Lower case on purpose: the script must find the code however its letters are typed.
        const found = await receiptScript(system, code.toLowerCase());
        expect(found.status).toBe(0);
        expect(found.stdout).toContain("Demo Academy");
        expect(found.stdout).toContain(EXAM);
        expect(found.stdout).toContain(DEMO_STUDENT);
        expect(found.stdout).toContain(`Answered:  1 of ${stored.receipt_questions}`);
        const last = code.at(-1)!;
        // Swaps the last character for the next one in the alphabet. The remainder wraps the final
        // character round to index 0, so the result still uses valid characters but differs from
        // the real code in one place.
        const changed = `${code.slice(0, -1)}${RECEIPT_ALPHABET[(RECEIPT_ALPHABET.indexOf(last) + 1) % RECEIPT_ALPHABET.length]}`;
        const refused = await receiptScript(system, changed);
        // The whole output is compared, so the script may print nothing else to stdout when it
        // refuses.
        expect(refused).toEqual({
          status: 1,
          stdout: `No stored attempt has the receipt code ${changed}.\n`,
        });
      }
    });

    test("a Submit that waited for the network becomes the same card, sent at the server's time", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      // Only the final save is cut off. Other saves to this address still reach the server, so the
      // exam runs normally up to the Submit.
      await page.route(SAVE, (route) =>
        isFinalSave(route.request().postData()) ? route.abort("connectionrefused") : route.continue(),
      );
      await submitOneAnswer(page);
      const queued = page
        .getByRole("status")
        .filter({ hasText: "Your exam will be sent when the connection returns." });
      await expect(queued).toBeVisible();
      // The receipt element is already on the page while the Submit waits, but it is empty: there
      // is no code to show before the server has stored the attempt.
      await expect(page.getByTestId("submission-receipt")).toHaveText("");
      await page.unroute(SAVE);
      const banner = page.getByTestId("submission-receipt");
      // Nothing in the test prompts the second attempt; the page has to send again on its own,
      // which is why the wait is longer. The card then begins with "Sent at" where a direct Submit
      // gives "Submitted at".
      await expect(banner).toHaveText(/^Sent at \d\d:\d\d:\d\d · 1 of \d+ answered · Receipt /, {
        timeout: 15_000,
      });
      await expect(queued).toBeHidden();
      await expect(banner).toContainText(`Receipt ${(await storedReceipt(system)).receipt_code}`);
      await shot(page, "card-offline", width);
    });

    test("review mode of the submitted exam shows the stored answers and the receipt", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      await submitOneAnswer(page);
      await expect(page.getByTestId("submission-receipt")).toContainText("Receipt");
      await page.getByRole("button", { name: "Exit" }).click();

      // Opening the same exam again after its submission leads to review mode, recognised by the
      // Result button.
      const review = await startExamWindow(page, EXAM);
      await expect(review.getByRole("button", { name: "Result" })).toBeVisible();
      await expect(review.getByRole("radio").first()).toBeChecked();
      // Together with the check before it, this pins the review to the one choice submitOneAnswer
      // made: the first option, and no other.
      await expect(review.getByRole("radio", { checked: true })).toHaveCount(1);
      await shot(page, "review", width);
      await review.getByRole("button", { name: "Result" }).click();
      const { receipt_code } = await storedReceipt(system);
      await expect(review.getByTestId("submission-receipt")).toContainText(`Receipt ${receipt_code}`);
      await shot(page, "review-result", width);
    });
  });
}

test("review mode against a server without the own-attempt request opens as it always did", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  // Set before the window opens, so the request made on opening already meets the 404.
  await page.route("**/student_fetch_own_submitted_attempt.php", (route) =>
    route.fulfill({ status: 404, body: "" }),
  );
  const review = await startExamWindow(page, "Chemistry Weekly Quiz");
  await expect(review.getByRole("button", { name: "Result" })).toBeVisible();
  // Without the student's own attempt there are no answers to mark, so no option is checked, yet
  // the window still opens.
  await expect(review.getByRole("radio", { checked: true })).toHaveCount(0);
  await review.getByRole("button", { name: "Result" }).click();
  // An empty text still requires the element to exist, so the card must be there without a
  // receipt.
  await expect(review.getByTestId("submission-receipt")).toHaveText("");
});
