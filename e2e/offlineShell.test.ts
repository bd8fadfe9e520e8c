import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "@playwright/test";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { appWorkerActive, checkForNewBuild, newBuildWaiting } from "./helpers/appWorker";
import { expectNoSeriousViolations } from "./helpers/axe";
import { startExamWindow } from "./helpers/examWindow";
import { storedJournals, storedKeptExams } from "./helpers/storedJournals";

const OFFLINE_SCREEN = "You are offline. This screen needs a connection to the server.";
const EXAM = "Science Midterm";

test("a signed-in student reloading with no network gets the tab shell; the lists say they are offline", async ({
  page,
  context,
  system,
}) => {
  await system.signIn(page);
  await expect(page.getByRole("row", { name: /Science Midterm/ })).toBeVisible();
  await appWorkerActive(page);

  await context.setOffline(true);
  await page.reload();
  // The page, its scripts, the icon font and the tab records all come from the device.
  const tabs = page.getByRole("tablist", { name: "Tabs" });
  await expect(tabs.getByRole("tab", { name: "Practice" })).toBeVisible();
  await expect(page.getByRole("region", { name: OFFLINE_SCREEN })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(await page.evaluate(() => document.fonts.check("24px 'Material Icons'"))).toBe(true);

  // A deep route opens the app too, not the browser's own error page.
  await page.goto(`${system.baseURL}Results`);
  await expect(page.getByRole("region", { name: OFFLINE_SCREEN })).toBeVisible();

  // Signing out needs the server too; the student stays signed in. The notice follows the
  // connection at once, while the sign-out request itself goes out a moment later: the network
  // comes back only once that request has failed, or it would sign out after all.
  const signOutFailed = page.waitForEvent("requestfailed", (request) =>
    request.url().includes("sessionOut.php"),
  );
  await page.getByRole("button", { name: "Sign out" }).click();
  const signOutNotice = page.getByRole("region", { name: /^You are offline. Signing out needs/ });
  await expect(signOutNotice).toBeVisible();
  await signOutFailed;

  await context.setOffline(false);
  await signOutNotice.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("region", { name: OFFLINE_SCREEN })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Results", selected: true })).toBeVisible();
});

test("the server's endpoints are never answered with the app page", async ({ page, system }) => {
  await system.signIn(page);
  await appWorkerActive(page);
  await page.reload();
  const reply = await page.evaluate(async () => {
    const response = await fetch("/admin/models/db/server/no_such_endpoint.php");
    return { status: response.status, type: response.headers.get("content-type") ?? "" };
  });
  expect(reply.status).toBe(404);
  expect(reply.type).not.toMatch(/html/);
  const navigation = await page.goto(`${system.baseURL}admin/models/db/server/no_such_endpoint.php`);
  expect(navigation?.status()).toBe(404);
});

// Each test here serves its own copy of the built client, so it can change the build under a running page.
const withOwnBuild = test.extend<{ clientDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  clientDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), "orbalune-client-"));
    cpSync(join(process.cwd(), "dist"), dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  systemEnv: async ({ clientDir }, use) => use({ CLIENT_DIR: clientDir }),
});

withOwnBuild(
  "a new build waits while an exam is open, and is offered once it closes",
  async ({ page, system, clientDir }) => {
    await system.signIn(page);
    await appWorkerActive(page);
    await page.reload();
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    const window = await startExamWindow(page, "Science Midterm");
    await window.getByRole("radio").nth(1).check();
    await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();

    // A new build on the server: the worker finds it and installs it.
    appendFileSync(join(clientDir, "sw.js"), "\n// the next build\n");
    await checkForNewBuild(page);
    await expect.poll(() => newBuildWaiting(page)).toBe(true);

    // The exam goes on in the same page, with nothing in its way.
    await expect(page.getByText("A new version is ready")).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
    await expect(window.getByRole("button", { name: "Question 1, answered" })).toBeVisible();

    await window.getByRole("button", { name: /^Submit/ }).click();
    const review = page.getByRole("dialog", { name: "Exam submit confirmation" });
    const levels = review.getByRole("radiogroup");
    await expect(levels.first()).toBeVisible();
    for (let i = 0; i < (await levels.count()); i++) {
      await levels.nth(i).getByRole("radio", { name: "Easy" }).check();
    }
    await review.getByRole("button", { name: "Yes" }).click();
    await window.getByRole("button", { name: "Exit" }).click();

    // Outside the exam, the student may take the new build now.
    await expect(page.getByText("A new version is ready")).toBeVisible();
    await expectNoSeriousViolations(page, "the new-version prompt");
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("row", { name: /Science Midterm/ })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
    ).toBeUndefined();
    expect(await newBuildWaiting(page)).toBe(false);
  },
);

