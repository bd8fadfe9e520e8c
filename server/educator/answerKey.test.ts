import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDateTime } from "../db/dateTime";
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
    { show_answer: "0", answerDate: "in 20 days", fetch: false, stored: false },
    { show_answer: "0", answerDate: "unreadable", fetch: false, stored: false },
    { show_answer: "1", answerDate: "in 20 days", fetch: true, stored: false },
    { show_answer: " 1", answerDate: "in 20 days", fetch: true, stored: false },
    { show_answer: "0", answerDate: "yesterday", fetch: true, stored: true },
  ] as const)(
    "show_answer $show_answer, answer date $answerDate: in the exam $fetch, in stored attempts $stored",
    async ({ show_answer, answerDate, fetch, stored }) => {
      const offset = { "in 20 days": 20 * DAY, yesterday: -DAY, unreadable: undefined }[answerDate];
      const date =
        offset === undefined ? "some day" : formatDateTime(new Date(system.clock.now.getTime() + offset));
      await system.servers.db
        .updateTable("exams")
        // The results date has passed, so the results reply carries what it may of the record.
        .set({
          show_answer,
          show_answer_date: date,
          show_result_date: "2025-03-01 00:00:00",
        })
        .where("row_id", "=", entry.row_id)
        .execute();

      const { exam, responceId } = await beginSitting(system, cookie, entry);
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
      expect(carriesKey([review])).toBe(fetch);
      expect(after.results).toHaveLength(1);
      expect(carriesKey([after.results, after.analysis])).toBe(stored);
      // Classmates' attempts reach the student as paper results only: never with the key.
      expect(carriesKey([during.results, during.analysis])).toBe(false);
    },
  );
});
