/*
 * Runs the Analysis tab's controller from start to disposal over a fake transport and fake timers,
 * and checks its visible state after each step. A test answers the session check, then the group
 * request, either in advance with `when` or after the fact with `reply` and `fail`, and waits with
 * `settle` for the controller's awaits to go through. The zero-delay timers then run only when the
 * test advances them: first the one that builds the report, then one for each further section.
 * This makes the states between list, report and sections observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { browserScheduler, type Scheduler } from "../../platform/scheduler";
import { EducatorServer } from "../server/educatorServer";
import { Session } from "../server/session";
import type { ScreenDeps } from "../shell/deps";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { prepareStudentReport } from "./analysisReport";
import { FilterAnalysis } from "./filterAnalysis";

const ANALYSIS_ENDPOINT = ENDPOINTS.analysis;

import { analysisReply, simpleAttempt, studentRecord } from "./testing/replyBuilders";

const SESSION = "active_session.php";

function setUp(scheduler: Scheduler = browserScheduler) {
  const transport = new FakeTransport();
  const server = new EducatorServer(transport, () => "http://127.0.0.1/");
  // The controller reads just these three services, hence the cast from a partial object. Session
  // and server share one transport, so a test answers the session check and the group request in
  // the same place.
  const deps = {
    server,
    session: new Session(server),
    scheduler,
  } as Partial<ScreenDeps> as ScreenDeps;
  const ctrl = new FilterAnalysis(deps);
  return { transport, ctrl };
}

/**
 * Both students took exam 1. The rest of the group must leave out student 7's own marks: 5 of 10
 * gives 50.00, whereas counting both students would give 12.5 of 20, or 62.50.
 */
const groupReply = analysisReply([
  studentRecord(7, [
    simpleAttempt({ examId: 1, qMarks: 7.5, total: 10, exam_name: "Physics Test", subject: "Physics" }),
  ]),
  studentRecord(8, [simpleAttempt({ examId: 1, qMarks: 5, total: 10, subject: "Physics" })]),
]);

