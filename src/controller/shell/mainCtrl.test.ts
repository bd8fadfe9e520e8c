/*
 * Drives the shell controller through start-up, sign-out, kept attempts, the tab bar and route
 * changes, against a fake transport and in-memory stores. Each test builds its own system, calls
 * the controller, and then answers or fails the pending requests by name, which lets it choose the
 * order in which replies arrive. The results are read from the shared app state, the stored
 * sign-in record, and the spies for reload and navigation. Timers are faked, so delays pass only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { browserScheduler } from "../../platform/scheduler";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../platform/testing/memoryAnswerJournal";
import { memoryKeptExamStore } from "../../platform/testing/memoryKeptExamStore";
import { memoryStorage } from "../../platform/testing/memoryStorage";
import { EducatorServer } from "../server/educatorServer";
import { Session } from "../server/session";
import { SubmissionQueue } from "../server/submissionQueue";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { AppState } from "./appState";
import { encodeJsonBase64 } from "./base64";
import { MainCtrl, NAVIGATIONS_FILE } from "./mainCtrl";

const BASE = "https://classroom.example/";
const user = { row_id: 7, name: "Asha", email: "asha@demo.test", category: "5" };
const tabs = ["Exams", "Practice", "Results", "Analysis", "Profile"].map((name, i) => ({
  name,
  icon: ["school", "dvr", "assignment_turned_in", "blur_linear", "account_circle"][i],
  style: "",
  actionName: "openWindow",
  actionPara: [{ name, icon: "x", url: `views/pages/academics/${name}` }],
  allowToLayer: "5",
}));
/**
 * The fake transport knows a request by the last part of its path, so the tab file is looked up by
 * its bare name.
 */
const navigationsFile = NAVIGATIONS_FILE.split("/").pop() ?? "";

/**
 * Leaving out `stored` gives a storage without the key, which is a different case from an empty
 * text. Without `path` the app believes it is at "/".
 */
function shell(options: { stored?: string; path?: string } = {}) {
  const transport = new FakeTransport();
  const reload = vi.fn();
  const go = vi.fn();
  const app = new AppState(browserScheduler, { reload }, { path: () => options.path ?? "/", go });
  const storage = memoryStorage(options.stored === undefined ? {} : { loggedInUser: options.stored });
  // The address is passed as a function because app.url gets its configured value only in start(),
  // after the server object has been built.
  const server = new EducatorServer(transport, () => app.url);
  const keptExams = memoryKeptExamStore();
  const journal = memoryAnswerJournal();
  // The queue shares its journal and exam store with the controller, so a save kept through the
  // journal is one that sign-out can find and send.
  const submissions = new SubmissionQueue({
    server,
    scheduler: browserScheduler,
    connectivity: manualConnectivity(),
    journal,
    keptExams,
  });
  const main = new MainCtrl({
    app,
    server,
    session: new Session(server),
    storage,
    baseUrl: BASE,
    attempts: { keptExams, journal, submissions, scheduler: browserScheduler },
  });
  return { main, app, transport, storage, reload, go, keptExams, journal };
}

/** A begun attempt of `userId` kept on the device, with one answer in its journal. */
async function keepAttempt(
  { keptExams, journal }: Pick<ReturnType<typeof shell>, "keptExams" | "journal">,
  userId: unknown,
  examId: string,
  responceId: number,
) {
  await keptExams.keep({ userId, examId, groupId: 3, responceId, exam: { questionPaper: [] } });
  await journal.record(examId, responceId, { row_id: "101", selectedAnswer: "2", questionStatus: "3" });
}

