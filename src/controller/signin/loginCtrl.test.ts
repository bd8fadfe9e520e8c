import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGN_IN_MAIL_SUBJECT } from "../../domain/signInMail";
import { decodeJsonBase64, encodeBase64Text, encodeJsonBase64 } from "../shell/base64";
import { settle } from "../testing/fakeTransport";
import { pathPieces } from "./deepLink";
import {
  CREDENTIAL_WAIT_MS,
  type LoginCtrl,
  TOAST_EMAIL_FIRST,
  TOAST_MAIL_FAILED,
  TOAST_MAIL_SENT,
  TOAST_NOT_REGISTERED,
  TOAST_SIGN_IN_FAILED,
  TOAST_SIGNED_IN,
} from "./loginCtrl";
import { credentialKey, decodeSavedCircles, encodeSavedCircles, type SavedCircle } from "./savedCircles";
import { GENERAL_SHARE_TITLE } from "./shareCard";
import { BASE, signInFixture } from "./signInFixture";

const DEMO = { rowInd: "c-demo", ob_id: "Demo Academy" };
const link = (first: string, name: string, key: string) =>
  `/${first}/${encodeBase64Text(name)}/${encodeBase64Text(key)}`;

const user = {
  row_id: 1,
  name: "Asha Patel",
  email: "student@demo.test",
  img_url: "img/asha.png",
  category: "5",
  contact_number: "9876543210",
  address: "Pune",
  password: "",
};

