/*
 * Drives a SignInForm through its three actions against fake transports and checks what the user
 * sees, what is sent and what is stored. Most tests follow one order: start the action and keep
 * its promise, answer the pending request by endpoint name, await the promise, then check toasts,
 * busy flag and requests. Awaiting before answering would hang, because the action waits for that
 * reply. The mail of a join or recovery outlives the action's promise, so those tests answer the
 * gateway separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGN_IN_MAIL_SUBJECT } from "../../domain/signInMail";
import { decodeJsonBase64 } from "../shell/base64";
import { settle } from "../testing/fakeTransport";
import { credentialKey, decodeSavedCircles } from "./savedCircles";
import {
  CREDENTIAL_WAIT_MS,
  type SignInForm,
  TOAST_EMAIL_FIRST,
  TOAST_MAIL_FAILED,
  TOAST_MAIL_SENT,
  TOAST_NOT_REGISTERED,
  TOAST_SIGN_IN_FAILED,
  TOAST_SIGNED_IN,
} from "./signInForm";
import { DEMO, link, signedInFixture, user } from "./testing/signInFixture";

beforeEach(() => {
  // The clock is faked before a test builds its form, so the wait for the credential store moves
  // on just when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("login", () => {
  // All three attempts stop at isChosenCircle: first no circle at all, then a circle object whose
  // key is empty, then one whose key is null. A check for the object alone would let the last two
  // through.
  it("sends nothing without a circle or with an empty key", async () => {
    const { form, server } = await signedInFixture();
    await form.login();
    form.setCircle({ ob_id: "No key", rowInd: "" });
    await form.login();
    form.setCircle({ ob_id: "Null key", rowInd: null });
    await form.login();
    expect(server.requests).toEqual([]);
  });

  // The user type alone picks the endpoint; the body is the same for both.
  it.each([
    { userType: 2 as const, endpoint: "student_login.php" },
    { userType: 1 as const, endpoint: "userlogin.php" },
  ])("user type $userType posts $endpoint", async ({ userType, endpoint }) => {
    const { form, server } = await signedInFixture();
    form.setCircle(DEMO);
    form.setUserType(userType);
    form.setUserEmail("student@demo.test");
    form.setPassword("pw");
    // Not awaited, since no reply is given here. The flag and the request are set before login
    // first pauses, so both can be checked on the next lines.
    void form.login();
    expect(form.processing).toBe(true);
    // The form does not pass app itself; it is added on the way to the transport.
    expect(server.sent(endpoint).map((r) => r.json)).toEqual([
      { userName: "student@demo.test", userPassword: "pw", rowInd: "c-demo", app: "1" },
    ]);
  });

  // No setCircle call is needed: the link has already chosen the circle. The student endpoint
  // follows from the default user type 2.
  it("sends the key decoded from a deep link", async () => {
    const { form, server } = await signedInFixture({
      startPath: link("classroom", "Demo Academy", "c-demo"),
    });
    void form.login();
    expect(server.sent("student_login.php")[0]?.json).toMatchObject({ rowInd: "c-demo" });
  });

  // The e-mail verdict is read before the result, so email 0 beats result 1 with a full user
  // record. After that, both a result of one and a data object are required. A reply that is not
  // an object has no email field at all, which is not read as zero, so it ends as a failed
  // sign-in.
  it.each([
    { reply: { email: 0, result: 1, data: user }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: "", result: 0 }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: " 0 ", result: 0 }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: 1, result: 0, data: null }, toast: TOAST_SIGN_IN_FAILED },
    { reply: { email: 1, result: 1, data: null }, toast: TOAST_SIGN_IN_FAILED },
    { reply: "Error", toast: TOAST_SIGN_IN_FAILED },
    { reply: [1], toast: TOAST_SIGN_IN_FAILED },
  ])("reply $reply shows only its toast", async ({ reply, toast }) => {
    const { form, server, toasts, reload, storage } = await signedInFixture();
    form.setCircle(DEMO);
    const done = form.login();
    server.reply("student_login.php", reply);
    await done;
    expect(toasts).toEqual([toast]);
    expect(form.processing).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // Each of these replies returns before the signed-in record is written or the circle is
    // remembered.
    expect(storage.getItem("savedCircles")).toBeNull();
  });

  // A plain failure gives no waiting time to report, so there is no toast. The flag is dropped
  // before the reply is examined, which leaves the form usable again.
  it("a failed request shows nothing", async () => {
    const { form, server, toasts } = await signedInFixture();
    form.setCircle(DEMO);
    const done = form.login();
    server.fail("student_login.php");
    await done;
    expect(form.processing).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("a successful sign-in stores the record and the saved circle, keeps the password out, reloads", async () => {
    const { form, server, toasts, reload, storage, credentials } = await signedInFixture();
    form.setCircle(DEMO);
    form.setUserEmail("student@demo.test");
    form.setPassword("s3cret-pw");
    const done = form.login();
    // The strings "1" count as one, like the number. The password is put into the user data on
    // purpose, to prove that it is removed before storing.
    server.reply("student_login.php", { email: "1", result: "1", data: { ...user, password: "s3cret-pw" } });
    await done;
    expect(toasts).toEqual([TOAST_SIGNED_IN]);
    expect(reload).toHaveBeenCalledTimes(1);
    // toEqual treats an undefined property as absent, so this demands that the stored record
    // carries no password value.
    expect(decodeJsonBase64(storage.getItem("loggedInUser") ?? "")).toEqual({ ...user, password: undefined });

    const records = decodeSavedCircles(storage.getItem("savedCircles"));
    const expected = {
      userName: "Asha Patel",
      email: "student@demo.test",
      img_url: "img/asha.png",
      userRowId: 1,
      userType: 2,
      circleId: "c-demo",
      circleName: "Demo Academy",
    };
    expect(records).toEqual({ kind: "list", records: [expected] });
    // toEqual ignores key order and undefined properties. Comparing the key lists also fixes the
    // order of the saved fields and rules out extra ones.
    expect(Object.keys(records.kind === "list" ? (records.records[0] ?? {}) : {})).toEqual(
      Object.keys(expected),
    );
    expect(credentials.entries.get(credentialKey(expected))).toBe("s3cret-pw");
    // Stored values may be base64, where the password would not be visible as text, so each is
    // checked both as stored and decoded.
    for (const value of storage.items.values()) {
      expect(value).not.toContain("s3cret-pw");
      expect(atobSafe(value)).not.toContain("s3cret-pw");
    }
  });
});

describe("the reload after a sign-in", () => {
  it("waits for the credential store at most 3 seconds", async () => {
    const { form, server, reload, credentials } = await signedInFixture();
    // This promise never settles, so the reload can come from the time limit alone.
    credentials.set = () => new Promise(() => {});
    form.setCircle(DEMO);
    form.setPassword("pw");
    void form.login();
    server.reply("student_login.php", { email: "1", result: "1", data: user });
    // Lets login run on from the reply to its wait, so that the timer exists before the clock is
    // moved.
    await settle();
    // With a limit of 3000, the clock stops at 2999 and nothing has reloaded; one more millisecond
    // brings the reload.
    vi.advanceTimersByTime(CREDENTIAL_WAIT_MS - 1);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads at once when the store answers, and when it fails", async () => {
    const { form, server, reload, credentials } = await signedInFixture();
    // A rejected store must not escape from the wait, or login would throw before reaching the
    // reload. The clock is never advanced here, so the promise resolving also shows that the three
    // seconds were not waited out.
    credentials.set = () => Promise.reject(new Error("locked"));
    form.setCircle(DEMO);
    form.setPassword("pw");
    const done = form.login();
    server.reply("student_login.php", { email: "1", result: "1", data: user });
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

/**
 * atob throws on text that is not base64, such as plain JSON. Returning the text unchanged lets
 * the caller check every stored value the same way.
 */
