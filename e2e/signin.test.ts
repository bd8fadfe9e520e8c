/*
 * Walks a browser through the ways into a circle: the suggestion list, a saved entry, a classroom
 * link and an invitation link, along with the share control and the limit on wrong passwords. Link
 * tests first fetch the circle's key with `demoCircleKey`, then put circle name and key into the
 * path as base64. `expectTabShell` is the common proof that a sign-in worked, and the last test
 * uses the absence of tabs as proof that it did not. `storedTexts` serves the first test, which
 * looks for the password in whatever the sign-in left in local storage.
 */
import type { Page } from "@playwright/test";
import { CHOSEN_PASSWORD_TEXT } from "../server/gateway/mailTemplates";
import { readOutboxBody } from "../server/security/outboxCipher";
import { DEMO_CIRCLE, DEMO_PASSWORD, DEMO_STUDENT, demoCircleKey, expect, test } from "./fixtures";
import { recordToasts } from "./helpers/toasts";

/**
 * The order counts: `expectTabShell` compares these names with the tabs by position.
 */
const TABS = ["Exams", "Practice", "Results", "Analysis", "Profile"];

/**
 * Checks the number first, because the loop looks only at the positions in TABS and would not
 * notice a sixth tab.
 */
async function expectTabShell(page: Page): Promise<void> {
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveCount(TABS.length);
  for (const [index, name] of TABS.entries()) await expect(tabs.nth(index)).toHaveAccessibleName(name);
}

/** Local storage as the page holds it, each stored value decoded as far as it goes. */
async function storedTexts(page: Page): Promise<string[]> {
  // This callback runs inside the page, where nothing from the test module is in scope, so
  // `decode` has to be defined within it.
  return page.evaluate(() => {
    const texts: string[] = [];
    // `atob` throws on text that is not base64. Such text comes back unchanged and is then listed
    // twice, which does no harm to a search for a forbidden word.
    const decode = (text: string) => {
      try {
        return atob(text);
      } catch {
        return text;
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i) ?? "") ?? "";
      texts.push(value, decode(value));
      try {
        const list: unknown = JSON.parse(value);
        // A list such as `savedCircles` holds base64 strings inside plain JSON. Its brackets make
        // `atob` fail on the whole value, so the items have to be decoded one by one.
        if (Array.isArray(list))
          for (const item of list) if (typeof item === "string") texts.push(decode(item));
      } catch {
        // not a list
      }
    }
    return texts;
  });
}

test("sign in from the suggestions, sign out, sign in again from the saved circle, deep links", async ({
  page,
  system,
}) => {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the page loads are collected too;
  // the list is checked at the very end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(system.baseURL);
  const circleField = page.getByRole("combobox", { name: "Circle" });
  await circleField.fill("demo");
  await page.getByRole("option", { name: DEMO_CIRCLE }).click();
  await expect(page.getByRole("radio", { name: "Student" })).toBeChecked();
  await system.signIn(page, { via: "open window" });
  await expectTabShell(page);

  // The two entries are encoded in opposite order: `loggedInUser` is base64 around JSON,
  // `savedCircles` is JSON around base64 items. Without `loggedInUser`, parsing the empty string
  // throws and the test stops here; without `savedCircles`, the list is empty and the comparison
  // below fails.
  const stored = await page.evaluate(() => ({
    user: JSON.parse(atob(localStorage.getItem("loggedInUser") ?? "")) as Record<string, unknown>,
    saved: (JSON.parse(localStorage.getItem("savedCircles") ?? "[]") as string[]).map(
      (item) => JSON.parse(atob(item)) as Record<string, unknown>,
    ),
  }));
  expect(stored.user.email).toBe(DEMO_STUDENT);
  expect(stored.user).not.toHaveProperty("password");
  // Exactly one saved entry is allowed, though it may carry more fields than the two named.
  expect(stored.saved).toEqual([expect.objectContaining({ circleName: DEMO_CIRCLE, email: DEMO_STUDENT })]);
  for (const text of await storedTexts(page)) expect(text).not.toContain(DEMO_PASSWORD);

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(circleField).toBeVisible();
  const savedEntry = page
    .getByRole("list", { name: "Saved circles" })
    .getByRole("button", { name: `Sign in to ${DEMO_CIRCLE} as ${DEMO_STUDENT}` });
  // No password is typed after this click: the saved entry alone has to lead back to the tabs.
  await savedEntry.click();
  await expectTabShell(page);

  // A lower-case tab path is no route: it lands on the Exams screen.
  await page.goto(`${system.baseURL}results`);
  // The base URL ends with a slash, which is why paths are appended to it directly; the redirect
  // must leave nothing after that slash.
  await expect(page).toHaveURL(system.baseURL);
  await expect(page.getByRole("tab", { name: "Exams" })).toHaveAttribute("aria-selected", "true");

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(circleField).toBeVisible();
  const key = await demoCircleKey(system);
  await page.goto(`${system.baseURL}classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`);
  // Nothing was typed since signing out, so the name in the field can only come from the link.
  await expect(circleField).toHaveValue(DEMO_CIRCLE);
  await system.signIn(page, { via: "open window" });
  await expectTabShell(page);
  // Covers the whole journey, including both sign-outs and the unknown path.
  expect(errors).toEqual([]);
});

