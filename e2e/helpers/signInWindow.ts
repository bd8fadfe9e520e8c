import { expect, type Page } from "@playwright/test";

/** Signs in through the sign-in window as a person would: circle, e-mail, password, "Sign In". */
export async function signInThroughWindow(
  page: Page,
  baseURL: string,
  circleName: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(baseURL);
  await page.getByRole("combobox", { name: "Circle" }).fill(circleName.slice(0, 4));
  await page.getByRole("option", { name: circleName }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(page.getByRole("tab", { name: "Exams" })).toBeVisible();
}
