/*
 * Runs the results list and the opening of an answer sheet against a fake transport, with the real
 * server client and app state behind the controller. A test starts the fetch, replies to the
 * request, lets the promises run out with `settle`, and only then reads the controller's fields.
 * The row test needs no request, because it hands its rows straight to `openRow`.
 */
import { describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import { browserScheduler } from "../../platform/scheduler";
import { EducatorServer } from "../server/educatorServer";
import { AppState } from "../shell/appState";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { WITHHELD_MARKER } from "./releaseRules";
import { StudentExamAnalysis } from "./studentExamAnalysis";

const RESULTS_ENDPOINT = ENDPOINTS.results;

/**
 * Earlier than the `currentTimeStamp` that `element` sends, so by that stamp both dates of an exam
 * have passed.
 */
const PAST = "2024-01-01 00:00:00";
const exam = (name: string) => ({ exam_name: name, show_result_date: PAST, show_answer_date: PAST });
const element = (name: string, exam_responce: unknown) => ({
  exam_responce,
  currentTimeStamp: "2024-06-01 10:00:00",
  exam: exam(name),
  updated_on: "2024-05-05 14:07:00",
});

function setup() {
  const transport = new FakeTransport();
  const app = new AppState(browserScheduler, { reload: vi.fn() }, { path: () => "/", go: vi.fn() });
  // The client reads the address through the callback at each request, so setting it after
  // `AppState` is built but before `start` is early enough.
  app.url = "https://edu.example/";
  const ctrl = new StudentExamAnalysis({ server: new EducatorServer(transport, () => app.url), app });
  return { transport, app, ctrl };
}

describe("results list", () => {
  it("posts only app=1 and builds a row per submitted attempt; unparsable and unsubmitted ones are left out", async () => {
    const { transport, ctrl } = setup();
    expect(ctrl.processing).toBe(true);
    ctrl.start();
    expect(transport.sent(RESULTS_ENDPOINT)[0]?.json).toEqual({ app: "1" });
    // "Broken" lacks its closing brace and so fails to parse; "Begun" has no record at all.
    transport.reply(RESULTS_ENDPOINT, [
      element("Algebra", JSON.stringify({ perGrand: "72.5" })),
      element("Broken", '{"perGrand": 9'),
      element("Begun", null),
    ]);
    await settle();
    expect(ctrl.processing).toBe(false);
    // The text "72.5" is shown with two decimals as "72.50", while the row carries the parsed
    // record with the stored value unchanged.
    expect(ctrl.studentResponses?.map((r) => [r.examName, r.per, r.exam_responce])).toEqual([
      ["Algebra", "72.50", { perGrand: "72.5" }],
    ]);
  });

  // None of these replies holds an attempt, yet the rows must become an empty list: null means
  // that no usable reply has come.
  it.each([{ reply: { error: "x" } }, { reply: "1" }, { reply: [] }])(
    "shows the empty state for $reply",
    async ({ reply }) => {
      const { transport, ctrl } = setup();
      ctrl.start();
      transport.reply(RESULTS_ENDPOINT, reply);
      await settle();
      expect(ctrl.studentResponses).toEqual([]);
      expect(ctrl.processing).toBe(false);
    },
  );

  it("a failed request keeps the busy overlay up and shows no rows", async () => {
    const { transport, ctrl } = setup();
    ctrl.start();
    transport.fail(RESULTS_ENDPOINT);
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(ctrl.studentResponses).toBeNull();
  });

  it("a row with a record or the withheld marker opens the sheet; a row without one opens nothing", () => {
    const { app, ctrl } = setup();
    const details = exam("Algebra");
    ctrl.openRow(
      { clientX: 10, clientY: 20 },
      {
        examName: "Algebra",
        exam_responce: WITHHELD_MARKER,
        per: 0,
        exam: details,
        updated_on: PAST,
        resultOn: null,
      },
    );
    // The marker is 0, so the check for an absent record has to compare with null and undefined; a
    // test for falsy values would leave this row shut.
    expect(app.selectedExam).toEqual({ examDetails: details, studentCopy: 0 });
    expect(ctrl.reportOpen).toBe(true);
    expect(ctrl.reportOrigin).toEqual({ x: 10, y: 20 });
    ctrl.closeReport();
    ctrl.openRow(undefined, {
      examName: "Result first",
      exam_responce: null,
      per: 0,
      exam: exam("Result first"),
      updated_on: PAST,
      resultOn: new Date(2030, 0, 1),
    });
    expect(ctrl.reportOpen).toBe(false);
    // Closing the sheet leaves the selection in place, and the row without a record returned
    // before it could replace it.
    expect(app.selectedExam?.studentCopy).toBe(0);
  });
});
