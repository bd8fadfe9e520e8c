/*
 * Drives the gateway's mail call against a running test system and checks what reaches the outbox
 * or an SMTP sink. A test starts the system, makes a recovery or a join that authorises a mail,
 * sends the call, and reads the stored body back through the outbox cipher. Sign-ins then show
 * which passwords work. The helpers share `system`, so they can be used only after `start` has run
 * in the same test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { readOutboxBody } from "../security/outboxCipher";
import {
  DEMO,
  sendMailCall,
  signIn,
  startRecovery,
  startTestSystem,
  type TestSystem,
} from "../testing/harness";
import { startSmtpSink } from "../testing/smtpSink";
import { CHOSEN_PASSWORD_TEXT, MASKED_PASSWORD } from "./mailTemplates";

let system: TestSystem;
afterEach(async () => {
  await system.close();
});
/**
 * Called inside each test rather than in a hook, because the SMTP test must know its sink's
 * address before it can build the settings.
 */
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};

/**
 * A caller-written body with the recovery reply's `result` in its link; its host name is the
 * marker looked for in stored and delivered bodies.
 */
const ATTACKER_HTML = (reference: string) =>
  `<p>Your account is locked.</p><a href='http://attacker.example/v?pw=${reference}'>Verify</a>`;

/** The Password row's value in a mail body the gateway wrote. */
const passwordIn = (html: string) => /Password<\/td><td[^>]*>([^<]*)<\/td>/.exec(html)?.[1] ?? "";

/**
 * Ordered by `row_id`, so the first element is the oldest mail and the last the newest;
 * `recoverAndRead` relies on this.
 */
const outbox = () => system.servers.db.selectFrom("outbox").selectAll().orderBy("row_id").execute();
const keptBodies = async () => (await outbox()).map((row) => readOutboxBody(row.html, system.config));

/**
 * This is a real sign-in with its effects: using a temporary password turns it into the account's
 * password, so the order of these calls matters.
 */
const signsIn = async (email: string, password: string) =>
  (await signIn(system, { email, password })).result === 1;
const isActive = async (cookie: string) =>
  (await system.get("active_session", { cookie })).json().row_id !== null;

const joinBody = (email: string, password: string) => ({
  usersGroup: JSON.stringify([{ row_id: "open_group" }]),
  usersId: null,
  usersImage: "",
  studentName: "New Member",
  rowInd: DEMO.circleKey,
  studentEmail: email,
  studentContactNumber: "",
  studentAddress: "",
  studentStatus: "1",
  studentPassword: password,
  app: "1",
});

describe("mail that a caller writes", () => {
  // `html` is a function because the first case needs the recovery's reply, which exists only once
  // the test runs.
  it.each([
    { case: "a link carrying the recovery reply", html: ATTACKER_HTML },
    { case: "a script", html: () => "<script>steal()</script><p>Password</p>" },
    { case: "no body at all", html: () => "" },
  ])("never reaches the outbox: a recovery mails the gateway's own body ($case)", async ({ html }) => {
    await start();
    const { result } = (await startRecovery(system)).json();
    expect(await sendMailCall(system, DEMO.student, html(String(result)), "Urgent: verify now")).toBe("1");
    const [kept] = await outbox();
    expect(kept?.subject).toBe("Orbalune LMS your Sign In Details.");
    const [body] = await keptBodies();
    expect(body).not.toContain("attacker.example");
    expect(body).not.toContain("<script");
    expect(body).toContain("Hi ! Greetings of the Day.");
    expect(body).toContain("Demo Academy");
    expect(body).toContain("You asked for a new password");
    // Asking for a recovery never takes the current password away.
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(true);
  });

  it("reaches nobody without a join or recovery just made, whatever subject and body it has", async () => {
    await start();
    // The student's address does get mail in other tests once a recovery has been made, so here
    // the "0" comes from the missing grant.
    for (const email of [DEMO.student, DEMO.educator]) {
      expect(
        await sendMailCall(system, email, "<a href='http://attacker.example'>Prize</a>", "You won"),
      ).toBe("0");
    }
    expect(await outbox()).toEqual([]);
  });

  it("goes once for each authorisation, and only to the address it was made for", async () => {
    await start();
    await startRecovery(system);
    // The order matters: the educator's address has no grant, and asking for it must leave the
    // student's grant unspent for the next call.
    expect(await sendMailCall(system, DEMO.educator)).toBe("0");
    expect(await sendMailCall(system, DEMO.student)).toBe("1");
    // The hourly limit of three is not reached here; the refusal comes from the grant having been
    // claimed by the first mail.
    expect(await sendMailCall(system, DEMO.student)).toBe("0");
    expect(await outbox()).toHaveLength(1);
  });

  it("lapses 15 minutes after the join or recovery", async () => {
    await start();
    await startRecovery(system);
    system.clock.advanceSeconds(15 * 60 + 1);
    expect(await sendMailCall(system, DEMO.student)).toBe("0");
  });

  it("of a join names the password the student chose without repeating it", async () => {
    await start();
    // The join uses mixed case and the mail call lower case, so both have to resolve to one
    // address for the grant to be found.
    const address = "New.Member@Mailtest.com";
    expect((await system.post("join_student", joinBody(address, "chosen-Secret7"))).body).toBe("1");
    expect(await sendMailCall(system, "new.member@mailtest.com", "<p>Password chosen-Secret7</p>")).toBe("1");
    const [body] = await keptBodies();
    expect(passwordIn(body ?? "")).toBe(CHOSEN_PASSWORD_TEXT);
    expect(body).not.toContain("chosen-Secret7");
    expect(body).toContain("new.member@mailtest.com");
    expect(body).toContain("You joined an educator circle");
    // A join mail carries no temporary password, so sending it stores none and the chosen password
    // stays in force.
    expect(await signsIn("new.member@mailtest.com", "chosen-Secret7")).toBe(true);
  });
});