test("join a circle from an invitation link, get the mail, sign in with the new address", async ({
  page,
  system,
}) => {
  const key = await demoCircleKey(system);
  // Recording starts before the page opens, since the join toast may be gone before a visibility
  // check could catch it.
  const toasts = await recordToasts(page);
  await page.goto(`${system.baseURL}join-classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`);
  await expect(page.getByRole("combobox", { name: "Circle" })).toHaveValue(DEMO_CIRCLE);
  await page.getByLabel("Name").fill("Neha Joshi");
  await page.getByLabel("Email").fill("neha.joshi@example.com");
  await page.getByLabel("Password", { exact: true }).fill("join-pass-42");
  await page.getByRole("button", { name: "Join", exact: true }).click();

  // The mail's "Sent" replaces the join toast as soon as the gateway answers.
  await expect(page.getByText("Sent", { exact: true })).toBeVisible();
  // Compares the full list, so a missing, extra or reordered toast fails.
  expect(await toasts()).toEqual([`You have joined circle "${DEMO_CIRCLE}" now Sign In.`, "Sent"]);
  const outbox = await system.db.selectFrom("outbox").select(["to_address", "subject", "html"]).execute();
  expect(outbox).toEqual([
    expect.objectContaining({
      to_address: "neha.joshi@example.com",
      subject: "Orbalune LMS your Sign In Details.",
    }),
  ]);
  // Kept sealed; the gateway's mail names the chosen password without repeating it.
  const kept = readOutboxBody(outbox[0]?.html ?? "", { outboxKey: null, dataDir: system.dataDir });
  // This check comes first for a reason: it shows that the body was really opened. On still sealed
  // text the next check would pass without proving anything.
  expect(kept).toContain(CHOSEN_PASSWORD_TEXT);
  expect(kept).not.toContain("join-pass-42");

  // The form is not filled in again; the address and password typed for joining must still be
  // there.
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expectTabShell(page);
});

test("an existing member opens an invitation link and signs in from the join form", async ({
  page,
  system,
}) => {
  const key = await demoCircleKey(system);
  await page.goto(`${system.baseURL}join-classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`);
  await expect(page.getByRole("button", { name: "Join", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Sign in instead" }).click();
  // The missing name field shows that the form has switched from joining to signing in before it
  // is filled.
  await expect(page.getByLabel("Name")).toHaveCount(0);
  await page.getByLabel("Email").fill(DEMO_STUDENT);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expectTabShell(page);
});

test("the share control opens the circle's invitation in the share dialog", async ({ page, system }) => {
  const key = await demoCircleKey(system);
  await page.goto(`${system.baseURL}classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`);
  await expect(page.getByRole("combobox", { name: "Circle" })).toHaveValue(DEMO_CIRCLE);
  // The wait starts before the click and is awaited later, otherwise a popup that opens quickly
  // could be missed.
  const popup = page.context().waitForEvent("page");
  // The real dialog cannot be reached from here: stop the popup at its address.
  await page.context().route("https://www.facebook.com/**", (route) => route.fulfill({ body: "dialog" }));
  await page.getByRole("button", { name: "Share" }).click();
  await page.getByRole("menuitem", { name: "Share on Facebook" }).click();
  const address = new URL((await popup).url());
  expect(address.pathname).toBe("/dialog/share_open_graph");
  const properties = JSON.parse(address.searchParams.get("action_properties") ?? "{}") as {
    object: Record<string, string>;
  };
  // The page was opened through a `classroom` link, but the shared address must be the
  // `join-classroom` one with the same name and key.
  expect(properties.object["og:url"]).toBe(
    `${system.baseURL}join-classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`,
  );
  expect(properties.object["og:title"]).toBe(`Hi! Students Join our Classroom "${DEMO_CIRCLE}".`);
});

test("after too many wrong passwords the window says how long to wait", async ({ page, system }) => {
  const key = await demoCircleKey(system);
  const endpoint = `${system.baseURL}admin/models/db/server/student_login.php`;
  // Ten different wrong passwords, guess-0 to guess-9, go straight to the endpoint, so the attempt
  // through the window is the eleventh.
  for (let guess = 0; guess < 10; guess++) {
    const body = { userName: DEMO_STUDENT, userPassword: `guess-${guess}`, rowInd: key, app: "1" };
    await page.request.post(endpoint, { data: JSON.stringify(body) });
  }
  await page.goto(`${system.baseURL}classroom/${btoa(DEMO_CIRCLE)}/${btoa(key)}`);
  await expect(page.getByRole("combobox", { name: "Circle" })).toHaveValue(DEMO_CIRCLE);
  await system.signIn(page, { via: "open window", signedIn: false });
  await expect(page.getByRole("alert")).toHaveText(
    "Too many attempts. Please wait 15 minutes and try again.",
  );
  // Checked after the alert has appeared; any earlier, the count would be zero simply because no
  // answer had come yet.
  await expect(page.getByRole("tab")).toHaveCount(0);
});