beforeEach(() => {
  // The clock is replaced before any system is built, so timers set through browserScheduler
  // follow advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it("with a stored record and a live session: the tab shell with the five tabs in file order", async () => {
    const { main, app, transport } = shell({ stored: encodeJsonBase64(user) });
    main.start();
    expect(app.url).toBe(BASE);
    expect(app.loginWindow).toBe(false);
    expect(app.loggedInUserSession).toEqual(user);
    expect(app.navigationTabs).toEqual([]);
    // Both requests leave in the same turn, the session check first. Neither waits for the other.
    expect(transport.requests.map((r) => r.name)).toEqual(["active_session.php", navigationsFile]);
    expect(transport.sent(navigationsFile)[0]?.url).toBe(`${BASE}assets/json/navigations.json`);

    // The tab file is answered before the session check, which shows that the tab bar does not
    // depend on the check's reply.
    transport.reply(navigationsFile, tabs);
    await settle();
    expect(app.navigationListShow).toBe(true);
    expect(app.navigationTabs?.map((t) => t.name)).toEqual([
      "Exams",
      "Practice",
      "Results",
      "Analysis",
      "Profile",
    ]);
    transport.reply("active_session.php", { ...user, img_url: "" });
    await settle();
    // The reply carries an extra img_url, so only the fields of the user are compared.
    expect(app.loggedInUser).toMatchObject(user);
    expect(app.loginWindow).toBe(false);
    expect(transport.sent("sessionOut.php")).toEqual([]);
  });

  it("with a stored record and an ended session: the tab shell, then the sign-in window; the record stays", async () => {
    const stored = encodeJsonBase64(user);
    const { main, app, transport, storage } = shell({ stored });
    main.start();
    transport.reply(navigationsFile, tabs);
    await settle();
    expect(app.loginWindow).toBe(false);
    // A reply whose row_id is null counts as nobody signed in, not as a failed check.
    transport.reply("active_session.php", { row_id: null });
    await settle();
    expect(app.loginWindow).toBe(true);
    expect(app.loggedInUser).toBeNull();
    // Only a completed sign-out overwrites the record; a session found to have ended changes the
    // app state alone.
    expect(storage.getItem("loggedInUser")).toBe(stored);
  });

  // All of these must read as no record. The last two differ in where decoding stops: "%%%" is not
  // Base64, while "{nope" decodes and then fails as JSON.
  it.each([
    { name: "no record", stored: undefined },
    { name: "the text null", stored: "null" },
    { name: "an empty text", stored: "" },
    { name: "not Base64", stored: "%%%" },
    { name: "Base64 of no JSON", stored: btoa("{nope") },
  ])("with $name: the sign-in window, a sign-out, then the session check", async ({ stored }) => {
    const { main, app, transport, storage } = shell({ stored });
    main.start();
    expect(app.loginWindow).toBe(true);
    expect(app.navigationListShow).toBe(false);
    // The session check is missing on purpose: it is sent only after the sign-out has been
    // answered, so it cannot report a session that is about to end.
    expect(transport.requests.map((r) => r.name)).toEqual(["sessionOut.php"]);
    transport.reply("sessionOut.php", "1");
    await settle();
    expect(storage.getItem("loggedInUser")).toBe("null");
    expect(app.loggedInUser).toBeNull();
    transport.reply("active_session.php", "");
    await settle();
    expect(app.loginWindow).toBe(true);
    // Tabs are loaded only on the path with a stored record, so the list was not even set to empty
    // here.
    expect(app.navigationTabs).toBeUndefined();
  });

  it("with no record, a failed sign-out leaves the stored value, and a live session still shows the tab shell", async () => {
    const { main, app, transport, storage } = shell({ stored: "null" });
    main.start();
    // start() has already read the record, so this new value only serves to show whether the
    // failed sign-out writes to storage.
    storage.setItem("loggedInUser", "kept");
    transport.fail("sessionOut.php");
    await settle();
    expect(storage.getItem("loggedInUser")).toBe("kept");
    // The check follows the sign-out whether that succeeded or failed, so this request exists
    // despite the failure above.
    transport.reply("active_session.php", user);
    await settle();
    expect(app.loginWindow).toBe(false);
    expect(app.loggedInUser).toEqual(user);
    expect(app.navigationTabs).toBeUndefined();
  });

  it("a failed session check or tab file changes nothing", async () => {
    const { main, app, transport } = shell({ stored: encodeJsonBase64(user) });
    main.start();
    transport.fail("active_session.php");
    transport.reply(navigationsFile, "<html>not found</html>", { status: 404 });
    await settle();
    expect(app.loginWindow).toBe(false);
    // Undefined means that no answer has come, while null would mean the server said nobody is
    // signed in. A failed check must leave the first state.
    expect(app.loggedInUser).toBeUndefined();
    expect(app.navigationListShow).toBe(false);
    // The empty list is the one start() put there; a reply that is not a successful list is
    // dropped before it reaches the state.
    expect(app.navigationTabs).toEqual([]);
  });
});

