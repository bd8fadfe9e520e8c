/*
 * Works through the question view of a running exam by keyboard, by palette and by paper tabs, at
 * a wide and a narrow width. The Question tab carries the number of the question on screen, so the
 * tests wait on it after a move before they act again. The palette buttons carry each question's
 * state in their names, and the tests read answers and review marks from there. The tests choose
 * answers but don't submit the exam.
 */
import { expect, test } from "./fixtures";
import { startExamWindow } from "./helpers/examWindow";

const EXAM = "Science Midterm";

for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    // Both widths run the same tests: 1280 gets a height of 800, 390 one of 844.
    test.use({ viewport: { width, height: width > 960 ? 800 : 844 } });

    test("arrow keys move between options without choosing; Enter and Space choose", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      const window = await startExamWindow(page, EXAM);
      // The time in the button's name shows that the exam clock is running before any key is
      // pressed.
      await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();

      // The locator is resolved at each use, so after a move it means the options of the question
      // then on screen.
      const options = window.getByRole("radio");
      await options.first().focus();
      // Three presses from the first option, index 0, end on index 3.
      for (let press = 0; press < 3; press++) await page.keyboard.press("ArrowDown");
      // Still on question 1, nothing chosen, the focus on the fourth option.
      await expect(options.nth(3)).toBeFocused();
      await expect(window.getByRole("radio", { checked: true })).toHaveCount(0);
      await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();
      // Round the list and back.
      await page.keyboard.press("ArrowDown");
      // The fourth option is the last: Down wraps round to the first, and Up from there wraps back
      // to the fourth.
      await expect(options.first()).toBeFocused();
      await page.keyboard.press("ArrowUp");
      await expect(options.nth(3)).toBeFocused();

      // Enter chooses the focused fourth option of question 1 and moves on to question 2.
      await page.keyboard.press("Enter");
      await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
      // Nothing is focused by hand here, so this passes only if the keyboard still reaches the
      // options after the move to question 2.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Space");
      await expect(window.getByRole("tab", { name: "Question\u00a0(3)" })).toBeVisible();

      await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();
      await expect(window.getByRole("button", { name: "Question 1, answered" })).toBeVisible();
      await expect(window.getByRole("button", { name: "Question 2, answered" })).toBeVisible();
      // Question 3 is on screen by now, yet the palette still counts it as not visited.
      await expect(window.getByRole("button", { name: "Question 3, not visited" })).toBeVisible();
      await window.getByRole("button", { name: "Question 1, answered" }).click();
      // Going back shows that Enter stored the option that had the focus, not merely some answer.
      await expect(options.nth(3)).toBeChecked();
    });

    test("a question marked for review keeps its mark when the student comes back to it", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      const window = await startExamWindow(page, EXAM);
      await window.getByRole("button", { name: /^All Questions: \d+$/ }).click();

      // Question 1 marked without an answer, question 2 answered and marked.
      await window.getByRole("button", { name: "Mark for review & not answerd" }).click();
      await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
      await window.getByRole("radio").nth(1).check();
      await expect(window.getByRole("tab", { name: "Question\u00a0(3)" })).toBeVisible();
      // Answering moved the window on to question 3, so question 2 has to be reopened from the
      // palette before it can be marked.
      await window.getByRole("button", { name: "Question 2, answered" }).click();
      await window.getByRole("button", { name: "Mark for review & answerd" }).click();
      await expect(window.getByRole("tab", { name: "Question\u00a0(3)" })).toBeVisible();

      // The state is part of the name, so finding these buttons proves the mark as well as the
      // question. A lost mark would change the name and the locator would match nothing.
      const firstMarked = window.getByRole("button", { name: "Question 1, marked for review, not answered" });
      const secondMarked = window.getByRole("button", { name: "Question 2, marked for review, answered" });
      // Visits through the palette, Next and Prev keep both marks.
      await firstMarked.click();
      await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();
      // `exact` keeps the match to the button called just "Next", not one whose name contains the
      // word.
      await window.getByRole("button", { name: "Next", exact: true }).click();
      await expect(window.getByRole("tab", { name: "Question\u00a0(2)" })).toBeVisible();
      await window.getByRole("button", { name: "Prev", exact: true }).click();
      await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();
      await expect(firstMarked).toBeVisible();
      await expect(secondMarked).toBeVisible();

      // A new answer takes the mark off.
      await window.getByRole("radio").first().check();
      await expect(window.getByRole("button", { name: "Question 1, answered" })).toBeVisible();
      // Only the question answered anew loses its mark; the mark on question 2 stays.
      await expect(secondMarked).toBeVisible();
    });

    test("leaving a timed paper early asks first, naming the paper and its time", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      const window = await startExamWindow(page, EXAM);
      await expect(window.getByRole("button", { name: /^Submit \(\d\d:\d\d:\d+\)$/ })).toBeVisible();

      // With time left on Physics, the click doesn't switch papers but opens the dialog.
      await window.getByRole("tab", { name: "Chemistry" }).click();
      const ask = page.getByRole("dialog", { name: "Leave Physics for good?" });
      // Both 29 and 30 are accepted because the clock already runs, and the minute shown depends
      // on how soon the dialog opens.
      await expect(ask).toContainText(
        /Physics has (29|30) minutes left\. Once you leave it, you cannot come back to it\./,
      );
      // With the focus on the staying button, a stray Enter doesn't give up the paper.
      await expect(ask.getByRole("button", { name: "Stay on Physics" })).toBeFocused();
      await ask.getByRole("button", { name: "Stay on Physics" }).click();
      await expect(ask).toBeHidden();
      // While the paper is current its tab's name goes on with a bracket after "Physics"; once it
      // has been left, the name is the bare word, as the last check expects.
      await expect(window.getByRole("tab", { name: /^Physics \(/ })).toHaveAttribute("aria-selected", "true");
      await expect(window.getByRole("tab", { name: "Question\u00a0(1)" })).toBeVisible();

      // Escape stays too; "Leave" moves on for good.
      await window.getByRole("tab", { name: "Chemistry" }).click();
      await page.keyboard.press("Escape");
      await expect(ask).toBeHidden();
      await window.getByRole("tab", { name: "Chemistry" }).click();
      await ask.getByRole("button", { name: "Leave Physics" }).click();
      await expect(window.getByRole("tab", { name: "Chemistry" })).toHaveAttribute("aria-selected", "true");
      // The tab stays in place but disabled, which is how the window keeps the student from coming
      // back.
      await expect(window.getByRole("tab", { name: /^Physics$/ })).toBeDisabled();
    });
  });
}
