import type { APIRequestContext, Page } from "@playwright/test";
import type { Db } from "../../server/db/connection";
import { ENDPOINT_PATH, ENDPOINTS } from "../../src/domain/endpoints";

/** The key of the circle named `name`, as the sign-in and deep links carry it. */
export async function circleKey(db: Db, name: string): Promise<string> {
  const circle = await db
    .selectFrom("circles")
    .select("rowInd")
    .where("ob_id", "=", name)
    .executeTakeFirstOrThrow();
  return circle.rowInd;
}

/**
 * Signs in through the sign-in endpoint. Gives the reply's result ("1" when signed in) and the
 * signed-in record as the client stores it: base64 JSON, without the password.
 */
export async function requestSignIn(
  request: APIRequestContext,
  db: Db,
  baseURL: string,
  { circle, email, password }: { circle: string; email: string; password: string },
): Promise<{ result: string; stored: string }> {
  const reply = await request.post(`${baseURL}${ENDPOINT_PATH}${ENDPOINTS.studentSignIn}`, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    data: JSON.stringify({
      userName: email,
      userPassword: password,
      rowInd: await circleKey(db, circle),
      app: "1",
    }),
  });
  const body = (await reply.json()) as { result: unknown; data?: Record<string, unknown> };
  const { password: _password, ...record } = body.data ?? {};
  return { result: String(body.result), stored: btoa(JSON.stringify(record)) };
}

/** Stores a signed-in record in the page's origin, where the client looks for it on start. */
export async function storeSignedInRecord(page: Page, stored: string): Promise<void> {
  await page.evaluate((value) => localStorage.setItem("loggedInUser", value), stored);
}

/**
 * Opens the client signed out, then signs in and stores the signed-in record. The page is opened
 * first, so the client's own sign-out on a start without a record is over before the session
 * begins; the next navigation starts signed in. Throws when the sign-in is refused.
 */
export async function signInAfterStart(
  page: Page,
  db: Db,
  baseURL: string,
  credentials: { circle: string; email: string; password: string },
): Promise<void> {
  const signedOut = page.waitForResponse((response) => response.url().endsWith(ENDPOINTS.signOut));
  await page.goto(baseURL);
  await signedOut;
  const { result, stored } = await requestSignIn(page.request, db, baseURL, credentials);
  if (result !== "1") throw new Error(`the sign-in of ${credentials.email} was refused (result ${result})`);
  await storeSignedInRecord(page, stored);
}
