/*
 * Drives the sign-in controller through fixtures and checks how a start path, a stored list or a
 * chosen circle shows in its state and requests. The first group calls start() itself, because
 * set-up is what it measures; the later ones begin from signedInFixture. Links are tested as a
 * round trip: one controller's shareUrl becomes the start path of a second, so writing and parsing
 * must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeBase64Text, encodeJsonBase64 } from "../shell/base64";
import { settle } from "../testing/fakeTransport";
import { pathPieces } from "./deepLink";
import { credentialKey, encodeSavedCircles } from "./savedCircles";
import { BASE, DEMO, link, saved, signedInFixture, signInFixture } from "./testing/signInFixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The piece count alone decides selectCircle: "/" splits into 2 pieces, "/Exams/" into 3 and a
// link with a trailing "/" into 5, so these turn it on. Four pieces leave it false, even when the
// first word is unknown or a piece is blank or not Base64 and no circle is chosen.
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
    // The link is rebuilt from the decoded circle, "A" and "B", not copied from the path, hence
    // the lower-case first word.
    expect(ctrl.shareUrl).toBe(`${BASE}join-classroom/QQ==/Qg==`);
  });

  // An empty list is still a list, so "[]" offers saved circles with 0 records. One bad element
  // spoils the whole list: the good record beside "%%" is dropped too. btoa("[1]") fails because
  // it decodes to an array, not an object.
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

describe("saved circles", () => {
  const first = saved("c-demo", 1, { email: "student@demo.test", circleName: "Demo Academy", userType: "1" });

  it("directLogin signs in with the stored password and closes the list", async () => {
    const { ctrl, server, credentials } = await signedInFixture({
      stored: { savedCircles: encodeSavedCircles([first]) },
    });
    await credentials.set(credentialKey(first), "pw-1");
    expect(ctrl.showFavoriteCirclesList).toBe(true);
    const done = ctrl.directLogin(first);
    // Lets the password lookup finish and the login request go out. Awaiting done has to wait for
    // the reply below, since directLogin ends by awaiting the login.
    await settle();
    // The list closes before the server answers, because directLogin toggles it between starting
    // the login and awaiting it. Being a toggle, it closes only a list that was open.
    expect(ctrl.showFavoriteCirclesList).toBe(false);
    expect(ctrl.form.rowInd).toEqual(DEMO);
    expect(ctrl.shareUrl).toBe(
      `${BASE}join-classroom/${encodeBase64Text("Demo Academy")}/${encodeBase64Text("c-demo")}`,
    );
    // The saved userType is the text "1"; isOne maps it to layer 1, which replaces the form's
    // initial 2 and goes out as app "1".
    expect(server.sent("userlogin.php").map((r) => r.json)).toEqual([
      { userName: "student@demo.test", userPassword: "pw-1", rowInd: "c-demo", app: "1" },
    ]);
    server.reply("userlogin.php", { email: 1, result: 0 });
    await done;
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

describe("invitation links", () => {
  it.each([
    { name: "Zürich Öffentliche Schule", key: "k-ü" },
    { name: "विद्या मंदिर", key: "c-42" },
    { name: "O'Brien & Sons <Tutors>", key: "c/7" },
  ])("the invitation link of $name opens its circle with the join form", async ({ name, key }) => {
    const { ctrl } = await signedInFixture();
    ctrl.chooseCircle({ ob_id: name, rowInd: key });
    // pathname keeps "%2F" escaped, so a "/" inside the Base64 adds no piece. The leading "/"
    // yields the empty first of the four.
    const path = new URL(ctrl.shareUrl).pathname;
    expect(pathPieces(path)).toHaveLength(4);
    const opened = await signedInFixture({ startPath: path });
    expect(opened.ctrl.form.rowInd).toEqual({ ob_id: name, rowInd: key });
    expect(opened.ctrl.joinCircle).toBe(true);
  });

  it("a name whose Base64 holds '/' gives a working link, and an unescaped one chooses nothing", async () => {
    const name = "Go? Club";
    // Guards the sample: "Go?" encodes to "R28/", and without that slash the test would pass even
    // with no escaping.
    expect(btoa(name)).toContain("/");
    const { ctrl } = await signedInFixture();
    ctrl.chooseCircle({ ob_id: name, rowInd: "k1" });
    expect(ctrl.shareUrl).toBe(`${BASE}join-classroom/${btoa(name).replaceAll("/", "%2F")}/${btoa("k1")}`);
    const opened = await signedInFixture({ startPath: new URL(ctrl.shareUrl).pathname });
    expect(opened.ctrl.form.rowInd).toEqual({ ob_id: name, rowInd: "k1" });
    // The raw slash splits the name into "R28" and "IENsdWI=", giving five pieces, so start()
    // takes the branch that chooses no circle.
    const raw = await signedInFixture({ startPath: `/join-classroom/${btoa(name)}/${btoa("k1")}` });
    expect(raw.ctrl.form.rowInd).toBeNull();
    expect(raw.ctrl.joinCircle).toBe(false);
  });
});
