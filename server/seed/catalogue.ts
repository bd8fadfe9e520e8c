/*
 * Writes the demo syllabus first and the exams after it, because papers and questions refer to
 * subjects, topics, banks and teachers by row id. Each id the database returns is kept in a map
 * under the item's name, and the exam content is resolved through those maps. Everything runs on
 * the `trx` passed in; no transaction is opened here. The result pairs each exam with its row,
 * which the seeding of attempts takes as input.
 */
import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { EXAMS, type SeedExam } from "./content/exams";
import { DEMO_EDUCATOR } from "./content/people";
import { QUESTION_BANKS, SUBJECTS, TEACHERS } from "./content/syllabus";
import type { DemoPeople } from "./people";

const DAY = 24 * 60 * 60;

/** A demo exam and the row it was written to. */
export interface WrittenExam {
  /**
   * Still needed after the insert: `attemptedDaysAgo` and `demoStudentAttempted` are not written
   * to the exam's row.
   */
  seedExam: SeedExam;
  examId: number;
}

/**
 * The demo circle's syllabus (subjects, topics, question banks, teachers) and its exams with
 * their papers and questions, each exam set for the class section. Dates are days from `now`.
 */
export async function writeCatalogue(trx: Db, people: DemoPeople, now: Date): Promise<WrittenExam[]> {
  const day = (days: number) => formatDateTime(addSeconds(now, days * DAY));

  const subjectIds = new Map<string, number>();
  // Keyed by topic name alone, so a name must be unique across subjects; a repeated one would
  // point to the topic inserted last.
  const topicIds = new Map<string, number>();
  for (const [subject, topics] of Object.entries(SUBJECTS)) {
    const { row_id } = await trx
      .insertInto("subjects")
      .values({ circle_id: people.demoCircleId, name: subject })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    subjectIds.set(subject, row_id);
    for (const topic of topics) {
      const inserted = await trx
        .insertInto("topics")
        .values({ subject_id: row_id, name: topic })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      topicIds.set(topic, inserted.row_id);
    }
  }

  const bankIds = new Map<string, number>();
  // Each bank names its subject, which must be a key of SUBJECTS: the `!` only quiets the type
  // checker and does not catch a misspelt name.
  for (const [bank, subject] of Object.entries(QUESTION_BANKS)) {
    const { row_id } = await trx
      .insertInto("question_banks")
      .values({ circle_id: people.demoCircleId, subject_id: subjectIds.get(subject)!, name: bank })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    bankIds.set(bank, row_id);
  }

  const teacherIds = new Map<string, number>();
  // Only the physics teacher is tied to a login, the demo educator's; the others are names with a
  // null `user_id`.
  for (const teacher of Object.values(TEACHERS)) {
    const { row_id } = await trx
      .insertInto("teachers")
      .values({
        circle_id: people.demoCircleId,
        user_id: teacher === TEACHERS.physics ? people.userId("demo", DEMO_EDUCATOR.email) : null,
        teacher_name: teacher,
      })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    teacherIds.set(teacher, row_id);
  }

  // Reads the maps filled above, so it may run only after the whole syllabus is in. An exam
  // published at -10 days gets a `created_on` of day -11.
  const insertExam = async (exam: SeedExam) => {
    const { row_id: examId } = await trx
      .insertInto("exams")
      .values({
        circle_id: people.demoCircleId,
        kind: exam.kind,
        exam_name: exam.exam_name,
        duration: exam.duration,
        negetive_mark: exam.negetive_mark,
        cover_page: exam.cover_page,
        attempt: "1",
        show_answer: exam.show_answer,
        show_solution: exam.show_solution,
        publish_date_time: day(exam.dates.publish),
        end_date_time: day(exam.dates.end),
        show_result_date: day(exam.dates.result),
        show_answer_date: day(exam.dates.answer),
        created_on: day(exam.dates.publish - 1),
      })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    // The same group that the seeded attempts are stored under.
    await trx.insertInto("exam_groups").values({ exam_id: examId, group_id: people.sectionA }).execute();
    for (const [paperIndex, paper] of exam.papers.entries()) {
      const { row_id: paperId } = await trx
        .insertInto("question_papers")
        .values({
          exam_id: examId,
          position: paperIndex + 1,
          name: paper.name,
          teacher_id: teacherIds.get(paper.teacher)!,
          subject_id: subjectIds.get(paper.subject)!,
          timing_hh: paper.timing?.[0] ?? null,
          timing_mm: paper.timing?.[1] ?? null,
        })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("paper_banks")
        .values(paper.banks.map((bank) => ({ paper_id: paperId, bank_id: bankIds.get(bank)! })))
        .execute();
      // All of a paper's questions go in with one statement. Options are numbered from 1 inside
      // the JSON, and `right` must use that numbering: with four options the indexes are 1 to 4,
      // and a `right` of 2 means the second.
      await trx
        .insertInto("questions")
        .values(
          paper.questions.map((question, questionIndex) => ({
            paper_id: paperId,
            position: questionIndex + 1,
            bank_id: bankIds.get(question.bank)!,
            topic_id: topicIds.get(question.topic)!,
            question: question.question,
            question_description: question.description,
            question_solutions: question.solution,
            answer_option: JSON.stringify(
              question.options.map((html, at) => ({ optionIndex: at + 1, html })),
            ),
            right_option: question.right,
            point: question.point,
          })),
        )
        .execute();
    }
    return examId;
  };

  const written: WrittenExam[] = [];
  // One at a time and in the order of EXAMS. The attempts draw from a single random sequence
  // across this list, so another order would give the demo students different answers.
  for (const seedExam of EXAMS) written.push({ seedExam, examId: await insertExam(seedExam) });
  return written;
}
