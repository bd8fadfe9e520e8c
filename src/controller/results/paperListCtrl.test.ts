/*
 * Runs the Exams and Practice list screens through one shared set of cases, with a fake transport
 * in place of the network. A helper builds a fresh controller for each test around real app state,
 * server and toast objects, so the requests and toasts checked come from the real path. The first
 * group covers fetching, failures, the kept attempt and the exam window; the second covers the
 * exam request and the last the status text of a row. Replies are either queued ahead with `when`
 * or given by hand after the call, and `settle` must run before the outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserScheduler } from "../../platform/scheduler";
import { EducatorServer } from "../server/educatorServer";
import { AppState } from "../shell/appState";
import { SERVER_BUSY_MSG } from "../shell/serverBusy";
import { ToastService } from "../shell/toastService";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { ExamListCtrl } from "./examListCtrl";
import {
  ALREADY_REQUESTED_MSG,
  attemptStatusText,
  EMPTY_LIST_MSG,
  type PaperListCtrl,
  REQUEST_SENT_MSG,
} from "./paperListCtrl";
import { PracticePaperListCtrl } from "./practicePaperListCtrl";

/**
 * The paths are written out here rather than read from ENDPOINTS, so a changed constant there
 * makes these tests fail.
 */
const EXAMS = "student_fetch_all_exam_by_student_id.php";
const PRACTICE = "student_fetch_all_pratice_papers_by_student_id.php";

/**
 * The ids deliberately mix text and numbers, the other way round in each entry, so a conversion
 * anywhere on the way would show. The `extra` field checks that unknown fields survive too.
 */
const ENTRIES = [
  { row_id: "7", groupId: 3, exam_name: "Algebra", duration: "01:30", groupName: "Class 10", extra: true },
  { row_id: 8, groupId: "3", exam_name: "Optics", duration: "00:45", groupName: "Class 10" },
];

type ListDeps = { server: EducatorServer; app: AppState; toast: ToastService };

/**
 * Only the stored session record is set, so the student's id is the text "41" unless a test also
 * sets `loggedInUser`.
 */
function setup(make: (deps: ListDeps) => PaperListCtrl) {
  const transport = new FakeTransport();
  const app = new AppState(browserScheduler, { reload: vi.fn() }, { path: () => "/", go: vi.fn() });
  app.url = "https://edu.example/";
  app.loggedInUserSession = { row_id: "41", name: "Stored" };
  const server = new EducatorServer(transport, () => app.url);
  const toast = new ToastService(browserScheduler);
  const ctrl = make({ server, app, toast });
  return { transport, app, ctrl, toast };
}

/**
 * The two flags repeat what each subclass passes as its kind, and the shared tests branch on them
 * for both their titles and their expectations.
 */
const screens = [
  {
    screen: "Exams",
    make: (d: ListDeps) => new ExamListCtrl(d),
    list: EXAMS,
    refetches: true,
    reopens: true,
  },
  {
    screen: "Practice",
    make: (d: ListDeps) => new PracticePaperListCtrl(d),
    list: PRACTICE,
    refetches: false,
    reopens: false,
  },
];