// Without fake timers the zero-delay report could be built during `settle`, and the state between
// list and report could not be checked.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("FilterAnalysis", () => {
  it("checks the session, asks for the group and builds the report one turn after the list", async () => {
    const { transport, ctrl } = setUp();
    expect(ctrl.processing).toBe(true);
    ctrl.start();
    await settle();
    // The group request needs the student's id from the session reply, so it must not go out
    // before that reply is in.
    expect(transport.sent(ANALYSIS_ENDPOINT)).toHaveLength(0);
    transport.reply(SESSION, { row_id: 7, name: "Ann" });
    await settle();
    expect(transport.sent(ANALYSIS_ENDPOINT)[0]!.json).toEqual({ studentId: 7, app: "1" });
    expect(ctrl.processing).toBe(true);

    transport.reply(ANALYSIS_ENDPOINT, groupReply);
    await settle();
    // The overlay goes as soon as the list is in, while the header and the report still hold their
    // empty values until the timer fires.
    expect(ctrl.processing).toBe(false);
    expect(ctrl.allStudents.map((s) => s.row_id)).toEqual([7, 8]);
    expect(ctrl.selectedTr_student.map((s) => s.row_id)).toEqual([7]);
    expect(ctrl.progressReport.student).toEqual({});
    expect(ctrl.studentsReport.allSubjects).toEqual([]);
    expect(ctrl.reportReady).toBe(false);

    vi.advanceTimersByTime(0);
    expect(ctrl.reportReady).toBe(true);
    expect(ctrl.progressReport.student).toEqual({ exams: 1, avg: { per: "75.00", avail: "7.50", max: 10 } });
    expect(ctrl.studentExamChart.labels).toEqual(["1-Physics Test"]);
    expect(ctrl.studentSubjectChart.subjectTable?.map((r) => r.per)).toEqual(["75.00"]);
    expect(ctrl.studentGroupSubjectChart.subjectTable?.map((r) => r.per)).toEqual(["50.00"]);
  });

  it("draws the first section with the report and each further one in a turn of its own", async () => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, { row_id: 7 }).when(ANALYSIS_ENDPOINT, groupReply);
    ctrl.start();
    await settle();
    expect(ctrl.sectionsShown).toBe(0);
    vi.advanceTimersToNextTimer();
    // The turn that finishes the report also draws section one, so a ready report is not shown
    // without a section.
    expect([ctrl.reportReady, ctrl.sectionsShown]).toEqual([true, 1]);
    // Own subjects, the rest of the group's, Physics' topics, the exams.
    for (const shown of [2, 3, 4]) {
      vi.advanceTimersToNextTimer();
      expect(ctrl.sectionsShown).toBe(shown);
    }
    // With one own subject the section count is 3 + 1 = 4. Once four are shown, `revealSections`
    // sets no further timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops drawing sections when the screen goes away", async () => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, { row_id: 7 }).when(ANALYSIS_ENDPOINT, groupReply);
    ctrl.start();
    await settle();
    vi.advanceTimersToNextTimer();
    ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctrl.sectionsShown).toBe(1);
  });

  it("folds a large group over several turns and fills the header and sections together at the end", async () => {
    // A clock that moves on at every look, so that every slice of the fold takes its whole turn.
    let clock = 0;
    // A turn may fold for 12 ms, but the next look at this clock is 100 ms later, so each turn
    // ends after a single step of the fold unless that step completes the report.
    const { transport, ctrl } = setUp({ ...browserScheduler, now: () => (clock += 100) });
    const rest = simpleAttempt({ examId: 1, qMarks: 2.5, total: 10, subject: "Physics", level: "2" });
    rest.result = Array.from({ length: 1200 }, (_, i) => ({
      ...(rest.result as object[])[0],
      qMarks: i % 7,
    }));
    const reply = analysisReply([
      studentRecord(7, [simpleAttempt({ examId: 1, qMarks: 7.5, total: 10 })]),
      studentRecord(0, [rest]),
    ]);
    transport.when(SESSION, { row_id: 7 }).when(ANALYSIS_ENDPOINT, reply);
    ctrl.start();
    await settle();
    // 1,200 of the others' results take at least three turns; until the last, nothing shows.
    let turns = 0;
    // The bound of 20 turns ends the loop if the report never becomes ready; the expectations
    // after it then fail instead of the test hanging.
    while (!ctrl.reportReady && turns < 20) {
      expect([ctrl.progressReport.student, ctrl.studentGroupSubjectChart.labels]).toEqual([{}, []]);
      vi.advanceTimersToNextTimer();
      turns++;
    }
    expect(turns).toBeGreaterThanOrEqual(3);
    expect(ctrl.reportReady).toBe(true);
    expect(ctrl.progressReport.student.exams).toBe(1);
    // The same group folded in one go serves as the reference: cutting the work into turns must
    // not change the result. Each of the 1,200 copied results counts as a paper of its own.
    const whole = prepareStudentReport(ctrl.allStudents, 7);
    expect(ctrl.studentGroupSubjectChart).toEqual(whole.studentGroupSubjectChart);
    expect(ctrl.studentGroupSubjectChart.subjectTable?.map((row) => row.qp)).toEqual([1200]);
  });

  it("keeps the overlay up and sends nothing more when the session check fails", async () => {
    const { transport, ctrl } = setUp();
    ctrl.start();
    await settle();
    transport.fail(SESSION);
    await settle();
    // A second of timer time shows that no retry is scheduled after the failed check.
    vi.advanceTimersByTime(1000);
    expect(ctrl.processing).toBe(true);
    expect(transport.sent(ANALYSIS_ENDPOINT)).toHaveLength(0);
  });

  // A session reply of null is an answer, not a failure, so the group is still requested and
  // listed. With no id to look up, no student is selected and the deferred turn merely marks the
  // report as ready.
  it("asks without studentId when nobody is signed in, and builds no report", async () => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, "null").when(ANALYSIS_ENDPOINT, groupReply);
    ctrl.start();
    await settle();
    expect(transport.sent(ANALYSIS_ENDPOINT)[0]!.json).toEqual({ app: "1" });
    vi.advanceTimersByTime(0);
    expect(ctrl.processing).toBe(false);
    expect(ctrl.allStudents).toHaveLength(2);
    expect(ctrl.selectedTr_student).toEqual([]);
    expect(ctrl.progressReport.student).toEqual({});
    expect(ctrl.studentGroupSubjectChart.labels).toEqual([]);
  });

  // A failed request marks the report ready at once, while a student who is not in the group gets
  // there through the deferred turn. The timers are therefore advanced before the state is
  // checked.
  it.each([
    { name: "the request fails", answer: (t: FakeTransport) => t.fail(ANALYSIS_ENDPOINT) },
    { name: "the reply is no group list", answer: (t: FakeTransport) => t.reply(ANALYSIS_ENDPOINT, "0") },
    {
      name: "the student is not in the group",
      answer: (t: FakeTransport) => t.reply(ANALYSIS_ENDPOINT, analysisReply([studentRecord(8, [])])),
    },
  ])("clears the overlay and leaves the page empty when $name", async ({ answer }) => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, { row_id: 7 });
    ctrl.start();
    await settle();
    answer(transport);
    await settle();
    vi.advanceTimersByTime(0);
    expect([ctrl.processing, ctrl.reportReady]).toEqual([false, true]);
    expect(ctrl.progressReport.student).toEqual({});
    expect(ctrl.studentsReport).toEqual({ allSubjects: [], allExams: [] });
  });

  it("does nothing with a reply that comes after the screen is gone", async () => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, { row_id: 7 });
    ctrl.start();
    await settle();
    ctrl.dispose();
    // The request was already under way at disposal, so the controller has to check `disposed`
    // again after the await and drop the reply.
    transport.reply(ANALYSIS_ENDPOINT, groupReply);
    await settle();
    vi.advanceTimersByTime(0);
    expect(ctrl.allStudents).toEqual([]);
    expect(ctrl.progressReport.student).toEqual({});
  });

  it("drops the pending report when the screen goes away between the list and the report", async () => {
    const { transport, ctrl } = setUp();
    transport.when(SESSION, { row_id: 7 }).when(ANALYSIS_ENDPOINT, groupReply);
    ctrl.start();
    await settle();
    expect(ctrl.allStudents).toHaveLength(2);
    // Here the reply has already been used, and what stops the report is `dispose` clearing its
    // timer.
    ctrl.dispose();
    vi.advanceTimersByTime(0);
    expect(ctrl.progressReport.student).toEqual({});
  });
});