function saved(circleId: unknown, userRowId: unknown, extra: Partial<SavedCircle> = {}): SavedCircle {
  return {
    userName: "U",
    email: `u${String(userRowId)}@demo.test`,
    img_url: "",
    userRowId,
    userType: 2,
    circleId,
    circleName: `Circle ${String(circleId)}`,
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("set-up from the start path", () => {
  it.each([
    { path: "/", circle: null, join: false, selectCircle: true },
    { path: "/Exams/", circle: null, join: false, selectCircle: true },
    { path: link("classroom", "Demo Academy", "c-demo"), circle: DEMO, join: false, selectCircle: false },
    { path: link("ClassRoom", "Demo Academy", "c-demo"), circle: DEMO, join: false, selectCircle: false },
    { path: link("join-classroom", "Demo Academy", "c-demo"), circle: DEMO, join: true, selectCircle: false },
    {
      path: `${link("classroom", "Demo Academy", "c-demo")}/`,
      circle: null,
      join: false,
      selectCircle: true,
    },
    { path: "/classroom/%%%/YWJj", circle: null, join: false, selectCircle: false },
    { path: "/join-classroom/@@@@/YWJj", circle: null, join: false, selectCircle: false },
    { path: `/classroom/ /${encodeBase64Text("k")}`, circle: null, join: false, selectCircle: false },
    { path: link("elsewhere", "Demo Academy", "c-demo"), circle: null, join: false, selectCircle: false },
  ])("$path", ({ path, circle, join, selectCircle }) => {
    const { ctrl, gateway } = signInFixture({ startPath: path });
    ctrl.start();
    expect(ctrl.form.rowInd).toEqual(circle);
    expect(ctrl.joinCircle).toBe(join);
    expect(ctrl.selectCircle).toBe(selectCircle);
    expect(ctrl.form.userType).toBe(2);
    expect(ctrl.processing).toBe(true);
    expect(gateway.sent("L1").map((r) => r.json)).toEqual([{ tk: null, d: "ob_ed" }]);
  });

  it("keeps the pieces of a four-piece path, the first in lower case", () => {
    const { ctrl } = signInFixture({ startPath: "/JOIN-Classroom/QQ==/Qg==" });
    ctrl.start();
    expect([ctrl.firstParameter, ctrl.secondParameter, ctrl.thirdParameter]).toEqual([
      "join-classroom",
      "QQ==",
      "Qg==",
    ]);
    expect(ctrl.shareUrl).toBe(`${BASE}join-classroom/QQ==/Qg==`);
  });

  it.each([
    { stored: undefined, offered: false, records: 0 },
    { stored: "", offered: false, records: 0 },
    { stored: "null", offered: false, records: 0 },
    { stored: "[]", offered: true, records: 0 },
    { stored: encodeSavedCircles([saved("A", 1), saved("B", 2)]), offered: true, records: 2 },
    { stored: "not json", offered: false, records: 0 },
    { stored: '{"a":1}', offered: false, records: 0 },
    { stored: JSON.stringify([encodeJsonBase64(saved("A", 1)), "%%"]), offered: false, records: 0 },
    { stored: JSON.stringify([btoa("[1]")]), offered: false, records: 0 },
  ])("saved circles stored as $stored", ({ stored, offered, records }) => {
    const { ctrl } = signInFixture({ stored: stored === undefined ? {} : { savedCircles: stored } });
    ctrl.start();
    expect(ctrl.showFavoriteCircles).toBe(offered);
    expect(ctrl.showFavoriteCirclesList).toBe(offered);
    expect(ctrl.favoriteCirclesList).toHaveLength(records);
  });
});

describe("circle directory", () => {
  it("sends the fetch with the token unchanged", async () => {
    const { ctrl, gateway } = signInFixture();
    ctrl.start();
    gateway.reply("L1", { token: 7 });
    await settle();
    expect(gateway.sent("L1")[1]?.json).toEqual({
      tk: { token: 7 },
      d: "ob_ed",
      t: "ob_ed",
      ac: "p_fn_fetch",
      da: ["rowInd", "ob_id"],
      co: null,
    });
    expect(gateway.sent("L1")[1]?.withCredentials).toBe(false);
  });

  it.each([
    {
      reply: [
        DEMO,
        { rowInd: "x" },
        { rowInd: "y", ob_id: null },
        { rowInd: "z", ob_id: "" },
        "row",
        { rowInd: "b", ob_id: "ab" },
      ],
      names: ["Demo Academy", "ab"],
      busy: false,
    },
    { reply: { rowInd: "c", ob_id: "Object" }, names: [], busy: true },
    { reply: [], names: [], busy: true },
    { reply: "Service unavailable", names: [], busy: false },
    { reply: "", names: [], busy: true },
  ])("reply $reply", async ({ reply, names, busy }) => {
    const { ctrl, answerGateway } = signInFixture();
    ctrl.start();
    await answerGateway(reply);
    expect(ctrl.circleDirectory.map((c) => c.ob_id)).toEqual(names);
    expect(ctrl.processing).toBe(busy);
  });

  it.each(["token", "fetch"])("a failed %s call leaves the overlay up", async (which) => {
    const { ctrl, gateway } = signInFixture();
    ctrl.start();
    if (which === "fetch") {
      gateway.reply("L1", "tk");
      await settle();
    }
    gateway.fail("L1");
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(ctrl.circleDirectory).toEqual([]);
  });

  it("suggests circles containing the text in any case, 1 ms later", async () => {
    const { ctrl, answerGateway } = signInFixture();
    ctrl.start();
    ctrl.searchOb_id("b");
    vi.advanceTimersByTime(1);
    expect(ctrl.circleSuggestions).toEqual([]); // asked before the directory arrived

    const rows = [
      { rowInd: "1", ob_id: "ABC" },
      { rowInd: "2", ob_id: "xyz" },
      { rowInd: "3", ob_id: "ab" },
    ];
    await answerGateway(rows);
    ctrl.searchOb_id("b");
    expect(ctrl.circleSuggestions).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctrl.circleSuggestions.map((c) => c.ob_id)).toEqual(["ABC", "ab"]);
    ctrl.searchOb_id("");
    vi.advanceTimersByTime(1);
    expect(ctrl.circleSuggestions).toHaveLength(3);
  });

  it("cancels a pending suggestion on dispose", async () => {
    const { ctrl, answerGateway } = signInFixture();
    ctrl.start();
    await answerGateway([DEMO]);
    ctrl.searchOb_id("demo");
    ctrl.dispose();
    vi.advanceTimersByTime(5);
    expect(ctrl.circleSuggestions).toEqual([]);
  });
});

async function signedInFixture(options: Parameters<typeof signInFixture>[0] = {}) {
  const fixture = signInFixture(options);
  fixture.ctrl.start();
  await fixture.answerGateway([DEMO]);
  return fixture;
}

describe("login", () => {
  it("sends nothing without a circle or with an empty key", async () => {
    const { ctrl, server } = await signedInFixture();
    await ctrl.login();
    ctrl.chooseCircle({ ob_id: "No key", rowInd: "" });
    await ctrl.login();
    ctrl.chooseCircle({ ob_id: "Null key", rowInd: null });
    await ctrl.login();
    expect(server.requests).toEqual([]);
  });

  it.each([
    { userType: 2 as const, endpoint: "student_login.php" },
    { userType: 1 as const, endpoint: "userlogin.php" },
  ])("user type $userType posts $endpoint", async ({ userType, endpoint }) => {
    const { ctrl, server } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    ctrl.setUserType(userType);
    ctrl.setUserEmail("student@demo.test");
    ctrl.setPassword("pw");
    void ctrl.login();
    expect(ctrl.processing).toBe(true);
    expect(server.sent(endpoint).map((r) => r.json)).toEqual([
      { userName: "student@demo.test", userPassword: "pw", rowInd: "c-demo", app: "1" },
    ]);
  });

  it("sends the key decoded from a deep link", async () => {
    const { ctrl, server } = await signedInFixture({
      startPath: link("classroom", "Demo Academy", "c-demo"),
    });
    void ctrl.login();
    expect(server.sent("student_login.php")[0]?.json).toMatchObject({ rowInd: "c-demo" });
  });

  it.each([
    { reply: { email: 0, result: 1, data: user }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: "", result: 0 }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: " 0 ", result: 0 }, toast: TOAST_NOT_REGISTERED },
    { reply: { email: 1, result: 0, data: null }, toast: TOAST_SIGN_IN_FAILED },
    { reply: { email: 1, result: 1, data: null }, toast: TOAST_SIGN_IN_FAILED },
    { reply: "Error", toast: TOAST_SIGN_IN_FAILED },
    { reply: [1], toast: TOAST_SIGN_IN_FAILED },
  ])("reply $reply shows only its toast", async ({ reply, toast }) => {
    const { ctrl, server, toasts, reload, storage } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    const done = ctrl.login();
    server.reply("student_login.php", reply);
    await done;
    expect(toasts).toEqual([toast]);
    expect(ctrl.processing).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(storage.getItem("savedCircles")).toBeNull();
  });

  it("a failed request shows nothing", async () => {
    const { ctrl, server, toasts } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    const done = ctrl.login();
    server.fail("student_login.php");
    await done;
    expect(ctrl.processing).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("a successful sign-in stores the record and the saved circle, keeps the password out, reloads", async () => {
    const { ctrl, server, toasts, reload, storage, credentials } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    ctrl.setUserEmail("student@demo.test");
    ctrl.setPassword("s3cret-pw");
    const done = ctrl.login();
    server.reply("student_login.php", { email: "1", result: "1", data: { ...user, password: "s3cret-pw" } });
    await done;
    expect(toasts).toEqual([TOAST_SIGNED_IN]);
    expect(reload).toHaveBeenCalledTimes(1);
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
    expect(Object.keys(records.kind === "list" ? (records.records[0] ?? {}) : {})).toEqual(
      Object.keys(expected),
    );
    expect(credentials.entries.get(credentialKey(expected))).toBe("s3cret-pw");
    for (const value of storage.items.values()) {
      expect(value).not.toContain("s3cret-pw");
      expect(atobSafe(value)).not.toContain("s3cret-pw");
    }
  });
});

describe("the reload after a sign-in", () => {
  it("waits for the credential store at most 3 seconds", async () => {
    const { ctrl, server, reload, credentials } = await signedInFixture();
    credentials.set = () => new Promise(() => {});
    ctrl.chooseCircle(DEMO);
    ctrl.setPassword("pw");
    void ctrl.login();
    server.reply("student_login.php", { email: "1", result: "1", data: user });
    await settle();
    vi.advanceTimersByTime(CREDENTIAL_WAIT_MS - 1);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads at once when the store answers, and when it fails", async () => {
    const { ctrl, server, reload, credentials } = await signedInFixture();
    credentials.set = () => Promise.reject(new Error("locked"));
    ctrl.chooseCircle(DEMO);
    ctrl.setPassword("pw");
    const done = ctrl.login();
    server.reply("student_login.php", { email: "1", result: "1", data: user });
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

function atobSafe(text: string): string {
  try {
    return atob(text);
  } catch {
    return text;
  }
}

describe("listNewCircles", () => {
  async function remember(existing: SavedCircle[] | undefined, circleId: string, rowId: unknown) {
    const stored: Record<string, string> =
      existing === undefined ? {} : { savedCircles: encodeSavedCircles(existing) };
    const fixture = await signedInFixture({ stored });
    fixture.ctrl.chooseCircle({ ob_id: `Circle ${circleId}`, rowInd: circleId });
    fixture.ctrl.setPassword("pw-new");
    await fixture.ctrl.listNewCircles({ ...user, row_id: rowId }, "pw-new");
    const read = decodeSavedCircles(fixture.storage.getItem("savedCircles"));
    const records = read.kind === "list" ? read.records : [];
    return { ...fixture, records };
  }

  it.each([
    { name: "no list stored", existing: undefined, circle: "B", rowId: 1, count: 1 },
    { name: "same circle, same user", existing: [saved("B", 1)], circle: "B", rowId: 1, count: 1 },
    { name: "key case and blanks differ", existing: [saved(" b ", 1)], circle: "B", rowId: 1, count: 1 },
    {
      name: "example: first B record is not the first user-1 record",
      existing: [saved("A", 1), saved("B", 2), saved("B", 1)],
      circle: "B",
      rowId: 1,
      count: 4,
    },
    { name: "new circle", existing: [saved("A", 1)], circle: "B", rowId: 1, count: 2 },
    {
      name: "row id of neither text nor number",
      existing: [saved("B", null)],
      circle: "B",
      rowId: null,
      count: 2,
    },
    {
      name: "number row id against a text one",
      existing: [saved("B", "1")],
      circle: "B",
      rowId: 1,
      count: 2,
    },
  ])("$name: $count record(s)", async ({ existing, circle, rowId, count }) => {
    const { records, ctrl } = await remember(existing, circle, rowId);
    expect(records).toHaveLength(count);
    expect(ctrl.favoriteCirclesList).toHaveLength(count);
    if (count > (existing?.length ?? 0))
      expect(records.at(-1)).toMatchObject({ circleId: circle, userRowId: rowId });
  });

  it("keeps the password of an already saved circle current", async () => {
    const { credentials, records } = await remember([saved("B", 1)], "B", 1);
    expect(records).toHaveLength(1);
    expect(credentials.entries.get(credentialKey(saved("B", 1)))).toBe("pw-new");
  });

  it("starts afresh over an unreadable stored list", async () => {
    const fixture = await signedInFixture({ stored: { savedCircles: "garbage" } });
    fixture.ctrl.chooseCircle(DEMO);
    await fixture.ctrl.listNewCircles(user, "pw");
    expect(decodeSavedCircles(fixture.storage.getItem("savedCircles"))).toMatchObject({
      kind: "list",
      records: [{ circleId: "c-demo" }],
    });
  });
});

describe("saved circles", () => {
  const first = saved("c-demo", 1, { email: "student@demo.test", circleName: "Demo Academy", userType: "1" });
  const second = saved("c-other", 2);

  it("directLogin signs in with the stored password and closes the list", async () => {
    const { ctrl, server, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles([first]) },
    });
    await credentials.set(credentialKey(first), "pw-1");
    expect(ctrl.showFavoriteCirclesList).toBe(true);
    const done = ctrl.directLogin(first);
    await settle();
    expect(ctrl.showFavoriteCirclesList).toBe(false);
    expect(ctrl.form.rowInd).toEqual(DEMO);
    expect(ctrl.shareUrl).toBe(
      `${BASE}join-classroom/${encodeBase64Text("Demo Academy")}/${encodeBase64Text("c-demo")}`,
    );
    expect(server.sent("userlogin.php").map((r) => r.json)).toEqual([
      { userName: "student@demo.test", userPassword: "pw-1", rowInd: "c-demo", app: "1" },
    ]);
    server.reply("userlogin.php", { email: 1, result: 0 });
    await done;
  });

  it.each([
    { name: "first of two", index: 0, left: [second], stored: encodeSavedCircles([second]) },
    { name: "the last one", index: 0, left: [], stored: "[]", only: true },
  ])("removeSavedCircle: $name", async ({ index, left, stored, only }) => {
    const list = only ? [first] : [first, second];
    const { ctrl, storage, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles(list) },
    });
    for (const record of list) await credentials.set(credentialKey(record), "pw");
    await ctrl.removeSavedCircle(index);
    expect(ctrl.favoriteCirclesList).toEqual(left);
    expect(storage.getItem("savedCircles")).toBe(stored);
    expect(credentials.entries.has(credentialKey(first))).toBe(false);
    expect(credentials.entries.has(credentialKey(second))).toBe(!only);
    expect(ctrl.showFavoriteCircles).toBe(true);
  });

  it("removing one of two copies of a sign-in keeps their password", async () => {
    const { ctrl, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles([first, first]) },
    });
    await credentials.set(credentialKey(first), "pw-1");
    await ctrl.removeSavedCircle(1);
    expect(credentials.entries.get(credentialKey(first))).toBe("pw-1");
  });

  it("toggles the list and the join form", async () => {
    const { ctrl } = await signedInFixture();
    ctrl.toggleFavoriteCircles();
    expect(ctrl.showFavoriteCirclesList).toBe(true);
    ctrl.joinC();
    ctrl.joinC();
    expect(ctrl.joinCircle).toBe(false);
  });
});