beforeEach(() => {
  // Toasts and app state are built on the browser scheduler, so the timer functions are faked for
  // each test and restored afterwards.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(screens)("$screen list", ({ make, list, refetches, reopens }) => {
  it(`${reopens ? "opens" : "leaves"} the exam window of a kept attempt that start-up hands over, even later`, () => {
    const { app, ctrl } = setup(make);
    ctrl.start();
    // The reaction also fires at once on start; with no kept attempt yet it must open nothing.
    expect(ctrl.examWindowOpen).toBe(false);
    const kept = { userId: "41", examId: "7", groupId: 3, responceId: 55, exam: {}, keptAt: 0 };
    app.keptAttempt = kept;
    // No settling is needed: the reaction runs on the assignment, and the dialog sets both flags
    // before its first wait. The controller's flag and the app's must move together.
    expect([ctrl.examWindowOpen, app.examWindowOpen]).toEqual([reopens, reopens]);
    if (reopens) expect(app.globelVar).toEqual(["7", 3]);
    ctrl.dispose();
  });

  it("fetches on start with the student's id and keeps the entries in reply order", async () => {
    const { transport, ctrl } = setup(make);
    // The overlay is up even before `start`, because `processing` is true from construction.
    expect(ctrl.processing).toBe(true);
    ctrl.start();
    const [request] = transport.sent(list);
    expect(request?.method).toBe("POST");
    // The controller passes only the student's id; `app` is added on the way to the transport.
    expect(request?.json).toEqual({ studentId: "41", app: "1" });
    transport.reply(list, ENTRIES);
    await settle();
    expect(ctrl.processing).toBe(false);
    expect(ctrl.allExams).toEqual(ENTRIES);
  });

  it("prefers the session check's user over the stored record", async () => {
    const { transport, app, ctrl } = setup(make);
    app.loggedInUser = { row_id: 42 };
    ctrl.start();
    expect(transport.sent(list)[0]?.json).toMatchObject({ studentId: 42 });
  });

  // These replies all count as successful, so the overlay goes down; the two that are not lists
  // are treated just like an empty one.
  it.each([
    { reply: [], label: "an empty list" },
    { reply: { error: "x" }, label: "an object" },
    { reply: "nothing", label: "plain text" },
  ])("shows the empty state for $label", async ({ reply }) => {
    const { transport, ctrl } = setup(make);
    ctrl.start();
    transport.reply(list, reply);
    await settle();
    expect(ctrl.processing).toBe(false);
    expect(ctrl.allExams).toEqual([]);
    expect(ctrl.msg).toBe(EMPTY_LIST_MSG);
    expect(ctrl.exmaRequestSent).toBe(false);
  });

  // A failed reply returns before `processing` is lowered. The list is empty because the fetch
  // clears it before sending, not because of the failure.
  it("keeps the overlay up and changes nothing when the fetch fails", async () => {
    const { transport, ctrl } = setup(make);
    ctrl.start();
    transport.fail(list);
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(ctrl.allExams).toEqual([]);
    expect(ctrl.msg).toBe(EMPTY_LIST_MSG);
  });

  it.each([
    {
      case: "busy (503) with a wait",
      retryAfter: "5",
      text: "The server is busy right now. Please try again in 5 seconds.",
    },
    { case: "busy (503)", retryAfter: undefined, text: SERVER_BUSY_MSG },
  ])(
    "says plainly that the server is $case and to try again, the overlay kept",
    async ({ retryAfter, text }) => {
      const { transport, ctrl, toast } = setup(make);
      ctrl.start();
      // The `retryAfter` key is left out altogether when there is no wait, which gives the general
      // busy text instead of the one with seconds.
      transport.reply(list, { error: "unavailable" }, { status: 503, ...(retryAfter ? { retryAfter } : {}) });
      await settle();
      expect([ctrl.processing, toast.toast?.text]).toEqual([true, text]);
    },
  );

  it("shows no busy text for a failure that is not the server being busy", async () => {
    const { transport, ctrl, toast } = setup(make);
    ctrl.start();
    transport.reply(list, { error: "internal error" }, { status: 500 });
    await settle();
    expect(toast.toast).toBeNull();
  });

  it("writes the ids unchanged into the hand-over value and opens the window", async () => {
    const { transport, app, ctrl } = setup(make);
    transport.when(list, ENTRIES);
    ctrl.start();
    await settle();
    // The promise is not awaited: it stays pending until the window closes, while the values
    // checked below are set before the first wait.
    void ctrl.showDialog({ clientX: 40, clientY: 120 }, "7", 3);
    expect(app.globelVar).toEqual(["7", 3]);
    expect(ctrl.examWindowOpen).toBe(true);
    // The window grows from the clicked row; a keyboard opening has no point and grows from the centre.
    expect(ctrl.examWindowOrigin).toEqual({ x: 40, y: 120 });
    // Opening over a window that is still open settles the first wait as a dismissal, so no fetch
    // follows, and the new ids replace the old pair.
    void ctrl.showDialog(undefined, 8, "3");
    expect(app.globelVar).toEqual([8, "3"]);
    expect(ctrl.examWindowOrigin).toBeNull();
  });

  it(`${refetches ? "fetches again" : "does not fetch again"} after a completed close, never after a dismissal`, async () => {
    const { transport, ctrl } = setup(make);
    transport.when(list, ENTRIES);
    ctrl.start();
    await settle();

    const dismissed = ctrl.showDialog(undefined, "7", 3);
    // The close has to come before the await, since nothing else settles the dialog's promise.
    ctrl.examWindowClosed(false);
    await dismissed;
    expect(ctrl.examWindowOpen).toBe(false);
    expect(transport.sent(list)).toHaveLength(1);

    const completed = ctrl.showDialog(undefined, "7", 3);
    ctrl.examWindowClosed(true);
    await completed;
    // Awaiting the dialog also covers the fetch that follows it. Exams therefore counts two
    // requests, one from `start` and one after the close, while Practice stays at one.
    expect(transport.sent(list)).toHaveLength(refetches ? 2 : 1);
  });
});

