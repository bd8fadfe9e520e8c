import type { Db } from "./connection";

/** A question as the exam window receives it; the same object is stored inside exam response records. */
export interface QuestionRecord {
  row_id: number;
  /** Questions belong to one paper here, so the question's own id is its row id. */
  question_id: number;
  question: string;
  question_description: string | null;
  question_solutions: string | null;
  /** JSON text of [{optionIndex, html}]. */
  answer_option: string;
  right_option: number;
  point: string;
}

export interface PaperTiming {
  hh: string;
  mm: string;
  qp_id: number;
}

export interface QuestionPaperRecord {
  questionPaperId: number;
  questionPaperName: string;
  teacher_rowId: number;
  subject: string;
  /** Present only for a timed paper. */
  timing?: PaperTiming;
  details: { questionBankId: number }[];
  data: QuestionRecord[];
}

/** The exam record of fetch_exam_by_exam_id.php. */
export interface ExamRecord {
  row_id: number;
  exam_name: string;
  duration: string;
  negetive_mark: string;
  cover_page: string;
  attempt: string;
  show_answer: string;
  show_solution: string;
  publish_date_time: string;
  end_date_time: string;
  show_result_date: string;
  show_answer_date: string;
  questionPaper: QuestionPaperRecord[];
}

/** The full exam record (with right options and solutions), or undefined for an unknown exam. */
export async function loadExamRecord(db: Db, examId: number): Promise<ExamRecord | undefined> {
  const exam = await db.selectFrom("exams").selectAll().where("row_id", "=", examId).executeTakeFirst();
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
  const banks = paperIds.length
    ? await db
        .selectFrom("paper_banks")
        .selectAll()
        .where("paper_id", "in", paperIds)
        .orderBy("bank_id")
        .execute()
    : [];
  const questions = paperIds.length
    ? await db
        .selectFrom("questions")
        .selectAll()
        .where("paper_id", "in", paperIds)
        .orderBy("position")
        .execute()
    : [];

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
