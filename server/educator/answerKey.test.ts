import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDateTime } from "../db/dateTime";
import { keyMayTravelTo } from "../exams/answerKey";
import {
  beginBody,
  beginSitting,
  type ExamEntry,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  windowRecord,
} from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
let cookie: string;
let entry: ExamEntry;

beforeEach(async () => {
  system = await startTestSystem();
  ({ cookie } = await signIn(system));
  entry = await examEntry(system, cookie, "Science Midterm");
});
afterEach(async () => {
  await system.close();
});

const DAY = 24 * 60 * 60 * 1000;
const KEY_FIELDS = /"(right_option|question_solutions)"/;

/** Whether any of the values carries a key field, also inside the JSON texts they hold. */
const carriesKey = (values: unknown[]) => values.some((value) => KEY_FIELDS.test(JSON.stringify(value)));

/** The exam's own parts of the results and analysis replies (other exams have their own dates). */
async function storedReplies() {
  const results = (
    await system.post("student_fetch_responce_by_student_id", { app: "1" }, { cookie })
  ).json() as { exam: { row_id: number } }[];
  const analysis = (await system.post("student_filter_analysis", { app: "1" }, { cookie })).json() as {
    students: { exams: { row_id: number }[] }[];
  }[];
  return {
    results: results.filter((element) => element.exam.row_id === entry.row_id),
    analysis: analysis[0]!.students
      .flatMap((student) => student.exams)
      .filter((a) => a.row_id === entry.row_id),
  };
}

describe("the answer key in replies", () => {
  it.each([
    { show_answer: "0", answerDate: "in 20 days", fetch: false, review: false, stored: false },
    { show_answer: "0", answerDate: "unreadable", fetch: false, review: false, stored: false },
    { show_answer: "1", answerDate: "unreadable", fetch: true, review: true, stored: false },
    { show_answer: "1", answerDate: "in 20 days", fetch: true, review: true, stored: false },
    { show_answer: " 1", answerDate: "in 20 days", fetch: true, review: true, stored: false },
    // Past the answer date the key goes only to a student who has finished: never with the paper.
    { show_answer: "0", answerDate: "yesterday", fetch: false, review: true, stored: true },
  ] as const)(
    "show_answer $show_answer, answer date $answerDate: in the exam $fetch, after submitting $review, in stored attempts $stored",
    async ({ show_answer, answerDate, fetch, review: reviewKey, stored }) => {
      const offset = { "in 20 days": 20 * DAY, yesterday: -DAY, unreadable: undefined }[answerDate];
      const date =
        offset === undefined ? "some day" : formatDateTime(new Date(system.clock.now.getTime() + offset));
      await system.servers.db
        .updateTable("exams")
        // The results date has passed, so the results reply carries what it may of the record.
        .set({
          show_answer,
          show_answer_date: date,
          show_result_date: "2025-03-01T00:00:00Z",
        })
        .where("row_id", "=", entry.row_id)
        .execute();

      // Before the begin: the cover, with no key (and no question) in any case.
      const before = (
        await system.post("fetch_exam_by_exam_id", { rowId: entry.row_id, app: "1" }, { cookie })
      ).json();
      expect(carriesKey([before])).toBe(false);
      const { exam, responceId } = await beginSitting(system, cookie, entry);
      const resumed = (
        await system.post("fetch_exam_by_exam_id", { rowId: entry.row_id, app: "1" }, { cookie })
      ).json();
      expect(resumed).toEqual(exam);
      const during = await storedReplies();
      expect(carriesKey([exam])).toBe(fetch);

      await system.post(
        "save_exam_responce",
        finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS)),
        {
          cookie,
        },
      );
      // Opened again after submitting: the review-mode window, the results list, the analysis.
      const review = (
        await system.post("fetch_exam_by_exam_id", { rowId: entry.row_id, app: "1" }, { cookie })
      ).json();
      const begin = (await system.post("save_exam_responce", beginBody(entry), { cookie })).json();
      expect(begin).toEqual({ serverResponce: 4 });
      const after = await storedReplies();
      expect(carriesKey([review])).toBe(reviewKey);
      expect(after.results).toHaveLength(1);
      expect(carriesKey([after.results, after.analysis])).toBe(stored);
      // Classmates' attempts reach the student as paper results only: never with the key.
      expect(carriesKey([during.results, during.analysis])).toBe(false);
    },
  );

  it("goes to a student who has not finished once the exam has ended after the answer date", async () => {
    const now = system.clock.now;
    const at = (offset: number) => formatDateTime(new Date(now.getTime() + offset));
    const exam = { show_answer: "0", show_answer_date: at(-DAY), end_date_time: at(-1000) };
    const never = async () => {
      throw new Error("the attempt need not be read once the exam has ended");
    };
    expect(await keyMayTravelTo(exam, now, never)).toBe(true);
    expect(await keyMayTravelTo({ ...exam, end_date_time: at(DAY) }, now, async () => false)).toBe(false);
    expect(await keyMayTravelTo({ ...exam, show_answer_date: at(DAY) }, now, never)).toBe(false);
  });
});
