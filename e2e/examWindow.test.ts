import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openExamWindow } from "./helpers/examWindow";

const ANSWERED_GREEN = "rgb(102, 187, 106)";

async function openExam(page: Page, name: string) {
  const window = await openExamWindow(page, name);
  await expect(window.getByRole("button", { name: "Cancel" })).toBeVisible();
  return window;
}

test("the demo student takes the demo exam through the cover page, the palette and the clock", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  const window = await openExam(page, "Science Midterm");

  // Cover page.
  await expect(window.getByRole("heading", { name: "Science Midterm" })).toBeVisible();
  await expect(window.getByText("Negative Marks")).toBeVisible();
  await expect(window.getByText("Duration")).toBeVisible();
  await expect(window.getByText("01:00", { exact: true })).toBeVisible();
  await expect(window.getByRole("heading", { name: "Question Paper(s)" })).toBeVisible();
  const papers = window.getByRole("list", { name: "Question Paper(s)" }).getByRole("listitem");
  await expect(papers).toHaveCount(2);
  await expect(papers.nth(0)).toContainText("Physics");
  await expect(papers.nth(0)).toContainText(/\(Q\. \d+\) 00 : 30/);
  await expect(papers.nth(1)).toHaveText(/^Chemistry\(Q\. \d+\)$/);

  await window.getByRole("button", { name: "Start" }).click();

  // The first question, with the palette counts and the clock.
  await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();
  const timer = window.getByRole("timer");
  await expect(timer).toHaveText(/^Time Left \(\d\d:\d\d:\d+\)$/);
  // The paper's own time left: its 30 minutes less the moment since the start.
  await expect(window.getByRole("tab", { name: /^Physics \(0:29:\d+\)$/ })).toBeVisible();
  const notVisited = window.getByRole("button", { name: /^Not visited question\(s\): \d+$/ });
  await expect(notVisited).toBeVisible();

  // Picking an option moves on 200 ms later and the question turns green.
  await window.getByRole("radio").nth(1).check();
  await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
  await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
  const first = window.getByRole("button", { name: "Question 1, answered" });
  await expect(first).toHaveCSS("background-color", ANSWERED_GREEN);

  // Marking question 2 for review moves on and records it.
  await window.getByRole("button", { name: "Mark for review & not answerd" }).click();
  await expect(window.getByRole("tab", { name: "Question\u00a0(3)" })).toBeVisible();
  await expect(
    window.getByRole("button", { name: "Question 2, marked for review, not answered" }),
  ).toBeVisible();

  // Back to question 1 through the palette, and clear it.
  await first.click();
  await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();
  await expect(window.getByRole("radio", { checked: true })).toHaveCount(1);
  await window.getByRole("button", { name: "Clear selected option" }).click();
  await expect(window.getByRole("radio", { checked: true })).toHaveCount(0);
  await expect(window.getByRole("button", { name: "Question 1, not answered" })).toBeVisible();

  // The keyboard works too: Next from the focused button.
  await window.getByRole("button", { name: "Next" }).focus();
  await page.keyboard.press("Enter");
  await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();

  // Switching to the untimed paper leaves the timed one for good, once the student says so.
  await window.getByRole("tab", { name: "Chemistry" }).click();
  await page.getByRole("button", { name: "Leave Physics" }).click();
  await expect(window.getByRole("tab", { name: /^Physics$/ })).toBeDisabled();
  // Its first question follows the six of the first paper.
  await expect(window.getByRole("tab", { name: "Question\u00a0(7)" })).toBeVisible();

  // The clock counts down.
  const before = await timer.textContent();
  await expect(timer).not.toHaveText(before ?? "", { timeout: 5000 });
  await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();
});

test("Start of an exam already submitted opens review mode with Result in place of Submit", async ({
  page,
  system,
}) => {
  await system.signIn(page);
  const window = await openExam(page, "Chemistry Weekly Quiz");
  await window.getByRole("button", { name: "Start" }).click();
  await expect(window.getByRole("button", { name: "Result" })).toBeVisible();
  await expect(window.getByRole("button", { name: /^Submit/ })).toHaveCount(0);
  // No clock runs: none is shown, and the header says what the window is.
  await expect(window.getByRole("timer")).toHaveCount(0);
  await expect(window.getByRole("tab", { name: "Chemistry" })).toBeVisible();
  await expect(window.getByRole("note")).toHaveText(
    "Review of an exam you have already taken: nothing you do here is stored. Your result is in Results.",
  );
});

/** Presses Tab until `target` has the focus, as a keyboard user moves through the window. */
async function tabTo(page: Page, target: Locator) {
  for (let presses = 0; presses < 60; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("the control cannot be reached with Tab");
}

/** The focused control shows a ring that is not the browser's default. */
async function expectFocusRing(target: Locator) {
  await expect(target).toBeFocused();
  await expect(target).toHaveCSS("outline-style", "solid");
  await expect(target).toHaveCSS("outline-width", "3px");
}

test("the exam runs from the keyboard alone, with a visible focus ring", async ({ page, system }) => {
  await system.signIn(page);
  const window = await openExam(page, "Science Midterm");

  const start = window.getByRole("button", { name: "Start" });
  await tabTo(page, start);
  await expectFocusRing(start);
  await page.keyboard.press("Enter");
  await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();

  // Space picks the focused option; the window moves on 200 ms later.
  const firstOption = window.getByRole("radio").first();
  await tabTo(page, firstOption);
  await page.keyboard.press("Space");
  await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();

  const all = window.getByRole("button", { name: /^All Questions: \d+$/ });
  await tabTo(page, all);
  await expectFocusRing(all);
  await page.keyboard.press("Enter");
  const first = window.getByRole("button", { name: "Question 1, answered" });
  await tabTo(page, first);
  await expectFocusRing(first);
  await page.keyboard.press("Enter");
  await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();

  const next = window.getByRole("button", { name: "Next" });
  await tabTo(page, next);
  await expectFocusRing(next);
  await page.keyboard.press("Enter");
  await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
});
