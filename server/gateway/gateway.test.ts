/*
 * Exercises the gateway over HTTP: token handshake, circle directory, CORS and the mail call,
 * first with the outbox alone and then through SMTP. Directory tests fetch a token and spend it in
 * one call, while mail tests first create the grant that the call will claim. Database rows are
 * checked beside the replies, because a refused mail answers a plain "0" without a reason. The
 * `system` variable is replaced by each `start` and closed after each test.
 */
import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { grantMail } from "../security/mailGrants";
import { readOutboxBody } from "../security/outboxCipher";
import { DEMO, sendMailCall, startRecovery, startTestSystem, type TestSystem } from "../testing/harness";
import { startSmtpSink } from "../testing/smtpSink";

let system: TestSystem;
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};
afterEach(async () => {
  await system.close();
});

/**
 * The default body has a null `tk` and no `ac`, which the gateway takes as a request for a token;
 * the reply is a bare JSON string.
 */
const token = async (body: unknown = { tk: null, d: "ob_ed" }) => {
  const response = await system.gateway(body);
  expect(response.statusCode).toBe(200);
  const value: unknown = response.json();
  expect(typeof value).toBe("string");
  return value as string;
};

/**
 * `d` and `t` must both be "ob_ed" or the gateway answers 400. `tk` and `da` are untyped so that
 * malformed values can be sent.
 */
const directoryCall = (tk: unknown, da: unknown = ["rowInd", "ob_id"]) => ({
  tk,
  d: "ob_ed",
  t: "ob_ed",
  ac: "p_fn_fetch",
  da,
  co: null,
});

const outbox = () => system.servers.db.selectFrom("outbox").selectAll().orderBy("row_id").execute();

