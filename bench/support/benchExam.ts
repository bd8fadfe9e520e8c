import type { Db } from "../../server/db/connection";
import { addSeconds, formatDateTime } from "../../server/db/dateTime";

export interface BenchExam {
  name: string;
  papers: number;
  questionsPerPaper: number;
  /** The question's HTML by its running index over the exam, its paper and its place there (from 0). */
  question(index: number, paper: number, position: number): string;
  /** How long before now results, answers and the exam's creation are dated; 0 by default. */
  releasedSecondsAgo?: number;
}

/**
 * Adds an untimed exam of four-option questions to the demo student's group, with the
 * circle, group, teacher, subject, bank and topic of the seeded "Science Midterm". It is open
 * from a day ago for 30 days; the right option cycles 1 to 4 over the whole exam.
 */
export async function addBenchExam(db: Db, exam: BenchExam): Promise<void> {
  const template = await db
    .selectFrom("exams")
    .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
    .innerJoin("question_papers", "question_papers.exam_id", "exams.row_id")
    .innerJoin("questions", "questions.paper_id", "question_papers.row_id")
    .select([
      "exams.circle_id",
      "exam_groups.group_id",
      "question_papers.teacher_id",
      "question_papers.subject_id",
      "questions.bank_id",
      "questions.topic_id",
    ])
    .where("exams.exam_name", "=", "Science Midterm")
    .executeTakeFirstOrThrow();
  const now = new Date();
  const released = formatDateTime(addSeconds(now, -(exam.releasedSecondsAgo ?? 0)));
  const added = await db
    .insertInto("exams")
    .values({
      circle_id: template.circle_id,
      kind: "exam",
      exam_name: exam.name,
      duration: "03:00",
      negetive_mark: "25",
      cover_page: "<p>Benchmark</p>",
      attempt: "1",
      show_answer: "1",
      show_solution: "1",
      publish_date_time: formatDateTime(addSeconds(now, -86_400)),
      end_date_time: formatDateTime(addSeconds(now, 30 * 86_400)),
      show_result_date: released,
      show_answer_date: released,
      created_on: released,
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  await db.insertInto("exam_groups").values({ exam_id: added.row_id, group_id: template.group_id }).execute();
  const options = JSON.stringify([1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<p>Option ${i}</p>` })));
  const perPaper = exam.questionsPerPaper;
  for (let p = 0; p < exam.papers; p++) {
    await addBenchPaper(
      db,
      { examId: added.row_id, position: p + 1, name: `Paper ${p + 1}`, template },
      Array.from({ length: perPaper }, (_, q) => {
        const n = p * perPaper + q;
        return {
          question: exam.question(n, p, q),
          question_description: "<p>Some context for the question.</p>",
          question_solutions: "<p>The worked solution.</p>",
          answer_option: options,
          right_option: 1 + (n % 4),
        };
      }),
    );
  }
}

/** The seeded teacher, subject, bank and topic a benchmark paper borrows. */
export interface PaperTemplate {
  teacher_id: number;
  subject_id: number;
  bank_id: number;
  topic_id: number;
}

/** One question of a benchmark paper; each is worth one point. */
export interface BenchQuestion {
  question: string;
  question_description: string;
  question_solutions: string;
  answer_option: string;
  right_option: number;
}

/** Adds an untimed paper to an exam with its questions in the order given. */
export async function addBenchPaper(
  db: Db,
  paper: { examId: number; position: number; name: string; template: PaperTemplate },
  questions: BenchQuestion[],
): Promise<void> {
  const { template } = paper;
  const added = await db
    .insertInto("question_papers")
    .values({
      exam_id: paper.examId,
      position: paper.position,
      name: paper.name,
      teacher_id: template.teacher_id,
      subject_id: template.subject_id,
      timing_hh: null,
      timing_mm: null,
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("questions")
    .values(
      questions.map((question, q) => ({
        ...question,
        paper_id: added.row_id,
        position: q + 1,
        bank_id: template.bank_id,
        topic_id: template.topic_id,
        point: "1",
      })),
    )
    .execute();
}