describe.each([
  {
    screen: "Exams",
    make: (d: ListDeps) => new ExamListCtrl(d),
    method: "POST",
    body: { studentId: "41", app: "1" },
  },
  { screen: "Practice", make: (d: ListDeps) => new PracticePaperListCtrl(d), method: "GET", body: undefined },
])("$screen exam request", ({ make, method, body }) => {
  // Brings the screen to its empty state first, so that the overlay seen later belongs to the exam
  // request and not to the first fetch. Both list paths get a reply, which lets one helper serve
  // either screen.
  async function loadedEmpty() {
    const context = setup(make);
    context.transport.when(EXAMS, []).when(PRACTICE, []);
    context.ctrl.start();
    await settle();
    return context;
  }

  it(`goes out as a ${method}`, async () => {
    const { transport, ctrl } = await loadedEmpty();
    void ctrl.requestExam();
    const [request] = transport.sent("requestExam.php");
    expect(request?.method).toBe(method);
    expect(request?.json).toEqual(body);
    if (method === "GET") expect(request?.body).toBeUndefined();
  });

  // Both 0 and 1, as number or text, count as accepted. `exmaRequestSent` stays false, so a second
  // press sends a second request.
  it.each([1, "1", 0, "0"])(
    "reply %j: request sent, the button stays and may be pressed again",
    async (reply) => {
      const { transport, ctrl } = await loadedEmpty();
      void ctrl.requestExam();
      expect(ctrl.processing).toBe(true);
      transport.reply("requestExam.php", reply);
      await settle();
      expect(ctrl.processing).toBe(false);
      expect(ctrl.msg).toBe(REQUEST_SENT_MSG);
      expect(ctrl.exmaRequestSent).toBe(false);
      void ctrl.requestExam();
      expect(transport.sent("requestExam.php")).toHaveLength(2);
    },
  );

  // Any successful reply other than 0 or 1 lands here, even an object or a word, and sets the flag
  // that takes the button away.
  it.each([2, "2", "yes", { done: 1 }])("reply %j: already requested, the button goes", async (reply) => {
    const { transport, ctrl } = await loadedEmpty();
    void ctrl.requestExam();
    transport.reply("requestExam.php", reply);
    await settle();
    expect(ctrl.processing).toBe(false);
    expect(ctrl.msg).toBe(ALREADY_REQUESTED_MSG);
    expect(ctrl.exmaRequestSent).toBe(true);
  });

  it("keeps the overlay up when the request fails", async () => {
    const { transport, ctrl } = await loadedEmpty();
    void ctrl.requestExam();
    transport.fail("requestExam.php");
    await settle();
    expect(ctrl.processing).toBe(true);
    // The message still reads as the empty list, because it is only replaced once a successful
    // reply arrives.
    expect(ctrl.msg).toBe(EMPTY_LIST_MSG);
    expect(ctrl.exmaRequestSent).toBe(false);
  });
});

describe("attemptStatusText", () => {
  it.each([
    { status: "submitted", text: "Submitted" },
    { status: "begun", text: "In progress" },
    { status: null, text: undefined },
    { status: undefined, text: undefined },
    { status: "other", text: undefined },
  ])("$status → $text", ({ status, text }) => {
    // The match is exact: a status other than the two known words gives undefined, so the row says
    // nothing.
    expect(attemptStatusText({ ...ENTRIES[0], attempt_status: status })).toBe(text);
  });
});