describe("token handshake and directory", () => {
  beforeEach(() => start());

  it("hands out a token that lists the circle directory once", async () => {
    const tk = await token();
    const first = await system.gateway(directoryCall(tk));
    expect(first.json()).toEqual([
      { rowInd: "demo-academy", ob_id: "Demo Academy" },
      { rowInd: "riverside-institute", ob_id: "Riverside Institute" },
    ]);
    // The first call deleted the token's row as it checked it, so the same text now matches
    // nothing.
    const reused = await system.gateway(directoryCall(tk));
    expect(reused.statusCode).toBe(403);
  });

  it("gives a token for a call without a body (the mail handshake)", async () => {
    expect(await token(undefined)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("sends only the fields asked for", async () => {
    // `password_hash` is not among the fields the gateway offers, so it is dropped without an
    // error; the call would be refused only if no known field were left.
    const reply = await system.gateway(directoryCall(await token(), ["ob_id", "password_hash"]));
    expect(reply.json()).toEqual([{ ob_id: "Demo Academy" }, { ob_id: "Riverside Institute" }]);
  });

  // The first token has the right shape and fails at the lookup; the other two are not strings and
  // are turned away before the database is asked.
  it.each([
    { case: "a token it never issued", tk: "f".repeat(64) },
    { case: "no token", tk: null },
    { case: "a token that is not text", tk: { $ne: null } },
  ])("refuses $case", async ({ tk }) => {
    const reply = await system.gateway(directoryCall(tk));
    expect(reply.statusCode).toBe(403);
  });

  it("lets a token expire after two minutes", async () => {
    const tk = await token();
    // A token lives 120 seconds. At 121 its creation time lies before the cutoff of now minus 120,
    // so the delete that spends it finds no row.
    system.clock.advanceSeconds(121);
    expect((await system.gateway(directoryCall(tk))).statusCode).toBe(403);
  });

  it("refuses a body that is not JSON", async () => {
    // Text that does not parse is kept apart from an empty body: it gets 400, where an empty one
    // would get a token.
    expect((await system.gateway("{tk:")).statusCode).toBe(400);
  });

  it.each([
    { origin: "http://localhost:8080", allowed: true },
    // The dev server's origin is trusted under `npm run dev` only.
    { origin: "http://localhost:5173", allowed: false },
    { origin: "http://localhost:9000", allowed: false },
    { origin: "https://evil.example", allowed: false },
  ])("CORS for $origin: allowed $allowed", async ({ origin, allowed }) => {
    // No origin in the table matches this Host, so the accepted one is allowed through the
    // settings and the educator port alone.
    const preflight = await system.servers.gateway.inject({
      method: "OPTIONS",
      url: "/L1",
      headers: {
        host: "localhost:49999",
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // A refused origin shows as a missing header, which is what makes a browser block the call.
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });
});

describe("send_mail", () => {
  beforeEach(() => start());

  it("keeps the authorised mail in the outbox, sealed, and answers 1 when no SMTP server is set", async () => {
    await startRecovery(system);
    expect(await sendMailCall(system, DEMO.student)).toBe("1");
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    // `sent` stays 0 although the reply is "1": without a mailer the stored row is itself the
    // delivery, and nothing marks it later.
    expect(mails[0]).toMatchObject({
      to_address: DEMO.student,
      subject: "Orbalune LMS your Sign In Details.",
      sent: 0,
    });
    expect(mails[0]?.html).not.toContain("Greetings");
    expect(readOutboxBody(mails[0]?.html ?? "", system.config)).toContain("Hi ! Greetings of the Day.");
  });

  it.each([
    {
      case: "an unknown token",
      call: () => ({
        tk: "0".repeat(64),
        ac: "send_mail",
        da: { email: DEMO.student, subject: "s", html: "h" },
      }),
    },
    { case: "a registered address that nothing authorised a mail to", email: DEMO.educator },
    { case: "an unregistered address", email: "stranger@elsewhere.test" },
    { case: "a line break in the address", email: `${DEMO.student}\r\nBcc: x@y.test` },
    { case: "a list of recipients", email: `${DEMO.student}, stranger@elsewhere.test` },
    { case: "no mail fields", call: async () => ({ tk: await token(), ac: "send_mail", da: null }) },
  ])("answers 0 and keeps nothing for $case", async ({ call, email }) => {
    // A recovery of the demo student is pending throughout: it authorises its own mail, no other.
    await startRecovery(system);
    // Cases bring either a whole `call`, for bodies the harness helper would not build, or just an
    // `email`. Awaiting the call covers both the plain and the async ones.
    const reply = call ? (await system.gateway(await call())).body : await sendMailCall(system, email ?? "");
    expect(reply).toBe("0");
    // These refusals all come before the outbox insert, so not even a failed row is left.
    expect(await outbox()).toHaveLength(0);
  });

  it("sends at most 3 mails to one address in an hour", async () => {
    const { row_id } = await system.servers.db
      .selectFrom("users")
      .select("row_id")
      .where("email", "=", DEMO.student)
      .executeTakeFirstOrThrow();
    // Each mail claims one grant. With four made, the fourth call still has a grant to claim, so
    // its "0" comes from the hourly limit.
    for (let grant = 0; grant < 4; grant++)
      await grantMail(system.servers.db, row_id, "join", system.clock.now);
    for (let mail = 0; mail < 3; mail++) expect(await sendMailCall(system, DEMO.student)).toBe("1");
    expect(await sendMailCall(system, DEMO.student)).toBe("0");
    // The limit is checked before the insert, so the fourth mail leaves no row.
    expect(await outbox()).toHaveLength(3);
  });
});

describe("send_mail through SMTP", () => {
  it("delivers the authorised mail and marks it sent", async () => {
    const smtp = await startSmtpSink();
    try {
      await start({ SMTP_URL: smtp.url });
      await startRecovery(system);
      expect(await sendMailCall(system, DEMO.student)).toBe("1");
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toMatchObject({
        to: [DEMO.student],
        subject: "Orbalune LMS your Sign In Details.",
      });
      expect(smtp.received[0]?.html).toContain("Hi ! Greetings of the Day.");
      // The row is inserted with `sent` 0 and changed to 1 only after the mailer has accepted the
      // mail.
      expect((await outbox())[0]).toMatchObject({ sent: 1, error: null });
    } finally {
      await smtp.close();
    }
  });

  it("answers 0, records the error and leaves no temporary password when the mail server cannot be reached", async () => {
    // Listening on port 0 makes the system pick a free port; closing the probe again leaves a port
    // where the connection should be refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await start({ SMTP_URL: `smtp://127.0.0.1:${closedPort}` });
    await startRecovery(system);
    expect(await sendMailCall(system, DEMO.student)).toBe("0");
    // The row was written before the send was tried, so a failed mail stays in the outbox with its
    // reason.
    const [mail] = await outbox();
    expect(mail?.sent).toBe(0);
    expect(mail?.error).toBeTruthy();
    // The temporary password is stored only after a successful send, so the failure leaves the
    // table empty.
    expect(await system.servers.db.selectFrom("temporary_passwords").selectAll().execute()).toEqual([]);
  });
});