describe("joining a circle", () => {
  async function joining() {
    const fixture = await signedInFixture({ startPath: link("join-classroom", "Demo Academy", "c-demo") });
    fixture.ctrl.setUserName("New Student");
    fixture.ctrl.setUserEmail("new.student@example.com");
    fixture.ctrl.setPassword("pw-join");
    fixture.gateway.requests.length = 0;
    return fixture;
  }

  it("sends the join request", async () => {
    const { ctrl, server } = await joining();
    expect(ctrl.canJoin).toBe(true);
    void ctrl.joinCircleSave();
    expect(ctrl.processing).toBe(true);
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
      studentPassword: "pw-join",
      app: "1",
    });
  });

  it("reply 2: closes the form, says so, sends no mail", async () => {
    const { ctrl, server, gateway, toasts } = await joining();
    const done = ctrl.joinCircleSave();
    server.reply("join_student.php", "2");
    await done;
    expect(ctrl.joinCircle).toBe(false);
    expect(toasts).toEqual(['You\'re Already in circle "Demo Academy"']);
    expect(gateway.requests).toEqual([]);
    expect(ctrl.processing).toBe(false);
  });

  it.each([
    { gatewayReply: "1", last: TOAST_MAIL_SENT },
    { gatewayReply: 0, last: TOAST_MAIL_FAILED },
    { gatewayReply: "0", last: TOAST_MAIL_FAILED },
  ])("reply 1, gateway $gatewayReply: join toast, then $last", async ({ gatewayReply, last }) => {
    const { ctrl, server, gateway, toasts, answerGateway } = await joining();
    const done = ctrl.joinCircleSave();
    server.reply("join_student.php", 1);
    await done;
    expect(ctrl.joinCircle).toBe(false);
    expect(toasts).toEqual(['You have joined circle "Demo Academy" now Sign In.']);
    expect(ctrl.processing).toBe(false); // the mail runs in the background
    expect(gateway.sent("L1")[0]?.body).toBeUndefined();
    await answerGateway(gatewayReply);
    const mail = gateway.sent("L1")[1]!.json as { tk: unknown; ac: unknown; da: Record<string, string> };
    expect(mail).toMatchObject({ tk: "tk-1", ac: "send_mail" });
    expect(mail.da.email).toBe("new.student@example.com");
    expect(mail.da.subject).toBe(SIGN_IN_MAIL_SUBJECT);
    expect(mail.da.html).toContain("pw-join");
    expect(toasts.at(-1)).toBe(last);
    expect(ctrl.processing).toBe(false);
  });

  it.each([{ reply: "3" }, { reply: { result: 1 } }, { reply: "" }])(
    "reply $reply: nothing shown, form stays open",
    async ({ reply }) => {
      const { ctrl, server, gateway, toasts } = await joining();
      const done = ctrl.joinCircleSave();
      server.reply("join_student.php", reply);
      await done;
      expect(ctrl.joinCircle).toBe(true);
      expect(toasts).toEqual([]);
      expect(gateway.requests).toEqual([]);
      expect(ctrl.processing).toBe(false);
    },
  );

  it("a failed request or mail shows nothing and clears the busy flag", async () => {
    const { ctrl, server, gateway, toasts } = await joining();
    let done = ctrl.joinCircleSave();
    server.fail("join_student.php");
    await done;
    expect([ctrl.processing, ctrl.joinCircle, toasts.length]).toEqual([false, true, 0]);

    done = ctrl.joinCircleSave();
    server.reply("join_student.php", "1");
    await done;
    gateway.fail("L1");
    await settle();
    expect(toasts).toHaveLength(1);
    expect(ctrl.processing).toBe(false);
  });

  it.each([
    { name: "Ann", email: "new.student@example.com", password: "x", ok: true },
    { name: "Dr. Ann", email: "ann@example.com", password: "x", ok: true },
    { name: ".Ann", email: "ann@example.com", password: "x", ok: false },
    // Every ordinary address can join, in any letter case.
    { name: "Ann", email: "Ann@example.com", password: "x", ok: true },
    { name: "Ann", email: "a@example.com", password: "x", ok: true },
    { name: "Ann", email: "first.last@school.edu.in", password: "x", ok: true },
    { name: "Ann", email: "john-doe@gmail.com", password: "x", ok: true },
    { name: "Ann", email: "x@mail.example.com", password: "x", ok: true },
    { name: "Ann", email: "ann example.com", password: "x", ok: false },
    { name: "Ann", email: "ann@example.com, b@example.com", password: "x", ok: false },
    { name: "Ann", email: "ann@example.com", password: "", ok: false },
  ])("canJoin for $name / $email", async ({ name, email, password, ok }) => {
    const { ctrl } = await joining();
    ctrl.setUserName(name);
    ctrl.setUserEmail(email);
    ctrl.setPassword(password);
    expect(ctrl.canJoin).toBe(ok);
  });
});

