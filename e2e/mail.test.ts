/*
 * Follows the sign-in mail from the browser through the servers to a real SMTP server, for joining
 * and for password recovery. The `smtp` fixture starts that server and `systemEnv` passes its
 * address to the system under test. Each test then compares three places: the toasts on the page,
 * the mail received and the row kept in the outbox. Both end by signing in with the password the
 * member should now have.
 */
import { CHOSEN_PASSWORD_TEXT } from "../server/gateway/mailTemplates";
import { readOutboxBody } from "../server/security/outboxCipher";
import { type SmtpSink, startSmtpSink } from "../server/testing/smtpSink";
import { DEMO_CIRCLE, demoCircleKey, expect, test } from "./fixtures";
import { recordToasts } from "./helpers/toasts";

const SUBJECT = "Orbalune LMS your Sign In Details.";
const NEW_ADDRESS = "newmember@mailtest.com";

/** The servers mail through a real SMTP server on loopback. */
const mailTest = test.extend<{ smtp: SmtpSink }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  smtp: async ({}, use) => {
    // What stands before `use` is the setup and what follows it the teardown, so the sink lives as
    // long as the test that uses it.
    const sink = await startSmtpSink();
    await use(sink);
    await sink.close();
  },
  // Taking `smtp` as a dependency makes Playwright start the sink first, so its address is known
  // here.
  systemEnv: async ({ smtp }, use) => {
    await use({ SMTP_URL: smtp.url });
  },
});

/** The "Password" row of the sign-in mail. */
function mailedPassword(html: string): string {
  // Captures the cell after the one ending in "Password", up to the next tag. A missing row and an
  // empty cell both end in the error below.
  const password = /Password<\/td><td[^>]*>([^<]*)<\/td>/.exec(html)?.[1];
  if (!password) throw new Error("the mail has no Password row");
  return password;
}

mailTest(
  "joining from an invitation link mails the sign-in details, which sign in",
  async ({ page, system, smtp }) => {
    // Must come before `goto`, because an init script takes effect only in pages loaded after it
    // is added.
    const toasts = await recordToasts(page);
    // The link carries the circle's name and its key, each in Base64.
    const link = `join-classroom/${btoa(DEMO_CIRCLE)}/${btoa(await demoCircleKey(system))}`;
    await page.goto(`${system.baseURL}${link}`);
    await expect(page.getByRole("combobox", { name: "Circle" })).toHaveValue(DEMO_CIRCLE);
    await page.getByLabel("Name").fill("New Member");
    await page.getByLabel("Email").fill(NEW_ADDRESS);
    await page.getByLabel("Password", { exact: true }).fill("chosen-Secret7");
    await page.getByRole("button", { name: "Join", exact: true }).click();

    await expect(page.getByRole("alert")).toHaveText("Sent");
    expect(await toasts()).toEqual([`You have joined circle "${DEMO_CIRCLE}" now Sign In.`, "Sent"]);
    const [mail] = await smtp.waitFor(1);
    expect(mail).toMatchObject({ to: [NEW_ADDRESS], subject: SUBJECT });
    // The gateway writes the mail: it names the chosen password and never repeats it.
    expect(mailedPassword(mail?.html ?? "")).toBe(CHOSEN_PASSWORD_TEXT);
    expect(mail?.html).toContain(DEMO_CIRCLE);
    expect(mail?.html).not.toContain("chosen-Secret7");
    const kept = await system.db.selectFrom("outbox").selectAll().execute();
    // Compares the whole table, so a second mail kept by mistake would fail here too.
    expect(kept).toEqual([expect.objectContaining({ to_address: NEW_ADDRESS, subject: SUBJECT, sent: 1 })]);
    expect(readOutboxBody(kept[0]?.html ?? "", { outboxKey: null, dataDir: system.dataDir })).toContain(
      CHOSEN_PASSWORD_TEXT,
    );

    // The Name field belongs to joining; once it is hidden, the same window can be used to sign
    // in.
    await expect(page.getByLabel("Name")).toBeHidden();
    await system.signIn(page, { via: "open window", email: NEW_ADDRESS, password: "chosen-Secret7" });
  },
);

mailTest(
  "recovery mails a temporary password that signs in; an unknown address gets no mail",
  async ({ page, system, smtp }) => {
    const rowInd = await demoCircleKey(system);
    // Joins by a direct request, since the join form is not what this test is about. `usersGroup`
    // is itself JSON text inside the JSON body, and a reply of "1" means success.
    const joined = await page.request.post(`${system.baseURL}admin/models/db/server/join_student.php`, {
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      data: JSON.stringify({
        usersGroup: JSON.stringify([{ row_id: "open_group" }]),
        usersId: null,
        studentName: "New Member",
        rowInd,
        studentEmail: NEW_ADDRESS,
        studentPassword: "forgotten-Secret7",
        app: "1",
      }),
    });
    expect(await joined.text()).toBe("1");

    const toasts = await recordToasts(page);
    // Keeps the bodies of the page's requests to the gateway. They show later that no mail was
    // asked for the stranger and that the temporary password was not among them.
    const gatewayCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(system.gatewayURL)) gatewayCalls.push(request.postData() ?? "");
    });
    await page.goto(`${system.baseURL}classroom/${btoa(DEMO_CIRCLE)}/${btoa(rowInd)}`);
    await expect(page.getByRole("combobox", { name: "Circle" })).toHaveValue(DEMO_CIRCLE);

    await page.getByLabel("Email").fill("stranger@mailtest.com");
    await page.getByRole("button", { name: "Forgot Password" }).click();
    await expect(page.getByRole("alert")).toHaveText("This Email is not registered. Check email address");
    expect(gatewayCalls.filter((body) => body.includes("send_mail"))).toEqual([]);

    await page.getByLabel("Email").fill(NEW_ADDRESS);
    await page.getByRole("button", { name: "Forgot Password" }).click();
    await expect(page.getByRole("alert")).toHaveText("Sent");
    // The stranger's error toast was recorded earlier, so only the last two entries belong to this
    // recovery.
    expect((await toasts()).slice(-2)).toEqual([
      `Sending your password on your email ${NEW_ADDRESS}`,
      "Sent",
    ]);

    const mails = await smtp.waitFor(1);
    // Exactly one mail in all, so the unknown address got none.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: [NEW_ADDRESS], subject: SUBJECT });
    const temporary = mailedPassword(mails[0]?.html ?? "");
    expect(temporary).not.toBe("forgotten-Secret7");
    // What the browser saw of the recovery is no password: only the mail carries one.
    for (const body of gatewayCalls) expect(body).not.toContain(temporary);
    const kept = await system.db.selectFrom("outbox").select(["to_address", "html"]).execute();
    expect(kept.map((row) => row.to_address)).toEqual([NEW_ADDRESS]);
    // Checked twice: here in the column as stored, and below in the body as `readOutboxBody`
    // returns it. That body must still mention "Password", which shows it was really read.
    expect(kept[0]?.html).not.toContain(temporary);
    const keptBody = readOutboxBody(kept[0]?.html ?? "", { outboxKey: null, dataDir: system.dataDir });
    expect(keptBody).toContain("Password");
    expect(keptBody).not.toContain(temporary);

    // Signing in proves that the mailed password is the one the server now accepts.
    await system.signIn(page, { via: "open window", email: NEW_ADDRESS, password: temporary });
  },
);