function atobSafe(text: string): string {
  try {
    return atob(text);
  } catch {
    return text;
  }
}

describe("submit and hints", () => {
  // Each row breaks one condition at a time: no circle, an address without @, a password of three
  // characters, then one of seven ("seven-7"). The passing join row uses exactly eight
  // ("8-chars!").
  it.each([
    // An existing short password still signs in; a new one must have 8 characters.
    { join: false, circle: true, email: "", name: "", password: "pw", sends: "student_login.php" },
    { join: false, circle: false, email: "", name: "", password: "pw", sends: undefined },
    {
      join: true,
      circle: true,
      email: "ann@example.com",
      name: "Ann",
      password: "8-chars!",
      sends: "join_student.php",
    },
    {
      join: true,
      circle: true,
      email: "ann example.com",
      name: "Ann",
      password: "8-chars!",
      sends: undefined,
    },
    { join: true, circle: true, email: "ann@example.com", name: "Ann", password: "abc", sends: undefined },
    {
      join: true,
      circle: true,
      email: "ann@example.com",
      name: "Ann",
      password: "seven-7",
      sends: undefined,
    },
  ])(
    "join form $join, circle $circle, $email, password $password: submit sends $sends",
    async ({ join, circle, email, name, password, sends }) => {
      const { form, server } = await signedInFixture();
      if (circle) form.setCircle(DEMO);
      // joinC toggles, so one call opens the join form only when it starts closed.
      if (join) form.joinC();
      form.setUserName(name);
      form.setUserEmail(email);
      form.setPassword(password);
      form.submit();
      // submit returns nothing to await, but a permitted action posts before its first pause, so
      // the request is already listed. Rows without an endpoint expect an empty list.
      expect(server.requests.map((r) => r.name)).toEqual(sends ? [sends] : []);
    },
  );

  // The e-mail and password hints need the join form open, while the name hint does not look at
  // it. An empty field gives no hint, so an untouched form shows none. For example, "abc" is
  // silent in the first row and hinted in the third, where the join form is open.
  it.each([
    {
      join: false,
      email: "Not An Address",
      name: "",
      password: "abc",
      emailHint: false,
      nameHint: false,
      passwordHint: false,
    },
    {
      join: true,
      email: "Not An Address",
      name: "",
      password: "",
      emailHint: true,
      nameHint: false,
      passwordHint: false,
    },
    {
      join: true,
      email: "",
      name: ".Ann",
      password: "abc",
      emailHint: false,
      nameHint: true,
      passwordHint: true,
    },
    {
      join: true,
      email: "ann@example.com",
      name: "Dr. Ann",
      password: "8-chars!",
      emailHint: false,
      nameHint: false,
      passwordHint: false,
    },
  ])(
    "join form $join, $email, $name, $password: hints $emailHint / $nameHint / $passwordHint",
    async (row) => {
      const { form } = await signedInFixture();
      if (row.join) form.joinC();
      form.setUserEmail(row.email);
      form.setUserName(row.name);
      form.setPassword(row.password);
      expect([form.showEmailHint, form.showNameHint, form.showPasswordHint]).toEqual([
        row.emailHint,
        row.nameHint,
        row.passwordHint,
      ]);
    },
  );
});

