/*
 * Checks the exam window's time warnings and the contrast of its controls, at a desktop and a
 * phone width. The warning test does not wait an hour: `leaveSecondsLeft` shifts the start time in
 * the database, then `nextPoll` runs the page's timers so that the window picks up the new figure,
 * and the two must be called in that order. The other tests bring the window into one state after
 * another and call `expectReadable` in each.
 */
import type { Locator, Page } from "@playwright/test";
import { formatDateTime } from "../server/db/dateTime";
import { DEMO_STUDENT, expect, type System, test } from "./fixtures";
import { attemptKeys } from "./helpers/attemptClock";
import { lowContrastControls } from "./helpers/contrast";
import { openExamWindow, startExamWindow } from "./helpers/examWindow";

// One hour; Physics has 30 minutes of its own, then Chemistry (untimed, the last paper).
const EXAM = "Science Midterm";
/**
 * The exam's full length; `leaveSecondsLeft` subtracts the wanted rest from it to get the time
 * already used.
 */
const EXAM_SECONDS = 3600;

/**
 * Moves the attempt's timer start on the server so that `seconds` of the hour are left now. The
 * browser's clock tickets name the old start, so they go too and the next poll reads the database.
 */
async function leaveSecondsLeft(system: System, page: Page, seconds: number): Promise<void> {
  await page.context().clearCookies({ name: /^ob_clock_/ });
  const keys = await attemptKeys(system.db, EXAM, DEMO_STUDENT);
  // With 290 seconds to be left, the start is set to 3600 - 290 = 3310 seconds ago. `Date.now()`
  // is the test process's own clock, which the clock installed in the page does not touch.
  await system.db
    .updateTable("exam_timers")
    .set({ started_at: formatDateTime(new Date(Date.now() - (EXAM_SECONDS - seconds) * 1000)) })
    .where("exam_id", "=", keys.examId)
    .where("user_id", "=", keys.userId)
    .execute();
}

/** The window's clock reaches its next poll at once: the page's timers run on Playwright's clock. */
async function nextPoll(page: Page): Promise<void> {
  // Works only after `page.clock.install()`. Timers due within the next 61 seconds fire without
  // that time really passing.
  await page.clock.runFor(61_000);
}

/**
 * Compares the list of offending controls with an empty one, so a failure prints the controls
 * themselves together with the state they were in.
 */
async function expectReadable(window: Locator, state: string): Promise<void> {
  expect(await lowContrastControls(window, 4.5), `controls below 4.5:1 ${state}`).toEqual([]);
}

/**
 * Spelled exactly as the window spells them, "Answerd" included; a corrected label here would find
 * no button.
 */
const STATUS_LABELS = [
  "All Questions",
  "Not visited question(s)",
  "Not Answered",
  "Answered",
  "Review & Not Answerd",
  "Review & Answered",
];

/**
 * Without this, the brackets in "Not visited question(s)" would form a group and the pattern would
 * look for "questions".
 */
const escaped = (text: string) => text.replace(/[()&]/g, (c) => `\\${c}`);

