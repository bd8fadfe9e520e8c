/*
 * Loads the start page in a fresh browser and expects the circle field.
 */
import { expect, test } from "./fixtures";

test("a new visitor sees the sign-in window with its circle field", async ({ page, system }) => {
  await page.goto(system.baseURL);
  await expect(page.getByLabel("Circle")).toBeVisible();
});
