import type { Locator, Page } from "@playwright/test";
import { parseDateTime } from "../server/db/dateTime";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { attemptKeys, passAttemptTime } from "./helpers/attemptClock";
import { startExamWindow } from "./helpers/examWindow";

// The Science Midterm lasts an hour; its first paper, Physics, has 30 minutes of its own.
const EXAM = "Science Midterm";
const HOUR = 3600;
const PHYSICS = 30 * 60;

/** Seconds since the attempt began by the server's clock (its timer's first start). */
async function serverElapsed(system: System): Promise<number> {
  const keys = await attemptKeys(system.db, EXAM, DEMO_STUDENT);
  const timer = await system.db
    .selectFrom("exam_timers")
    .select("started_at")
    .where("exam_id", "=", keys.examId)
    .where("user_id", "=", keys.userId)
    .executeTakeFirstOrThrow();
  return (Date.now() - parseDateTime(timer.started_at)!.getTime()) / 1000;
}

/** The seconds each display shows: Time Left and Submit ("HH:MM:s"), the Physics tab ("h:m:s"). */
async function displays(window: Locator) {
  const seconds = (text: string | null, pattern: RegExp) => {
    const match = pattern.exec(text ?? "");
    if (!match) throw new Error(`no time in "${text}"`);
    return (Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3]);
  };
  const [timer, submit, tab] = await Promise.all([
    window.getByRole("timer").textContent(),
    window.getByRole("button", { name: /^Submit \(/ }).textContent(),
    window.getByRole("tab", { name: /^Physics \(/ }).textContent(),
  ]);
  return {
    timeLeft: seconds(timer, /\((\d\d):(\d\d):(\d+)\)/),
    submit: seconds(submit, /\((\d\d):(\d\d):(\d+)\)/),
    tab: seconds(tab, /\((\d+):(\d+):(\d+)\)/),
  };
}

/** Every display within a second of the server's remaining time (the exam's, and Physics' own). */
async function expectServerTime(window: Locator, system: System) {
  const before = await serverElapsed(system);
  const shown = await displays(window);
  const after = await serverElapsed(system);
  for (const [display, total] of [
    [shown.timeLeft, HOUR],
    [shown.submit, HOUR],
    [shown.tab, PHYSICS],
  ] as const) {
    // What the server would say at some moment of the reading, give or take a second.
    expect(display).toBeGreaterThanOrEqual(Math.floor(total - after) - 1);
    expect(display).toBeLessThanOrEqual(Math.floor(total - before) + 1);
  }
}

async function reopen(page: Page, system: System): Promise<Locator> {
  await page.reload();
  const examRow = page.getByRole("row", { name: new RegExp(EXAM) });
  await expect(examRow.or(page.getByRole("combobox", { name: "Circle" }))).toBeVisible();
  if (!(await examRow.isVisible())) await system.signIn(page);
  return startExamWindow(page, EXAM);
}

test("Time Left, Submit and the timed paper's tab show the server's time at the start, after a resume and near the paper's end", async ({
  page,
  system,
}) => {
  // The page's clock is Playwright's, so the minute between two polls passes at once.
  await page.clock.install();
  await system.signIn(page);
  let window = await startExamWindow(page, EXAM);
  // Just after the start: the paper's 30 minutes less the moment gone, not a minute more.
  await expect(window.getByRole("tab", { name: /^Physics \(0:29:\d+\)$/ })).toBeVisible();
  await expectServerTime(window, system);

  // Ten minutes go by on the server's clock; the window is reopened (a resume).
  await passAttemptTime(system.db, page.context(), EXAM, DEMO_STUDENT, 10);
  window = await reopen(page, system);
  await expect(window.getByRole("tab", { name: /^Physics \(0:19:\d+\)$/ })).toBeVisible();
  await expectServerTime(window, system);

  // Nineteen minutes and a half more: the next poll (a minute later on the page's clock) tells it.
  await passAttemptTime(system.db, page.context(), EXAM, DEMO_STUDENT, 19.5);
  await page.clock.runFor(61_000);
  await expect(window.getByRole("tab", { name: /^Physics \(0:0:\d+\)$/ })).toBeVisible();
  await expectServerTime(window, system);
});