// Everything inside is registered once per width, which is why the screenshot names contain it.
for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    // Gives 1280 by 900 and 390 by 844.
    test.use({ viewport: { width, height: width > 960 ? 900 : 844 } });

    test("the window warns before the timed paper and the exam end, and says when the paper closed", async ({
      page,
      system,
    }) => {
      // Must come before sign-in, so that the page's timers are created on the controlled clock.
      await page.clock.install();
      await system.signIn(page);
      const window = await startExamWindow(page, EXAM);
      await expect(window.getByRole("timer", { name: "Time left" })).toHaveText(/^Time Left \(00:59:\d+\)$/);
      const notice = window.getByRole("note", { name: "Time notice" });
      // The visible note and the two announcing regions are separate elements; the regions are
      // looked up from the page, not inside the window.
      const polite = page.locator("#time-notice-polite");
      const assertive = page.locator("#time-notice-assertive");
      await expect(notice).toHaveCount(0);

      // Physics closes at 30:00 left: five minutes before that, the first warning, said politely.
      await leaveSecondsLeft(system, page, 1800 + 290);
      // Now 2090 seconds are left, which is 290 before Physics ends at 1800.
      await nextPoll(page);
      await expect(notice).toHaveText("5 minutes left in Physics");
      await expect(polite).toHaveText("5 minutes left in Physics");
      // The other region stays empty, so the warning is not announced a second time as urgent.
      await expect(assertive).toHaveText("");
      await expectReadable(window, "with a warning");
      await page.screenshot({ path: test.info().outputPath(`warning-${width}.png`) });
      // Dismissing must remove the note, so the one that appears next is a new one.
      await window.getByRole("button", { name: "Dismiss time notice" }).click();
      await expect(notice).toHaveCount(0);

      // Its last minute: at once, through the assertive region.
      await leaveSecondsLeft(system, page, 1800 + 50);
      // 1850 seconds left means 50 for Physics.
      await nextPoll(page);
      await expect(notice).toHaveText("1 minute left in Physics");
      await expect(assertive).toHaveText("1 minute left in Physics");

      // Physics closes: the window says so above the question and takes the focus to Chemistry's first.
      await leaveSecondsLeft(system, page, 1790);
      // 1790 seconds left is ten seconds past the end of Physics.
      await nextPoll(page);
      const closed = "Physics has closed. You are now on Chemistry.";
      await expect(notice).toHaveText(closed);
      await expect(polite).toHaveText(closed);
      // Numbering runs on across papers: Chemistry begins at question 7.
      await expect(window.getByRole("tab", { name: "Question\u00a0(7)" })).toBeVisible();
      // A tabindex of -1 lets a script move the focus here while keeping the panel out of the Tab
      // order.
      const questionPanel = window.locator("[role=tabpanel][tabindex='-1']");
      await expect(questionPanel).toBeFocused();
      // A closed paper cannot be opened again.
      await expect(window.getByRole("tab", { name: /^Physics$/ })).toBeDisabled();
      await expectReadable(window, "with the paper-closed notice");
      await page.screenshot({ path: test.info().outputPath(`paper-closed-${width}.png`) });

      // On the last paper, the exam's own warnings.
      await leaveSecondsLeft(system, page, 290);
      // Chemistry has no limit of its own, so the warning names the exam instead of a paper.
      await nextPoll(page);
      await expect(notice).toHaveText("5 minutes left in this exam");
      await expect(polite).toHaveText("5 minutes left in this exam");
      await leaveSecondsLeft(system, page, 50);
      await nextPoll(page);
      await expect(notice).toHaveText("1 minute left in this exam");
      await expect(assertive).toHaveText("1 minute left in this exam");
      await expect(window.getByRole("timer", { name: "Time left" })).toHaveText(/^Time Left \(00:00:\d+\)$/);
    });

    test("a labelled timer and status boxes, and readable controls in every palette state", async ({
      page,
      context,
      system,
    }) => {
      await system.signIn(page);
      // Opens the window but stops at the cover page, whose controls are measured before Start is
      // pressed.
      const window = await openExamWindow(page, EXAM);
      await expect(window.getByRole("button", { name: "Start" })).toBeVisible();
      await expectReadable(window, "on the cover page");
      await window.getByRole("button", { name: "Start" }).click();
      await expect(window.getByRole("timer", { name: "Time left" })).toHaveText(
        /^Time Left \(\d\d:\d\d:\d+\)$/,
      );
      for (const label of STATUS_LABELS) {
        await expect(
          window.getByRole("button", { name: new RegExp(`^${escaped(label)}: \\d+$`) }),
        ).toBeVisible();
      }
      await expectReadable(window, "at the first question");
      // Of the two widths only 390 takes this branch.
      if (width < 1280) {
        // The question area filling the window keeps the timer.
        await window.getByRole("button", { name: "Expand question area" }).click();
        await expect(window.getByRole("timer", { name: "Time left" })).toHaveText(/^Time Left \(/);
        await expectReadable(window, "with the question area expanded");
        await window.getByRole("button", { name: "Restore question area" }).click();
      }

      // Every status: answered, marked for review (both), not answered.
      const question = (n: number) => window.getByRole("tab", { name: `Question\u00a0(${n})` });
      // Picking an option also moves on to the next question, so each step waits for the next tab
      // before acting.
      await window.getByRole("radio").nth(1).check();
      await expect(question(2)).toBeVisible();
      await window.getByRole("button", { name: "Mark for review & not answerd" }).click();
      await expect(question(3)).toBeVisible();
      // Leaving question 3 without a choice makes it visited but not answered.
      await window.getByRole("button", { name: "Next" }).click();
      await expect(question(4)).toBeVisible();
      await window.getByRole("radio").nth(1).check();
      await expect(question(5)).toBeVisible();
      await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
      // Question 4 was answered on the way; going back to mark it gives the state that is both
      // answered and marked.
      await window.getByRole("button", { name: "Question 4, answered" }).click();
      await window.getByRole("button", { name: "Mark for review & answerd" }).click();
      await expect(
        window.getByRole("button", { name: "Question 4, marked for review, answered" }),
      ).toBeVisible();
      await expect(window.getByRole("button", { name: "Question 3, not answered" })).toBeVisible();

      // Each filter pressed and hovered, and a question of its strip hovered.
      for (const label of STATUS_LABELS) {
        // The leading anchor matters: without it "Answered" would also match "Review & Answered".
        const box = window.getByRole("button", { name: new RegExp(`^${escaped(label)}: \\d+$`) });
        await box.click();
        await expect(box).toHaveAttribute("aria-pressed", "true");
        await box.hover();
        await expectReadable(window, `with "${label}" pressed and hovered`);
        const strip = window.getByRole("group", { name: "Questions" });
        const first = strip.getByRole("button", { name: /^Question \d+/ }).first();
        // A filter may match no question, and hovering over a missing button would wait until the
        // test timed out.
        if ((await first.count()) > 0) {
          await first.hover();
          await expectReadable(window, `with a question of "${label}" hovered`);
        }
      }

      // With the offline notice above the window.
      await context.setOffline(true);
      // Waits for the notice first, so the measurement is taken with it on screen.
      await expect(window.getByRole("status").filter({ hasText: "offline" })).toBeVisible();
      await expectReadable(window, "offline");
      await context.setOffline(false);
    });

    test("review mode and the result card keep their controls readable", async ({ page, system }) => {
      await system.signIn(page);
      // For this exam the same helper ends in review mode, recognised by its Result button.
      const review = await startExamWindow(page, "Chemistry Weekly Quiz");
      await expect(review.getByRole("button", { name: "Result" })).toBeVisible();
      await expectReadable(review, "in review mode");
      await review.getByRole("button", { name: "Result" }).click();
      // Exit shows that the result card is up before its contrast is measured.
      await expect(review.getByRole("button", { name: "Exit" })).toBeVisible();
      await expectReadable(review, "on the result card");
    });
  });
}