describe("joining a circle", () => {
  // The link chooses the circle and leaves the join form open; the three fields then satisfy
  // canJoin.
  async function joining() {
    const fixture = await signedInFixture({ startPath: link("join-classroom", "Demo Academy", "c-demo") });
    fixture.form.setUserName("New Student");
    fixture.form.setUserEmail("new.student@example.com");
    fixture.form.setPassword("pw-join-8");
    // Drops whatever the set-up sent to the gateway, so index 0 is later the token call and an
    // empty list means that no mail was tried.
    fixture.gateway.requests.length = 0;
    return fixture;
  }

  it("sends the join request", async () => {
    const { form, server } = await joining();
    // joinCircleSave checks just the circle. The name, address and password rules are applied
    // through canJoin, which submit consults first.
    expect(form.canJoin).toBe(true);
    void form.joinCircleSave();
    expect(form.processing).toBe(true);
    // usersGroup is itself a JSON string inside the JSON body, so it is compared as text, and its
    // spacing and key order count.
    expect(server.sent("join_student.php")[0]?.json).toEqual({
      usersGroup: '[{"row_id":"open_group"}]',
      usersId: null,
      usersImage: "",
      studentName: "New Student",
      rowInd: "c-demo",
      studentEmail: "new.student@example.com",
      studentContactNumber: "",
      studentAddress: "",
      studentStatus: "1",
      studentPassword: "pw-join-8",
      app: "1",
    });
  });

  it("reply 2: closes the form, says so, sends no mail", async () => {
    const { form, server, gateway, toasts } = await joining();
    const done = form.joinCircleSave();
    // The reply is compared as a number, so the text "2" works like 2. It means already a member,
    // and that branch never starts the mail.
    server.reply("join_student.php", "2");
    await done;
    expect(form.joinCircle).toBe(false);
    expect(toasts).toEqual(['You\'re Already in circle "Demo Academy"']);
    expect(gateway.requests).toEqual([]);
    expect(form.processing).toBe(false);
  });

  // The mail counts as failed when the gateway answers 0 or the text "0"; other successful
  // replies, such as "1", count as sent.
  it.each([
    { gatewayReply: "1", last: TOAST_MAIL_SENT },
    { gatewayReply: 0, last: TOAST_MAIL_FAILED },
    { gatewayReply: "0", last: TOAST_MAIL_FAILED },
  ])("reply 1, gateway $gatewayReply: join toast, then $last", async ({ gatewayReply, last }) => {
    const { form, server, gateway, toasts, answerGateway } = await joining();
    const done = form.joinCircleSave();
    server.reply("join_student.php", 1);
    await done;
    expect(form.joinCircle).toBe(false);
    expect(toasts).toEqual(['You have joined circle "Demo Academy" now Sign In.']);
    expect(form.processing).toBe(false); // the mail runs in the background
    expect(gateway.sent("L1")[0]?.body).toBeUndefined();
    // Answers the token call and then the mail call. The mail request, at index 1, does not exist
    // until the token has come back, and it carries that token as tk.
    await answerGateway(gatewayReply);
    const mail = gateway.sent("L1")[1]!.json as { tk: unknown; ac: unknown; da: Record<string, string> };
    expect(mail).toMatchObject({ tk: "tk-1", ac: "send_mail" });
    expect(mail.da.email).toBe("new.student@example.com");
    expect(mail.da.subject).toBe(SIGN_IN_MAIL_SUBJECT);
    // The password was copied before the join request went out, so the mail holds what was sent,
    // even if the field changes meanwhile.
    expect(mail.da.html).toContain("pw-join-8");
    expect(toasts.at(-1)).toBe(last);
    // sendEmail raises the flag again for its own call, so it is checked a second time once the
    // mail is answered.
    expect(form.processing).toBe(false);
  });

  // These replies arrive successfully but compare equal to neither 1 nor 2, so neither branch
  // runs; the flag is still cleared after them.
  it.each([{ reply: "3" }, { reply: { result: 1 } }, { reply: "" }])(
    "reply $reply: nothing shown, form stays open",
    async ({ reply }) => {
      const { form, server, gateway, toasts } = await joining();
      const done = form.joinCircleSave();
      server.reply("join_student.php", reply);
      await done;
      expect(form.joinCircle).toBe(true);
      expect(toasts).toEqual([]);
      expect(gateway.requests).toEqual([]);
      expect(form.processing).toBe(false);
    },
  );

  it("a failed request or mail shows nothing and clears the busy flag", async () => {
    const { form, server, gateway, toasts, gatewayCalled } = await joining();
    let done = form.joinCircleSave();
    server.fail("join_student.php");
    await done;
    expect([form.processing, form.joinCircle, toasts.length]).toEqual([false, true, 0]);

    // The second attempt uses the same form, which shows that a failed join leaves it ready to be
    // sent again.
    done = form.joinCircleSave();
    server.reply("join_student.php", "1");
    await done;
    // The mail begins with a dynamic import, so its gateway call may come later than the end of
    // the join. It has to be pending before it can be failed.
    await gatewayCalled();
    gateway.fail("L1");
    await settle();
    // The one toast is the join's own; a failed mail request adds none.
    expect(toasts).toHaveLength(1);
    expect(form.processing).toBe(false);
  });

  it.each([
    { name: "Ann", email: "new.student@example.com", password: "long-enough", ok: true },
    { name: "Dr. Ann", email: "ann@example.com", password: "long-enough", ok: true },
    { name: ".Ann", email: "ann@example.com", password: "long-enough", ok: false },
    // Every ordinary address can join, in any letter case.
    { name: "Ann", email: "Ann@example.com", password: "long-enough", ok: true },
    { name: "Ann", email: "a@example.com", password: "long-enough", ok: true },
    { name: "Ann", email: "first.last@school.edu.in", password: "long-enough", ok: true },
    { name: "Ann", email: "john-doe@gmail.com", password: "long-enough", ok: true },
    { name: "Ann", email: "x@mail.example.com", password: "long-enough", ok: true },
    { name: "Ann", email: "ann example.com", password: "long-enough", ok: false },
    { name: "Ann", email: "ann@example.com, b@example.com", password: "long-enough", ok: false },
    { name: "Ann", email: "ann@example.com", password: "", ok: false },
    { name: "Ann", email: "ann@example.com", password: "abc", ok: false },
    { name: "Ann", email: "ann@example.com", password: "1234567", ok: false },
    { name: "Ann", email: "ann@example.com", password: "12345678", ok: true },
  ])("canJoin for $name / $email / $password", async ({ name, email, password, ok }) => {
    // The circle is already chosen here, so the result depends on the three fields alone. Seven
    // characters ("1234567") fail and eight pass; two addresses in one field are refused.
    const { form } = await joining();
    form.setUserName(name);
    form.setUserEmail(email);
    form.setPassword(password);
    expect(form.canJoin).toBe(ok);
  });
});

