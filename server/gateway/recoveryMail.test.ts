/*
 * Drives password recovery end to end: a request yields a reset reference, a mail carrying it goes
 * through the gateway, and the tests then check which password signs in and what the outbox kept.
 * Without a mail server the kept body holds the temporary password; with one, a local sink
 * receives that password and the kept body is masked. The helpers share one system, so a test must
 * call start before using them, and afterEach closes it.
 */
import { type AddressInfo, createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { readOutboxBody } from "../security/outboxCipher";
import { DEMO, signInBody, startTestSystem, type TestSystem } from "../testing/harness";
import { startSmtpSink } from "../testing/smtpSink";
import { MASKED_PASSWORD } from "./recoveryPasswords";

let system: TestSystem;
afterEach(async () => {
  await system.close();
});
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};

/** The Password row of the sign-in mail, as the client fills it in. */
const mailHtml = (password: string) =>
  `<p>Hi ! Greetings of the Day.</p><table><tr><td>Password</td><td><b>${password}</b></td></tr></table>`;
/**
 * Reads back the cell that mailHtml writes. The first match wins, and a body without such a cell
 * gives an empty string, so callers compare the result with a real value.
 */
const passwordIn = (html: string) => /<td><b>([^<]*)<\/b><\/td>/.exec(html)?.[1] ?? "";

/**
 * The reply holds a reference and not a password; the tests put it where the mail's password would
 * stand.
 */
const recover = async (email = DEMO.student) => {
  const reply = await system.post("forgotPassword", {
    userEmail: email,
    userType: 2,
    rowInd: DEMO.circleKey,
  });
  const { result } = reply.json();
  expect(result).toMatch(/^reset-/);
  return result as string;
};

/**
 * Each mail first fetches its own token with a call that has no body. The result is the raw reply
 * text, "1" when the mail was taken and "0" when it was refused.
 */
const mail = async (email: string, html: string) => {
  const token = (await system.gateway(undefined)).json() as string;
  return (
    await system.gateway({
      tk: token,
      ac: "send_mail",
      da: { email, subject: "Orbalune LMS your Sign In Details.", html },
    })
  ).body;
};

const signsIn = async (email: string, password: string) =>
  (await system.post("student_login", signInBody(email, password))).json().result === 1;
const outbox = () => system.servers.db.selectFrom("outbox").selectAll().orderBy("row_id").execute();
/** The bodies as kept, opened with the server's key. */
const keptBodies = async () => (await outbox()).map((row) => readOutboxBody(row.html, system.config));

describe("recovery mail without a mail server", () => {
  it("mails a fresh temporary password in place of the reference, once", async () => {
    await start();
    const reference = await recover();
    expect(await mail(DEMO.student, mailHtml(reference))).toBe("1");

    const [kept] = await keptBodies();
    const password = passwordIn(kept ?? "");
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(kept).not.toContain(reference);
    // This reads the column itself and not the opened body: the password is in the mail but must
    // not be legible in the database.
    expect((await outbox())[0]?.html).not.toContain(password);
    expect(await signsIn(DEMO.student, password)).toBe(true);
    // Both sign-ins matter: the first shows the mailed password was stored, the second that it
    // replaced the old one and was not added beside it.
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(false);

    // A spent reference is worth nothing: a second mail with it is refused and changes nothing.
    expect(await mail(DEMO.student, mailHtml(reference))).toBe("0");
    expect(await outbox()).toHaveLength(1);
    expect(await signsIn(DEMO.student, password)).toBe(true);
  });

  it.each([
    {
      case: "to another registered address",
      send: (reference: string) => mail(DEMO.educator, mailHtml(reference)),
    },
    {
      case: "after the reference expired",
      send: (reference: string) => {
        // Moves the test system's clock by 901 seconds, one past a quarter of an hour, instead of
        // waiting.
        system.clock.advanceSeconds(15 * 60 + 1);
        return mail(DEMO.student, mailHtml(reference));
      },
    },
    {
      case: "with a reference never issued",
      send: () => mail(DEMO.student, mailHtml(`reset-${"a".repeat(40)}`)),
    },
  ])("refuses the mail $case and keeps the password", async ({ send }) => {
    await start();
    const reference = await recover();
    expect(await send(reference)).toBe("0");
    // A refused mail leaves no row at all, not even one marked as failed.
    expect(await outbox()).toHaveLength(0);
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(true);
  });

  // With no reset reference in the body there is nothing to swap, so the text passes through
  // unchanged and is still sealed when stored.
  it("leaves the join mail's own password as the client wrote it", async () => {
    await start();
    expect(await mail(DEMO.student, mailHtml("my-own-Secret1"))).toBe("1");
    expect(passwordIn((await keptBodies())[0] ?? "")).toBe("my-own-Secret1");
    expect((await outbox())[0]?.html).not.toContain("my-own-Secret1");
  });
});

describe("recovery mail through SMTP", () => {
  it("delivers the temporary password and keeps it out of the outbox", async () => {
    const smtp = await startSmtpSink();
    try {
      await start({ SMTP_URL: smtp.url });
      expect(await mail(DEMO.student, mailHtml(await recover()))).toBe("1");
      const [delivered] = smtp.received;
      const password = passwordIn(delivered?.html ?? "");
      // Proves that the sink got the working password, which the masked copy in the outbox can no
      // longer show.
      expect(await signsIn(DEMO.student, password)).toBe(true);
      expect(await outbox()).toMatchObject([{ sent: 1 }]);
      expect(passwordIn((await keptBodies())[0] ?? "")).toBe(MASKED_PASSWORD);
    } finally {
      await smtp.close();
    }
  });

  it("keeps the old password when the mail cannot go out", async () => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is used, so
    // nothing listens there and the connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await start({ SMTP_URL: `smtp://127.0.0.1:${closedPort}` });
    expect(await mail(DEMO.student, mailHtml(await recover()))).toBe("0");
    // Issuing a password only computes its hash; the users row changes in the separate apply step,
    // so the old password must still work here.
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(true);
  });
});