/** Picks the second option of the question shown, and waits for the window to move on. */
async function answerShown(window: Locator, questionNo: number): Promise<void> {
  await expect(window.getByRole("tab", { name: `Question\u00a0(${questionNo})` })).toBeVisible();
  await window.getByRole("radio").nth(1).check();
  await expect(window.getByRole("tab", { name: `Question\u00a0(${questionNo + 1})` })).toBeVisible();
}

test("a begun exam reopens after a reload with no network, and all given offline is stored once", async ({
  page,
  context,
  system,
}) => {
  await system.signIn(page);
  await appWorkerActive(page);
  let window = await startExamWindow(page, EXAM);
  await expect(window.getByRole("timer")).toHaveText(/^Time Left \(00:59:\d+\)$/);
  await answerShown(window, 1);
  await answerShown(window, 2);
  // The device holds the exam with the clock's last reading.
  await expect
    .poll(async () =>
      ((await storedKeptExams(page)) as { clock?: unknown }[]).map((kept) => kept.clock !== undefined),
    )
    .toEqual([true]);

  await context.setOffline(true);
  await page.reload();
  window = page.getByRole("dialog", { name: "Exam window" });
  await expect(window.getByRole("tab", { name: "Question\u00a0(3)" })).toBeVisible();
  await expect(window.getByRole("status").filter({ hasText: "offline" })).toBeVisible();
  await expect(window.getByRole("timer")).toHaveText(/^Time Left \(00:5[89]:\d+\)$/);
  await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
  for (const n of [1, 2])
    await expect(window.getByRole("button", { name: `Question ${n}, answered` })).toBeVisible();
  await expectNoSeriousViolations(page, "the exam window reopened offline");
  await window.getByRole("button", { name: "Question 3, not visited" }).click();

  await answerShown(window, 3);
  await window.getByRole("button", { name: /^Submit \(/ }).click();
  const review = page.getByRole("dialog", { name: "Exam submit confirmation" });
  const levels = review.getByRole("radiogroup");
  await expect(levels.first()).toBeVisible();
  for (let i = 0; i < (await levels.count()); i++) {
    await levels.nth(i).getByRole("radio", { name: "Medium" }).check();
  }
  await review.getByRole("button", { name: "Yes" }).click();
  const waiting = window.getByText("Your exam will be sent when the connection returns.");
  await expect(waiting).toBeVisible();

  // Another reload, still offline: the window shows the Submit waiting, not the paper again.
  await page.reload();
  await expect(waiting).toBeVisible();
  await expect(window.getByRole("button", { name: "Exit" })).toBeDisabled();

  await context.setOffline(false);
  await expect(window.getByRole("button", { name: "Exit" })).toBeEnabled();
  const rows = await system.db
    .selectFrom("responses")
    .innerJoin("exams", "exams.row_id", "responses.exam_id")
    .innerJoin("users", "users.row_id", "responses.user_id")
    .select(["responses.exam_responce", "responses.submitted"])
    .where("exams.exam_name", "=", EXAM)
    .where("users.email", "=", DEMO_STUDENT)
    .execute();
  expect(rows).toHaveLength(1);
  expect(rows[0]?.submitted).toBe(1);
  const record = JSON.parse(rows[0]?.exam_responce ?? "null") as {
    examResult: { data: { selectedAnswer: string; answer_option: string }[] }[];
  };
  const firstThree = record.examResult[0]!.data.slice(0, 3).map((question) => {
    const options = JSON.parse(question.answer_option) as { optionIndex: unknown }[];
    return question.selectedAnswer === String(options[1]?.optionIndex);
  });
  expect(firstThree).toEqual([true, true, true]);
  // Stored: the device keeps nothing of the attempt any more.
  await expect.poll(async () => (await storedKeptExams(page)).length).toBe(0);
  await expect.poll(async () => (await storedJournals(page)).length).toBe(0);
});
