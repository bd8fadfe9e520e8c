import { expect, type Page } from "@playwright/test";
import type { Db } from "../../server/db/connection";
import { ENDPOINT_PATH, ENDPOINTS } from "../../src/domain/endpoints";
import { DEMO_CIRCLE, DEMO_PASSWORD, DEMO_STUDENT } from "./demo";

/** The key of the circle named `name`, as the sign-in and deep links carry it. */
export async function circleKey(db: Db, name: string): Promise<string> {
  const circle = await db
    .selectFrom("circles")
    .select("rowInd")
    .where("ob_id", "=", name)
    .executeTakeFirstOrThrow();
  return circle.rowInd;
}

/** Who signs in, and how; each field has the demo student's value unless given. */
export interface SignInAs {
  circle?: string;
  email?: string;
  password?: string;
  /**
   * - "request" (default): the sign-in request the window sends, its signed-in record stored as
   *   the window stores it, then the app opened: for tests of what comes after signing in.
   * - "window": as a person would: the circle picked from the suggestions, e-mail, password, Sign In.
   * - "open window": the same on the sign-in window already showing with its circle (a link, a
   *   join, a sign-out), without picking the circle.
   */
  via?: "request" | "window" | "open window";
  /** Through the window: whether the tabs must show afterwards (default); false for a sign-in it refuses. */
  signedIn?: boolean;
}

/** The servers a test signs in to. */
export interface SignInTarget {
  baseURL: string;
  db: Db;
}

/** The one way end-to-end tests (and browser benchmarks) sign in. */
export async function signIn(page: Page, target: SignInTarget, as: SignInAs = {}): Promise<void> {
  const { circle = DEMO_CIRCLE, email = DEMO_STUDENT, password = DEMO_PASSWORD, via = "request" } = as;
  if (via === "request") return signInByRequest(page, target, { circle, email, password });
  if (via === "window") {
    await page.goto(target.baseURL);
    await page.getByRole("combobox", { name: "Circle" }).fill(circle.slice(0, 4));
    await page.getByRole("option", { name: circle }).click();
  }
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  if (as.signedIn ?? true) await expect(page.getByRole("tab", { name: "Exams" })).toBeVisible();
}

/**
 * Signs in through the sign-in endpoint and stores the signed-in record as the client does (base64
 * JSON, without the password) before the client starts: a client that starts without one ends the
 * session (it sends sessionOut.php), as a fresh start must. Then opens the app.
 */
async function signInByRequest(
  page: Page,
  { baseURL, db }: SignInTarget,
  { circle, email, password }: Required<Pick<SignInAs, "circle" | "email" | "password">>,
): Promise<void> {
  const reply = await page.request.post(`${baseURL}${ENDPOINT_PATH}${ENDPOINTS.studentSignIn}`, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    data: JSON.stringify({
      userName: email,
      userPassword: password,
      rowInd: await circleKey(db, circle),
      app: "1",
    }),
  });
  const body = (await reply.json()) as { result: unknown; data?: Record<string, unknown> };
  if (String(body.result) !== "1")
    throw new Error(`the sign-in of ${email} was refused (result ${body.result})`);
  const { password: _password, ...record } = body.data ?? {};
  await page.goto(`${baseURL}assets/json/navigations.json`);
  await page.evaluate((value) => localStorage.setItem("loggedInUser", value), btoa(JSON.stringify(record)));
  await page.goto(baseURL);
}
