import type { Locator, Page } from "@playwright/test";

/** Opens an exam from the Exams list by its row's "Start" button; gives the exam window (on its cover page). */
export async function openExamWindow(page: Page, examName: string): Promise<Locator> {
  await page
    .getByRole("row", { name: new RegExp(examName) })
    .getByRole("button", { name: "Start" })
    .click();
  return page.getByRole("dialog", { name: "Exam window" });
}

/** Opens an exam and presses the cover page's "Start". */
export async function startExamWindow(page: Page, examName: string): Promise<Locator> {
  const window = await openExamWindow(page, examName);
  await window.getByRole("button", { name: "Start" }).click();
  return window;
}