describe("password recovery", () => {
  async function recovering() {
    const fixture = await signedInFixture({ startPath: link("classroom", "Demo Academy", "c-demo") });
    fixture.ctrl.setUserEmail("student@demo.test");
    fixture.gateway.requests.length = 0;
    return fixture;
  }

  it("sends nothing without a circle", async () => {
    const { ctrl, server } = await signedInFixture();
    await ctrl.forgotPassowrd();
    expect(server.requests).toEqual([]);
  });

  it.each(["", "   "])("with no e-mail (%j) asks for it and sends nothing", async (email) => {
    const { ctrl, server, toasts } = await recovering();
    ctrl.setUserEmail(email);
    await ctrl.forgotPassowrd();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([TOAST_EMAIL_FIRST]);
    expect(ctrl.processing).toBe(false);
  });

  it.each([{ result: 0 }, { result: "0" }, { result: "" }])(
    "result $result: only the not-registered toast",
    async (reply) => {
      const { ctrl, server, gateway, toasts } = await recovering();
      const done = ctrl.forgotPassowrd();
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
      expect(ctrl.processing).toBe(false);
    },
  );

  it("a known address gets the reply's password by mail", async () => {
    const { ctrl, server, gateway, toasts, answerGateway } = await recovering();
    const done = ctrl.forgotPassowrd();
    server.reply("forgotPassword.php", { result: "Tmp-7Qx" });
    await done;
    expect(toasts).toEqual(["Sending your password on your email student@demo.test"]);
    expect(ctrl.processing).toBe(false);
    await answerGateway("1");
    const html = (gateway.sent("L1")[1]!.json as { da: { html: string } }).da.html;
    expect(html).toMatch(/Password<\/td><td[^>]*>Tmp-7Qx</);
    expect(html).toMatch(/User Name<\/td><td[^>]*>student@demo\.test</);
    expect(toasts.at(-1)).toBe(TOAST_MAIL_SENT);
  });

  it.each([{ reply: "text" }, { reply: { other: 1 } }])(
    "reply $reply without a password: nothing",
    async ({ reply }) => {
      const { ctrl, server, gateway, toasts } = await recovering();
      const done = ctrl.forgotPassowrd();
      server.reply("forgotPassword.php", reply);
      await done;
      expect(toasts).toEqual([]);
      expect(gateway.requests).toEqual([]);
    },
  );
});