describe("password recovery", () => {
  async function recovering() {
    const fixture = await signedInFixture({ startPath: link("classroom", "Demo Academy", "c-demo") });
    fixture.form.setUserEmail("student@demo.test");
    // Requests from the set-up must not count, because later checks expect an empty list or take
    // the mail by its index.
    fixture.gateway.requests.length = 0;
    return fixture;
  }

  it("sends nothing without a circle", async () => {
    const { form, server } = await signedInFixture();
    // The circle is checked before the address, so this returns silently instead of asking for an
    // e-mail.
    await form.forgotPassowrd();
    expect(server.requests).toEqual([]);
  });

  // The address is trimmed for this check, so spaces alone count as missing. The method returns
  // before raising the busy flag.
  it.each(["", "   "])("with no e-mail (%j) asks for it and sends nothing", async (email) => {
    const { form, server, toasts } = await recovering();
    form.setUserEmail(email);
    await form.forgotPassowrd();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([TOAST_EMAIL_FIRST]);
    expect(form.processing).toBe(false);
  });

  // The zero check must come before the check for text or number. Otherwise a result of 0 would be
  // mailed as the password "0".
  it.each([{ result: 0 }, { result: "0" }, { result: "" }])(
    "result $result: only the not-registered toast",
    async (reply) => {
      const { form, server, gateway, toasts } = await recovering();
      const done = form.forgotPassowrd();
      expect(server.sent("forgotPassword.php")[0]?.json).toEqual({
        userEmail: "student@demo.test",
        userType: 2,
        rowInd: "c-demo",
        app: "1",
      });
      server.reply("forgotPassword.php", reply);
      await done;
      expect(toasts).toEqual([TOAST_NOT_REGISTERED]);
      expect(gateway.requests).toEqual([]);
      expect(form.processing).toBe(false);
    },
  );

  it("a known address gets the reply's password by mail", async () => {
    const { form, server, gateway, toasts, answerGateway } = await recovering();
    const done = form.forgotPassowrd();
    // On success the result field is the password itself, not a status.
    server.reply("forgotPassword.php", { result: "Tmp-7Qx" });
    await done;
    expect(toasts).toEqual(["Sending your password on your email student@demo.test"]);
    expect(form.processing).toBe(false);
    await answerGateway("1");
    const html = (gateway.sent("L1")[1]!.json as { da: { html: string } }).da.html;
    // Ties the password to the cell right after its label, while the pattern leaves the cell's
    // attributes free to change.
    expect(html).toMatch(/Password<\/td><td[^>]*>Tmp-7Qx</);
    expect(html).toMatch(/User Name<\/td><td[^>]*>student@demo\.test</);
    expect(toasts.at(-1)).toBe(TOAST_MAIL_SENT);
  });

  // Without a result of text or number there is nothing to mail, so no message claims that one is
  // being sent.
  it.each([{ reply: "text" }, { reply: { other: 1 } }])(
    "reply $reply without a password: nothing",
    async ({ reply }) => {
      const { form, server, gateway, toasts } = await recovering();
      const done = form.forgotPassowrd();
      server.reply("forgotPassword.php", reply);
      await done;
      expect(toasts).toEqual([]);
      expect(gateway.requests).toEqual([]);
    },
  );
});

