import { type AddressInfo, createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { readOutboxBody } from "../security/outboxCipher";
import { DEMO, startTestSystem, type TestSystem } from "../testing/harness";
import { startSmtpSink } from "../testing/smtpSink";

let system: TestSystem;
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};
afterEach(async () => {
  await system.close();
});

const token = async (body: unknown = { tk: null, d: "ob_ed" }) => {
  const response = await system.gateway(body);
  expect(response.statusCode).toBe(200);
  const value: unknown = response.json();
  expect(typeof value).toBe("string");
  return value as string;
};

const directoryCall = (tk: unknown, da: unknown = ["rowInd", "ob_id"]) => ({
  tk,
  d: "ob_ed",
  t: "ob_ed",
  ac: "p_fn_fetch",
  da,
  co: null,
});

const mailCall = (tk: unknown, email = DEMO.student, subject = "Orbalune LMS your Sign In Details.") => ({
  tk,
  ac: "send_mail",
  da: { email, subject, html: "<p>Hi ! Greetings of the Day.</p>" },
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
    const reused = await system.gateway(directoryCall(tk));
    expect(reused.statusCode).toBe(403);
  });

  it("gives a token for a call without a body (the mail handshake)", async () => {
    expect(await token(undefined)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("sends only the fields asked for", async () => {
    const reply = await system.gateway(directoryCall(await token(), ["ob_id", "password_hash"]));
    expect(reply.json()).toEqual([{ ob_id: "Demo Academy" }, { ob_id: "Riverside Institute" }]);
  });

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
    system.clock.advanceSeconds(121);
    expect((await system.gateway(directoryCall(tk))).statusCode).toBe(403);
  });

  it("refuses a body that is not JSON", async () => {
    expect((await system.gateway("{tk:")).statusCode).toBe(400);
  });

  it.each([
    { origin: "http://localhost:8080", allowed: true },
    { origin: "http://localhost:5173", allowed: true },
    { origin: "http://localhost:9000", allowed: false },
    { origin: "https://evil.example", allowed: false },
  ])("CORS for $origin: allowed $allowed", async ({ origin, allowed }) => {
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
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });
});

describe("send_mail", () => {
  beforeEach(() => start());

  it("keeps the mail in the outbox and answers 1 when no SMTP server is set", async () => {
    const reply = await system.gateway(mailCall(await token(undefined)));
    expect(reply.body).toBe("1");
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to_address: DEMO.student,
      subject: "Orbalune LMS your Sign In Details.",
      sent: 0,
    });
    expect(mails[0]?.html).not.toContain("Greetings");
    expect(readOutboxBody(mails[0]?.html ?? "", system.config)).toBe("<p>Hi ! Greetings of the Day.</p>");
  });

  it.each([
    { case: "an unknown token", call: () => mailCall("0".repeat(64)) },
    { case: "an unregistered address", call: async () => mailCall(await token(), "stranger@elsewhere.test") },
    {
      case: "a line break in the address",
      call: async () => mailCall(await token(), `${DEMO.student}\r\nBcc: x@y.test`),
    },
    {
      case: "a line break in the subject",
      call: async () => mailCall(await token(), DEMO.student, "Hi\nBcc: x@y.test"),
    },
    {
      case: "a list of recipients",
      call: async () => mailCall(await token(), `${DEMO.student}, stranger@elsewhere.test`),
    },
    { case: "no mail fields", call: async () => ({ tk: await token(), ac: "send_mail", da: null }) },
  ])("answers 0 and keeps nothing for $case", async ({ call }) => {
    const reply = await system.gateway(await call());
    expect(reply.body).toBe("0");
    expect(await outbox()).toHaveLength(0);
  });

  it("sends at most 3 mails to one address in an hour", async () => {
    for (let mail = 0; mail < 3; mail++)
      expect((await system.gateway(mailCall(await token()))).body).toBe("1");
    expect((await system.gateway(mailCall(await token()))).body).toBe("0");
    expect((await system.gateway(mailCall(await token(), DEMO.educator))).body).toBe("1");
    system.clock.advanceSeconds(60 * 60 + 1);
    expect((await system.gateway(mailCall(await token()))).body).toBe("1");
    expect(await outbox()).toHaveLength(5);
  });
});

describe("send_mail through SMTP", () => {
  it("delivers the mail and marks it sent", async () => {
    const smtp = await startSmtpSink();
    try {
      await start({ SMTP_URL: smtp.url });
      const reply = await system.gateway(mailCall(await token()));
      expect(reply.body).toBe("1");
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toMatchObject({
        to: [DEMO.student],
        subject: "Orbalune LMS your Sign In Details.",
        html: "<p>Hi ! Greetings of the Day.</p>",
      });
      expect((await outbox())[0]).toMatchObject({ sent: 1, error: null });
    } finally {
      await smtp.close();
    }
  });

  it("answers 0 and records the error when the mail server cannot be reached", async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await start({ SMTP_URL: `smtp://127.0.0.1:${closedPort}` });
    const reply = await system.gateway(mailCall(await token()));
    expect(reply.body).toBe("0");
    const [mail] = await outbox();
    expect(mail?.sent).toBe(0);
    expect(mail?.error).toBeTruthy();
  });
});