describe("too many attempts", () => {
  const actions = [
    { action: "sign-in", endpoint: "student_login.php", run: (ctrl: LoginCtrl) => ctrl.login() },
    { action: "join", endpoint: "join_student.php", run: (ctrl: LoginCtrl) => ctrl.joinCircleSave() },
    { action: "recovery", endpoint: "forgotPassword.php", run: (ctrl: LoginCtrl) => ctrl.forgotPassowrd() },
  ];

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
      const { ctrl, server, gateway, toasts, reload } = await signedInFixture({
        startPath: link("classroom", "Demo Academy", "c-demo"),
      });
      ctrl.setUserEmail("student@demo.test");
      ctrl.setPassword("pw");
      gateway.requests.length = 0;
      const done = run(ctrl);
      server.reply(
        endpoint,
        { error: "too many attempts" },
        { status: 429, ...(retryAfter ? { retryAfter } : {}) },
      );
      await done;
      expect(toasts).toEqual([toast]);
      expect(ctrl.processing).toBe(false);
      expect(gateway.requests).toEqual([]);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it("another refusal still shows nothing", async () => {
    const { ctrl, server, toasts } = await signedInFixture({
      startPath: link("classroom", "Demo Academy", "c-demo"),
    });
    const done = ctrl.login();
    server.reply("student_login.php", { error: "internal error" }, { status: 500, retryAfter: "60" });
    await done;
    expect(toasts).toEqual([]);
  });
});