describe("too many attempts", () => {
  // One table for the three actions, so that each refusal below is tried on all of them: four
  // waiting times make twelve tests, two make six.
  const actions = [
    { action: "sign-in", endpoint: "student_login.php", run: (form: SignInForm) => form.login() },
    { action: "join", endpoint: "join_student.php", run: (form: SignInForm) => form.joinCircleSave() },
    { action: "recovery", endpoint: "forgotPassword.php", run: (form: SignInForm) => form.forgotPassowrd() },
  ];

  // Waits of a minute or more are told in minutes, rounded up: 900 seconds give 15, and 61 give 2.
  // Shorter ones stay in seconds, and a missing value gives a general text.
  it.each(
    actions.flatMap((item) => [
      { ...item, retryAfter: "900", toast: "Too many attempts. Please wait 15 minutes and try again." },
      { ...item, retryAfter: "61", toast: "Too many attempts. Please wait 2 minutes and try again." },
      { ...item, retryAfter: "30", toast: "Too many attempts. Please wait 30 seconds and try again." },
      {
        ...item,
        retryAfter: undefined,
        toast: "Too many attempts. Please wait a few minutes and try again.",
      },
    ]),
  )(
    "a refused $action (Retry-After $retryAfter) says how long to wait",
    async ({ endpoint, run, retryAfter, toast }) => {
      // The link supplies the circle; without one, each action would return before sending and
      // there would be no request to answer.
      const { form, server, gateway, toasts, reload } = await signedInFixture({
        startPath: link("classroom", "Demo Academy", "c-demo"),
      });
      form.setUserEmail("student@demo.test");
      // Two characters are enough even for the join, because the action is called directly and not
      // through submit.
      form.setPassword("pw");
      gateway.requests.length = 0;
      const done = run(form);
      // When the row has no waiting time, the retryAfter option is left out entirely rather than
      // passed as undefined.
      server.reply(
        endpoint,
        { error: "too many attempts" },
        { status: 429, ...(retryAfter ? { retryAfter } : {}) },
      );
      await done;
      expect(toasts).toEqual([toast]);
      expect(form.processing).toBe(false);
      expect(gateway.requests).toEqual([]);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  // Status 503 has its own wording, and without a waiting time it says "in a moment".
  it.each(
    actions.flatMap((item) => [
      { ...item, retryAfter: "5", toast: "The server is busy right now. Please try again in 5 seconds." },
      {
        ...item,
        retryAfter: undefined,
        toast: "The server is busy right now. Please try again in a moment.",
      },
    ]),
  )(
    "a $action the server is too busy for (503, Retry-After $retryAfter) says so and to try again",
    async ({ endpoint, run, retryAfter, toast }) => {
      const { form, server, toasts } = await signedInFixture({
        startPath: link("classroom", "Demo Academy", "c-demo"),
      });
      form.setUserEmail("student@demo.test");
      form.setPassword("pw");
      const done = run(form);
      server.reply(
        endpoint,
        { error: "unavailable" },
        { status: 503, ...(retryAfter ? { retryAfter } : {}) },
      );
      await done;
      expect([toasts, form.processing]).toEqual([[toast], false]);
    },
  );

  it("another refusal still shows nothing", async () => {
    const { form, server, toasts } = await signedInFixture({
      startPath: link("classroom", "Demo Academy", "c-demo"),
    });
    const done = form.login();
    // The status decides, not the header: a 500 stays silent even though it carries a waiting time
    // of 60.
    server.reply("student_login.php", { error: "internal error" }, { status: 500, retryAfter: "60" });
    await done;
    expect(toasts).toEqual([]);
  });
});