describe("logOut", () => {
  it("on success stores null and reloads at once", async () => {
    const { main, app, transport, storage, reload } = shell({ stored: encodeJsonBase64(user) });
    main.start();
    const done = main.logOut();
    // The busy flag is set before the first await, so it can be seen as soon as logOut() has been
    // called.
    expect(app.processing).toBe(true);
    // Saves still waiting on the device go out first (there are none).
    await settle();
    transport.reply("sessionOut.php", "1");
    await done;
    expect(app.processing).toBe(false);
    expect(app.loggedInUser).toBeNull();
    expect(storage.getItem("loggedInUser")).toBe("null");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("on failure keeps the busy flag and does not reload", async () => {
    const { main, app, transport, storage, reload } = shell({ stored: encodeJsonBase64(user) });
    main.start();
    const done = main.logOut();
    await settle();
    transport.fail("sessionOut.php");
    await done;
    // A failed sign-out returns before the step that clears the flag, the user and the record, so
    // all three keep their values.
    expect(app.processing).toBe(true);
    expect(storage.getItem("loggedInUser")).not.toBe("null");
    // Moving the clock well ahead rules out a reload that was merely delayed.
    vi.advanceTimersByTime(10_000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("a begun attempt kept on the device", () => {
  // "/" already counts as the Exams tab, so only "/Results" needs a navigation.
  it.each([
    { path: "/", opensExams: false },
    { path: "/Results", opensExams: true },
  ])("opens again at $path when the server cannot be reached at start", async ({ path, opensExams }) => {
    const system = shell({ stored: encodeJsonBase64(user), path });
    await keepAttempt(system, 7, "12", 55);
    // The second attempt belongs to user 8 and must not be picked, since the lookup goes by the
    // row_id of the stored record, here 7.
    await keepAttempt(system, 8, "13", 56);
    system.main.start();
    system.transport.fail("active_session.php");
    await settle();
    expect(system.app.keptAttempt).toMatchObject({ userId: 7, examId: "12", groupId: 3, responceId: 55 });
    // The clock moves on before navigation is checked, so a call put on a short timer has run by
    // then.
    vi.advanceTimersByTime(150);
    expect(system.go.mock.calls).toEqual(opensExams ? [["/Exams"]] : []);
  });

  // Either reply means the server was reached, and the device's copy is opened only when the check
  // itself failed.
  it.each([
    { case: "a live session", reply: user },
    { case: "nobody signed in", reply: {} },
  ])("stays closed when the server answers: $case", async ({ reply }) => {
    const system = shell({ stored: encodeJsonBase64(user) });
    await keepAttempt(system, 7, "12", 55);
    system.main.start();
    system.transport.reply("active_session.php", reply);
    await settle();
    expect(system.app.keptAttempt).toBeUndefined();
  });

  it("sign-out sends waiting saves first, then forgets the user's attempts but a save still unsent", async () => {
    const system = shell({ stored: encodeJsonBase64(user) });
    const { main, transport, keptExams, journal, reload } = system;
    await keepAttempt(system, 7, "12", 55);
    await keepAttempt(system, 7, "13", 56);
    await keepAttempt(system, 8, "14", 57);
    // Attempt 13 now has a final save waiting, while attempt 12 has only a recorded answer. That
    // difference decides which journal entry survives sign-out.
    await journal.keepSubmission("13", 56, { examId: "13", rowId: 56 });
    main.start();
    // The session check is still unanswered, so user id 7 can come only from the stored record.
    const done = main.logOut();
    await settle();
    // The save goes out while the session lasts; sign-out waits for its answer.
    expect(transport.sent("sessionOut.php")).toHaveLength(0);
    // The 503 ends the wait without the save being accepted. Sign-out then goes on, and the save
    // has to stay on the device.
    transport.reply(ENDPOINTS.saveResponse, { error: "busy" }, { status: 503 });
    await settle();
    transport.reply("sessionOut.php", "1");
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    // The exam copies of both attempts are gone, including that of attempt 13. Only its journal
    // entry is held back, because the unsent save lives there.
    expect(await keptExams.listFor(7)).toEqual([]);
    expect(await journal.readAttempt("12", 55)).toBeUndefined();
    expect((await journal.readAttempt("13", 56))?.submission).toEqual({ examId: "13", rowId: 56 });
    // Another student's attempt on this device is theirs to keep.
    expect(await keptExams.listFor(8)).toHaveLength(1);
    expect(await journal.readAttempt("14", 57)).toBeDefined();
  });
});

describe("the tab bar toggle", () => {
  it("hides the shown tab bar and shows it again", () => {
    const { main, app } = shell({ stored: encodeJsonBase64(user) });
    main.start();
    // The tab file is not answered in this test, so the flag is set by hand; start() left it
    // false.
    app.navigationListShow = true;
    main.toggleNavigationList();
    expect(app.navigationListShow).toBe(false);
    main.toggleNavigationList();
    expect(app.navigationListShow).toBe(true);
  });
});

describe("routes and delayed actions", () => {
  // start() sets activetab to an empty text, so the expected names can come only from
  // routeChanged. A trailing slash is accepted, and "/" maps to Exams.
  it.each([
    { path: "/Results", activetab: "Results" },
    { path: "/Exams/", activetab: "Exams" },
    { path: "/", activetab: "Exams" },
  ])("route $path sets activetab $activetab", ({ path, activetab }) => {
    const { main, app } = shell();
    main.start();
    main.routeChanged(path);
    expect(app.activetab).toBe(activetab);
  });

  it("leaves activetab alone for a path that is redirected", () => {
    const { main, app } = shell();
    main.start();
    main.routeChanged("/Practice");
    // Route names are case-sensitive: "/results" resolves to no route, so the tab from the call
    // before stays selected.
    main.routeChanged("/results");
    expect(app.activetab).toBe("Practice");
  });

  it("reloadWindow waits 300 ms", () => {
    const { app, reload } = shell();
    app.reloadWindow();
    // Stopping at 299 ms and then adding one more pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
