/*
 * Builds the nested record of one exam from up to four reads: the exam row, its papers joined to
 * their subjects, the papers' bank links and the papers' questions. The paper ids found by the
 * second read steer the last two, and the rows are then matched to their papers in memory instead
 * of with a query per paper. Nothing is held back here, so a caller must decide what a student may
 * see.
 */
import type { ServedExam } from "../../src/domain/examTypes";
import type { Db } from "../db/connection";

/** The full exam record (with right options and solutions), or undefined for an unknown exam. */
export async function loadExamRecord(db: Db, examId: number): Promise<ServedExam | undefined> {
  const exam = await db.selectFrom("exams").selectAll().where("row_id", "=", examId).executeTakeFirst();
  if (!exam) return undefined;
  // The inner join drops a paper whose subject row does not exist, and its banks and questions go
  // with it, since they are fetched by the ids found here.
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
  // An exam without papers skips this read and the next, because an `in` condition with an empty
  // list is not valid SQL on every database.
  const banks = paperIds.length
    ? await db
        .selectFrom("paper_banks")
        .selectAll()
        .where("paper_id", "in", paperIds)
        .orderBy("bank_id")
        .execute()
    : [];
  // The order runs across all papers at once; filtering keeps it, so each paper still gets its own
  // questions by position.
  const questions = paperIds.length
    ? await db
        .selectFrom("questions")
        .selectAll()
        .where("paper_id", "in", paperIds)
        .orderBy("position")
        .execute()
    : [];

  // A paper has `timing` only when both parts are set; if either is null the property is absent,
  // not null.
  return {
    row_id: exam.row_id,
    exam_name: exam.exam_name,
    duration: exam.duration,
    negetive_mark: exam.negetive_mark,
    cover_page: exam.cover_page,
    attempt: exam.attempt,
    show_answer: exam.show_answer,
    show_solution: exam.show_solution,
    publish_date_time: exam.publish_date_time,
    end_date_time: exam.end_date_time,
    show_result_date: exam.show_result_date,
    show_answer_date: exam.show_answer_date,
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
        .map((question) => ({
          row_id: question.row_id,
          question_id: question.row_id,
          question: question.question,
          question_description: question.question_description,
          question_solutions: question.question_solutions,
          answer_option: question.answer_option,
          right_option: question.right_option,
          point: question.point,
        })),
    })),
  };
}