describe("temporary password of a recovery", () => {
  /** Recovery and its mail; the temporary password as the recipient reads it. */
  const recoverAndRead = async () => {
    // Works only without SMTP, where the outbox keeps the delivered body; with a mailer the stored
    // copy is masked.
    await startRecovery(system);
    expect(await sendMailCall(system, DEMO.student)).toBe("1");
    const bodies = await keptBodies();
    // Takes the newest mail, since a test may run this helper twice and the earlier mail is still
    // in the outbox.
    const password = passwordIn(bodies[bodies.length - 1] ?? "");
    // Also catches a body without a Password row, for which `passwordIn` gives an empty string.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    return password;
  };

  it("works beside the current password, and once only as a temporary one", async () => {
    await start();
    // Opened before the recovery, so that it can later be seen to end.
    const other = (await signIn(system)).cookie;
    const temporary = await recoverAndRead();
    // The owner who remembers their password is not locked out by someone else's recovery.
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(true);

    const withTemporary = await signIn(system, { password: temporary });
    expect(withTemporary.result).toBe(1);
    // It is the password now: every other session has ended and the old password is gone.
    expect(await isActive(other)).toBe(false);
    expect(await isActive(withTemporary.cookie)).toBe(true);
    expect(await signsIn(DEMO.student, DEMO.password)).toBe(false);
    expect(await signsIn(DEMO.student, temporary)).toBe(true);
    expect(await system.servers.db.selectFrom("temporary_passwords").selectAll().execute()).toEqual([]);
  });

  it.each([
    { case: "15 minutes after the mail", spoil: async () => system.clock.advanceSeconds(15 * 60 + 1) },
    {
      case: "once a newer recovery mail replaced it",
      // The second recovery comes 60 seconds after the first, well inside the 15 minutes, so the
      // first temporary password fails because it was replaced and not because it lapsed.
      spoil: async () => {
        system.clock.advanceSeconds(60);
        await recoverAndRead();
      },
    },
    {
      case: "once the password was changed in the profile",
      // Signs in with the current password, which leaves the temporary one pending until the
      // profile change.
      spoil: async () => {
        const signed = await signIn(system);
        const { row_id, email, name } = signed.user;
        await system.post(
          "client_save_student",
          {
            usersId: row_id,
            studentName: name,
            studentEmail: email,
            studentPassword: DEMO.password,
            studentNewPassword: "chosen-anew-9",
            app: "1",
          },
          { cookie: signed.cookie },
        );
      },
    },
  ])("no longer signs in $case", async ({ spoil }) => {
    await start();
    const temporary = await recoverAndRead();
    await spoil();
    expect(await signsIn(DEMO.student, temporary)).toBe(false);
  });

  it("reaches the recipient through SMTP and stays out of the outbox", async () => {
    const smtp = await startSmtpSink();
    try {
      await start({ SMTP_URL: smtp.url });
      const { result } = (await startRecovery(system)).json();
      expect(await sendMailCall(system, DEMO.student, ATTACKER_HTML(String(result)))).toBe("1");
      const [delivered] = smtp.received;
      expect(delivered?.html).not.toContain("attacker.example");
      const temporary = passwordIn(delivered?.html ?? "");
      // Shows that the mailed value is the real password and that it was stored before the call
      // answered "1".
      expect(await signsIn(DEMO.student, temporary)).toBe(true);
      const [kept] = await keptBodies();
      // With a mailer the gateway seals `maskedHtml` into the outbox, so the row is present but
      // shows the mask.
      expect(passwordIn(kept ?? "")).toBe(MASKED_PASSWORD);
      expect(kept).not.toContain(temporary);
    } finally {
      await smtp.close();
    }
  });
});
