import type { ServedExam } from "../../src/domain/examTypes";
import type { Db } from "./connection";
import { servedFromStored } from "./dateTime";

/** A question's own fields in the served record, in the record's order (after its ids). */
const QUESTION_FIELDS = [
  "question",
  "question_description",
  "question_solutions",
  // JSON text of [{optionIndex, html}].
  "answer_option",
  "right_option",
  "point",
] as const;

/** The exam's own fields in the served record, in the record's order. */
const EXAM_FIELDS = [
  "row_id",
  "exam_name",
  "duration",
  "negetive_mark",
  "cover_page",
  "attempt",
  "show_answer",
  "show_solution",
  "publish_date_time",
  "end_date_time",
  "show_result_date",
  "show_answer_date",
] as const;

/**
 * The full exam record (with right options and solutions), or undefined for an unknown exam. Its
 * dates are the stored instants, for the rules; `servedDates` gives the texts the client is sent.
 */
export async function loadExamRecord(db: Db, examId: number): Promise<ServedExam | undefined> {
  const exam = await db
    .selectFrom("exams")
    .select(EXAM_FIELDS)
    .where("row_id", "=", examId)
    .executeTakeFirst();
  if (!exam) return undefined;
  const papers = await db
    .selectFrom("question_papers")
    .innerJoin("subjects", "subjects.row_id", "question_papers.subject_id")
    .select([
      "question_papers.row_id",
      "question_papers.name",
      "question_papers.teacher_id",
      "question_papers.timing_hh",
      "question_papers.timing_mm",
      "subjects.name as subject",
    ])
    .where("question_papers.exam_id", "=", examId)
    .orderBy("question_papers.position")
    .execute();
  const paperIds = papers.map((paper) => paper.row_id);
  // Nothing to ask for an exam without papers (and an empty `in` list is not SQL everywhere).
  const ofPapers = <T>(rows: () => Promise<T[]>) => (paperIds.length > 0 ? rows() : Promise.resolve([]));
  const banks = await ofPapers(() =>
    db.selectFrom("paper_banks").selectAll().where("paper_id", "in", paperIds).orderBy("bank_id").execute(),
  );
  const questions = await ofPapers(() =>
    db
      .selectFrom("questions")
      .select(["row_id", "paper_id", ...QUESTION_FIELDS])
      .where("paper_id", "in", paperIds)
      .orderBy("position")
      .execute(),
  );

  return {
    ...exam,
    questionPaper: papers.map((paper) => ({
      questionPaperId: paper.row_id,
      questionPaperName: paper.name,
      teacher_rowId: paper.teacher_id,
      subject: paper.subject,
      ...(paper.timing_hh !== null && paper.timing_mm !== null
        ? { timing: { hh: paper.timing_hh, mm: paper.timing_mm, qp_id: paper.row_id } }
        : {}),
      details: banks
        .filter((bank) => bank.paper_id === paper.row_id)
        .map((bank) => ({ questionBankId: bank.bank_id })),
      data: questions
        .filter((question) => question.paper_id === paper.row_id)
        .map(({ row_id, paper_id: _paper, ...fields }) => ({ row_id, question_id: row_id, ...fields })),
    })),
  };
}

/** The exam's dates as the client is sent them, the texts its evaluation repeats too. */
export function servedDates<T extends Pick<ServedExam, (typeof DATE_FIELDS)[number]>>(exam: T): T {
  return {
    ...exam,
    publish_date_time: servedFromStored(exam.publish_date_time),
    end_date_time: servedFromStored(exam.end_date_time),
    show_result_date: servedFromStored(exam.show_result_date),
    show_answer_date: servedFromStored(exam.show_answer_date),
  };
}

const DATE_FIELDS = ["publish_date_time", "end_date_time", "show_result_date", "show_answer_date"] as const;
