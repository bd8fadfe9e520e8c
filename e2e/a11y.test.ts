/*
 * Takes the client through its screens at two widths and hands the page to the accessibility check
 * at each stop. One test covers signing in, the tabs and an answer sheet, one an exam from its
 * cover page to its result card, and one the same client with the network cut. Each stop first
 * waits for an element that belongs to the finished screen, so that the check doesn't judge a
 * half-drawn page. The steps build on each other: a check sees whatever the clicks before it left
 * open, and its label says which screen failed.
 */
import type { Page } from "@playwright/test";
import { DEMO_STUDENT, expect, test } from "./fixtures";
import { appWorkerActive } from "./helpers/appWorker";
import { expectNoSeriousViolations } from "./helpers/axe";
import { openExamWindow } from "./helpers/examWindow";
import { pickOption, storeSubmittedAttempt } from "./helpers/submittedAttempt";

// Released, so its attempt opens an answer sheet from the Results tab.
const RELEASED_EXAM = "Mathematics Unit Test";
const EXAM = "Science Midterm";

/**
 * Works in both layouts: isVisible answers at once without waiting, so the toggle is pressed only
 * where the tab is hidden at that moment. Waiting for aria-current keeps the caller from checking
 * the tab it has just left.
 */
async function openTab(page: Page, name: string) {
  const tab = page.getByRole("tab", { name });
  if (!(await tab.isVisible())) await page.getByRole("button", { name: "Toggle tabs" }).click();
  await tab.click();
  await expect(tab).toHaveAttribute("aria-current", "page");
}

for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    // The height follows the width: 1280 gives a 1280×900 window, 390 gives 390×844.
    test.use({ viewport: { width, height: width > 960 ? 900 : 844 } });

    test("the sign-in window and every tab, with an answer sheet", async ({ page, system }) => {
      // Stored before the page opens, so that the Results tab has a row with an Exam Copy button
      // to press. Right and wrong picks alternate, which gives the answer sheet both kinds to
      // show.
      await storeSubmittedAttempt(
        system.db,
        { examName: RELEASED_EXAM, email: DEMO_STUDENT },
        (n, question) => pickOption(question, n % 2 === 0),
        "2",
      );

      await page.goto(system.baseURL);
      await expect(page.getByRole("combobox", { name: "Circle" })).toBeVisible();
      await expectNoSeriousViolations(page, "the sign-in window");
      // Typing opens the suggestion list; waiting for an option keeps the list open and filled
      // while it is checked.
      await page.getByRole("combobox", { name: "Circle" }).fill("Demo");
      await expect(page.getByRole("option", { name: "Demo Academy" })).toBeVisible();
      await expectNoSeriousViolations(page, "the sign-in window's circle suggestions");

      await system.signIn(page);
      // This closing line serves as the sign that the tab has finished loading its list; the tabs
      // below wait for theirs likewise.
      await expect(page.getByText("That's all there is to Exams.")).toBeVisible();
      await expectNoSeriousViolations(page, "the Exams tab");

      await openTab(page, "Practice");
      await expect(page.getByText("That's all there is to Practice.")).toBeVisible();
      await expectNoSeriousViolations(page, "the Practice tab");

      await openTab(page, "Analysis");
      await expect(page.getByText("That's all there is to Analysis.")).toBeVisible();
      // The chart is awaited as well as the closing line, so that the check covers it too.
      await expect(page.getByRole("img", { name: "Your subject chart" })).toBeVisible();
      await expectNoSeriousViolations(page, "the Analysis tab");

      await openTab(page, "Profile");
      await expect(page.getByRole("button", { name: "Update" })).toBeVisible();
      await expectNoSeriousViolations(page, "the Profile tab");

      await openTab(page, "Results");
      await expect(page.getByText("That's all there is to Results.")).toBeVisible();
      await expectNoSeriousViolations(page, "the Results tab");

      // The button is sought inside the row of the released exam, since other rows may carry a
      // button of the same name.
      await page
        .getByRole("row")
        .filter({ hasText: RELEASED_EXAM })
        .getByRole("button", { name: "Exam Copy" })
        .click();
      const sheet = page.getByRole("dialog", { name: RELEASED_EXAM.toUpperCase() });
      await expect(sheet.getByRole("table", { name: "Exam Sheet" })).toBeVisible();
      await expectNoSeriousViolations(page, "the answer sheet");
    });

    test("the exam window from its cover page to the result card", async ({ page, system }) => {
      await system.signIn(page);
      const window = await openExamWindow(page, EXAM);
      await expect(window.getByRole("heading", { name: EXAM })).toBeVisible();
      await expectNoSeriousViolations(page, "the cover page");

      await window.getByRole("button", { name: "Start" }).click();
      // The clock runs once Submit carries the time.
      await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();
      await window.getByRole("radio").first().check();
      // Choosing an option moves the window on to the next question, so the check waits until
      // question 2 is up.
      await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
      await expectNoSeriousViolations(page, "the question view");

      await window.getByRole("button", { name: /^Submit/ }).click();
      const review = page.getByRole("dialog", { name: "Exam submit confirmation" });
      await expect(review.getByRole("button", { name: "Yes" })).toBeVisible();
      await expectNoSeriousViolations(page, "the review dialog");
      // This first Yes doesn't close the dialog: it brings up the paper levels in the same dialog,
      // so the `review` locator stays good for both stages.
      await review.getByRole("button", { name: "Yes" }).click();
      const levels = review.getByRole("radiogroup");
      await expect(levels.first()).toBeVisible();
      await expectNoSeriousViolations(page, "the review dialog's paper levels");
      // Each group of levels gets an answer before the second Yes, whatever the number of papers
      // in the exam.
      for (let i = 0; i < (await levels.count()); i++) {
        await levels.nth(i).getByRole("radio", { name: "Medium" }).check();
      }
      await review.getByRole("button", { name: "Yes" }).click();
      await expect(review).toBeHidden();
      // The dialog closing is not enough to go by; Exit becoming enabled marks the end of the
      // submission.
      await expect(window.getByRole("button", { name: "Exit" })).toBeEnabled();
      await expectNoSeriousViolations(page, "the result card");
    });

    test("offline: the tab shell and the exam window say what needs the server", async ({
      page,
      context,
      system,
    }) => {
      await system.signIn(page);
      await expect(page.getByText("That's all there is to Exams.")).toBeVisible();
      // The reload below runs with the network off, so the page must come from what the browser
      // already holds. Going offline before the worker is active could leave nothing to load.
      await appWorkerActive(page);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole("region", { name: /^You are offline/ })).toBeVisible();
      await expectNoSeriousViolations(page, "the Exams tab offline");

      // The network has to be back before "Try again" is pressed, because the exam window is
      // opened online.
      await context.setOffline(false);
      await page.getByRole("button", { name: "Try again" }).click();
      const window = await openExamWindow(page, EXAM);
      await expect(window.getByRole("heading", { name: EXAM })).toBeVisible();
      // Here the connection drops with the window already open and nothing is reloaded, so the
      // window itself has to notice, say so and disable Start.
      await context.setOffline(true);
      await expect(window.getByRole("status")).toHaveText(/^You are offline/);
      await expect(window.getByRole("button", { name: "Start" })).toBeDisabled();
      await expectNoSeriousViolations(page, "the cover page offline");
    });
  });
}