describe("invitations", () => {
  function sharedProperties(calls: { action_properties: string }[]) {
    return calls.map((call) => JSON.parse(call.action_properties) as { object: Record<string, string> });
  }

  it("shares the product before a circle, the circle after, and the last link once cleared", async () => {
    const { ctrl, shareDialog } = await signedInFixture();
    ctrl.shareCircles();
    ctrl.chooseCircle(DEMO);
    ctrl.shareCircles();
    ctrl.chooseCircle(null);
    ctrl.shareCircles();
    const invitation = `${BASE}join-classroom/${btoa("Demo Academy")}/${btoa("c-demo")}`;
    expect(shareDialog.calls.map((c) => [c.method, c.action_type])).toEqual(
      Array(3).fill(["share_open_graph", "og.shares"]),
    );
    const [general, circle, cleared] = sharedProperties(shareDialog.calls);
    expect(Object.keys(circle?.object ?? {})).toEqual(["og:url", "og:title", "og:description", "og:image"]);
    expect(general?.object).toMatchObject({ "og:url": BASE, "og:title": GENERAL_SHARE_TITLE });
    expect(circle?.object).toMatchObject({
      "og:url": invitation,
      "og:title": 'Hi! Students Join our Classroom "Demo Academy".',
      "og:image": `${BASE}views/assets/share-card/share-card-final_resize.png`,
    });
    expect(cleared?.object).toMatchObject({ "og:url": invitation, "og:title": GENERAL_SHARE_TITLE });
  });

  it.each([
    { name: "Zürich Öffentliche Schule", key: "k-ü" },
    { name: "विद्या मंदिर", key: "c-42" },
    { name: "O'Brien & Sons <Tutors>", key: "c/7" },
  ])("the invitation link of $name opens its circle with the join form", async ({ name, key }) => {
    const { ctrl } = await signedInFixture();
    ctrl.chooseCircle({ ob_id: name, rowInd: key });
    const path = new URL(ctrl.shareUrl).pathname;
    expect(pathPieces(path)).toHaveLength(4);
    const opened = await signedInFixture({ startPath: path });
    expect(opened.ctrl.form.rowInd).toEqual({ ob_id: name, rowInd: key });
    expect(opened.ctrl.joinCircle).toBe(true);
  });

  it("a name whose Base64 holds '/' gives a working link, and an unescaped one chooses nothing", async () => {
    const name = "Go? Club";
    expect(btoa(name)).toContain("/");
    const { ctrl } = await signedInFixture();
    ctrl.chooseCircle({ ob_id: name, rowInd: "k1" });
    expect(ctrl.shareUrl).toBe(`${BASE}join-classroom/${btoa(name).replaceAll("/", "%2F")}/${btoa("k1")}`);
    const opened = await signedInFixture({ startPath: new URL(ctrl.shareUrl).pathname });
    expect(opened.ctrl.form.rowInd).toEqual({ ob_id: name, rowInd: "k1" });
    const raw = await signedInFixture({ startPath: `/join-classroom/${btoa(name)}/${btoa("k1")}` });
    expect(raw.ctrl.form.rowInd).toBeNull();
    expect(raw.ctrl.joinCircle).toBe(false);
  });

  it("copies the link and offers the system share sheet", async () => {
    const { ctrl, linkSharing, toasts } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    await ctrl.copyShareUrl();
    expect(linkSharing.copied).toEqual([ctrl.shareUrl]);
    expect(toasts).toEqual(["Link copied"]);
    expect(ctrl.canShareNatively).toBe(false);
  });
});
