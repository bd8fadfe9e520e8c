/*
 * Fills an empty database with two demo circles and, for the first, a full set of subjects, exams
 * and submitted attempts. Rows go in parents first, and maps from names to the new row ids let
 * later inserts refer to earlier ones. Each exam is written and, if it is to have attempts, read
 * back as a record from which the answers are drawn. A single seeded random source feeds all
 * attempts, so the order of its calls decides the data. Dates are all offsets from the `now`
 * passed in.
 */
import type { ServerConfig } from "../config";
import { hashPassword } from "../security/passwords";
import type { Db } from "./connection";
import { addSeconds, durationMinutes, formatDateTime } from "./dateTime";
import { loadExamRecord } from "./examRecord";
import { USER_CATEGORY, type UserCategory } from "./schema";
import {
  CLASSMATES,
  DEMO_CIRCLE,
  DEMO_EDUCATOR,
  DEMO_STUDENT,
  EXAMS,
  QUESTION_BANKS,
  SECOND_CIRCLE,
  type SeedExam,
  SUBJECTS,
  TEACHERS,
} from "./seed/content";
import { type Answer, buildExamResponseRecord, type LevelCode } from "./seed/responseRecord";
import { insertSubmittedResponse } from "./seed/submittedResponse";
import { insertUser } from "./users";

/**
 * In seconds, the unit addSeconds takes.
 */
const DAY = 24 * 60 * 60;

/** A small deterministic generator, so every new demo database holds the same attempts. */
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // does not depend on floating-point rounding.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // as Math.random does; the Math.floor picks below rely on 1 never coming up.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A user to create; `circle` selects the circle's row id and is also part of the key under which
 * the new user's id is kept.
 */
interface Account {
  circle: "demo" | "second";
  category: UserCategory;
  name: string;
  email: string;
  contact_number: string;
  address: string;
}

/**
 * The position in this list ties an account to its password hash, so the list must not change
 * between hashing and inserting.
 */
const ACCOUNTS: Account[] = [
  { circle: "demo", category: USER_CATEGORY.educator, ...DEMO_EDUCATOR },
  { circle: "demo", category: USER_CATEGORY.student, ...DEMO_STUDENT },
  ...CLASSMATES.map((person) => ({ circle: "demo" as const, category: USER_CATEGORY.student, ...person })),
  { circle: "second", category: USER_CATEGORY.educator, ...SECOND_CIRCLE.educator },
  ...SECOND_CIRCLE.students.map((person) => ({
    circle: "second" as const,
    category: USER_CATEGORY.student,
    ...person,
  })),
];

export interface SeedSummary {
  circle: string;
  circleKey: string;
  studentEmail: string;
  educatorEmail: string;
}

/**
 * Writes the demo circles into a new database (one without circles) and returns what to print;
 * a database that already holds circles is left untouched and null is returned.
 */
export async function seedDemoData(db: Db, config: ServerConfig, now: Date): Promise<SeedSummary | null> {
  // Circles alone decide whether the database counts as new; rows in other tables are not looked
  // at.
  const existing = await db.selectFrom("circles").select("row_id").limit(1).executeTakeFirst();
  if (existing) return null;

  // Hash first: scrypt runs on the thread pool, and the transaction below stays short.
  const hashes = await Promise.all(ACCOUNTS.map(() => hashPassword(config.demoPassword, config.scryptCost)));
  const stamp = formatDateTime(now);
  // Negative offsets lie in the past: day(-2) is the moment 48 hours before `now`.
  const day = (days: number) => formatDateTime(addSeconds(now, days * DAY));

  // One transaction for everything: if any insert fails, the circles vanish too, so the next start
  // finds none and seeds again instead of keeping half a demo.
  await db.transaction().execute(async (trx) => {
    const insertCircle = async (ob_id: string, rowInd: string) =>
      (
        await trx
          .insertInto("circles")
          .values({ ob_id, rowInd, created_on: stamp })
          .returning("row_id")
          .executeTakeFirstOrThrow()
      ).row_id;
    const circleIds = {
      demo: await insertCircle(DEMO_CIRCLE.ob_id, DEMO_CIRCLE.rowInd),
      second: await insertCircle(SECOND_CIRCLE.ob_id, SECOND_CIRCLE.rowInd),
    };

    // Keyed by circle and email together, because an email is unique only within its circle.
    const userIds = new Map<string, number>();
    for (const [index, account] of ACCOUNTS.entries()) {
      const row_id = await insertUser(
        trx,
        {
          circle_id: circleIds[account.circle],
          category: account.category,
          name: account.name,
          email: account.email,
          password_hash: hashes[index]!,
          contact_number: account.contact_number,
          address: account.address,
        },
        stamp,
      );
      userIds.set(`${account.circle}:${account.email}`, row_id);
    }
    // Works only for accounts inserted above; an unknown email would give undefined despite the
    // `!`.
    const userId = (circle: "demo" | "second", email: string) => userIds.get(`${circle}:${email}`)!;

    const insertGroup = async (circle_id: number, name: string, is_open: number) =>
      (
        await trx
          .insertInto("student_groups")
          .values({ circle_id, name, is_open, created_on: stamp })
          .returning("row_id")
          .executeTakeFirstOrThrow()
      ).row_id;
    await insertGroup(circleIds.demo, "Open Group", 1);
    const sectionA = await insertGroup(circleIds.demo, DEMO_CIRCLE.groupName, 0);
    await insertGroup(circleIds.second, "Open Group", 1);
    const grade10 = await insertGroup(circleIds.second, "Grade 10", 0);

    const classmateIds = CLASSMATES.map((person) => userId("demo", person.email));
    // Students only: the educators join no group, and the open groups start without members.
    const members = [
      ...[userId("demo", DEMO_STUDENT.email), ...classmateIds].map((user_id) => ({
        group_id: sectionA,
        user_id,
      })),
      ...SECOND_CIRCLE.students.map((person) => ({
        group_id: grade10,
        user_id: userId("second", person.email),
      })),
    ];
    await trx
      .insertInto("group_members")
      .values(members.map((member) => ({ ...member, joined_on: stamp })))
      .execute();

    // Both maps are keyed by bare name, so a topic name used under two subjects would keep only
    // the later id.
    const subjectIds = new Map<string, number>();
    const topicIds = new Map<string, number>();
    for (const [subject, topics] of Object.entries(SUBJECTS)) {
      const { row_id } = await trx
        .insertInto("subjects")
        .values({ circle_id: circleIds.demo, name: subject })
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

    // Each bank names its subject, which must be among the subjects just inserted.
    const bankIds = new Map<string, number>();
    for (const [bank, subject] of Object.entries(QUESTION_BANKS)) {
      const { row_id } = await trx
        .insertInto("question_banks")
        .values({ circle_id: circleIds.demo, subject_id: subjectIds.get(subject)!, name: bank })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      bankIds.set(bank, row_id);
    }

    const teacherIds = new Map<string, number>();
    for (const teacher of Object.values(TEACHERS)) {
      // Only the physics teacher is linked to a login, the demo educator's; the others are names
      // without an account.
      const { row_id } = await trx
        .insertInto("teachers")
        .values({
          circle_id: circleIds.demo,
          user_id: teacher === TEACHERS.physics ? userId("demo", DEMO_EDUCATOR.email) : null,
          teacher_name: teacher,
        })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      teacherIds.set(teacher, row_id);
    }

    // Writes an exam with its papers, banks and questions and returns its id. The exam goes to the
    // demo circle's closed group alone, and its creation is dated one day before publishing:
    // publish at -10 gives created at -11.
    const insertExam = async (exam: SeedExam) => {
      const { row_id: examId } = await trx
        .insertInto("exams")
        .values({
          circle_id: circleIds.demo,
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
      await trx.insertInto("exam_groups").values({ exam_id: examId, group_id: sectionA }).execute();
      // Array indexes start at 0 and stored positions at 1, for papers as for questions.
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
        // Options are numbered from 1 as well, and `right_option` refers to that number, not to an
        // array index.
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

    // Shared by all exams and takers: an extra or reordered draw anywhere changes every attempt
    // generated after it.
    const random = randomSource(20240611);
    for (const seedExam of EXAMS) {
      const examId = await insertExam(seedExam);
      // Compared with undefined because 0 is a valid value, meaning attempts that start from
      // today. Exams without it are inserted but get no attempts.
      if (seedExam.attemptedDaysAgo === undefined) continue;
      // Read through `trx`, since the exam's rows are not committed yet.
      const exam = (await loadExamRecord(trx, examId))!;
      // The demo exams all have a duration.
      const minutes = durationMinutes(exam.duration)!;
      // Practice papers were tried by a few classmates only.
      const takers = seedExam.kind === "practice" ? CLASSMATES.slice(0, 3) : [...CLASSMATES];
      // Last, so the classmates' attempts come out the same with or without it.
      if (seedExam.demoStudentAttempted) takers.push({ ...DEMO_STUDENT, skill: 0.7 });
      for (const [index, person] of takers.entries()) {
        const answerFor = (
          _paper: number,
          question: { right_option: number; answer_option: string },
        ): Answer => {
          // One roll picks the kind of answer: below 0.04, 0.1 and 0.13 come three states with no
          // option chosen ("-1"), so about 4, 6 and 3 percent; the remaining 87 percent choose an
          // option.
          const roll = random();
          if (roll < 0.04) return { selectedAnswer: "-1", questionStatus: "0" };
          if (roll < 0.1) return { selectedAnswer: "-1", questionStatus: "2" };
          if (roll < 0.13) return { selectedAnswer: "-1", questionStatus: "4" };
          const optionCount = (JSON.parse(question.answer_option) as unknown[]).length;
          let selected = question.right_option;
          // `skill` is the chance of a right answer: at 0.7, draws from 0.7 upwards go wrong.
          if (random() >= person.skill) {
            // Steps on from the right option, wrapping round, so with two or more options it never
            // lands on it. With 4 options and 2 right, the inner pick of 0, 1 or 2 gives 3, 4 or
            // 1.
            selected = 1 + ((question.right_option + Math.floor(random() * (optionCount - 1))) % optionCount);
          }
          return { selectedAnswer: String(selected), questionStatus: random() < 0.12 ? "5" : "3" };
        };
        const levels = exam.questionPaper.map(
          (): LevelCode => (["1", "2", "3"] as const)[Math.floor(random() * 3)]!,
        );
        // Takers start 37 minutes apart: the third one (index 2) begins 74 minutes after the
        // first.
        const started = addSeconds(now, -seedExam.attemptedDaysAgo * DAY + index * 37 * 60);
        // Between 50 and 95 percent of the duration, and at least one minute. For 60 minutes and a
        // draw of 0.4 that is 60 * 0.68 = 40.8, rounded to 41.
        const usedMinutes = Math.max(1, Math.round(minutes * (0.5 + random() * 0.45)));
        const finished = addSeconds(started, usedMinutes * 60);
        // The window holds the last polled remaining time as today's date with that hour and minute.
        const remaining = new Date(finished);
        // Minutes left, split into hours and minutes of local time: 180 minutes with 100 used
        // leaves 80, set as 01:20.
        remaining.setHours(Math.floor((minutes - usedMinutes) / 60), (minutes - usedMinutes) % 60, 0, 0);
        const record = buildExamResponseRecord(exam, answerFor, levels, remaining);
        const user_id = userId("demo", person.email);
        // The timer starts at the same instant as the response's `created_on`, so the two rows
        // agree on when the attempt began.
        await trx
          .insertInto("exam_timers")
          .values({ exam_id: examId, user_id, started_at: formatDateTime(started) })
          .execute();
        await insertSubmittedResponse(trx, {
          exam_id: examId,
          group_id: sectionA,
          user_id,
          number_of_attempt: exam.attempt,
          record,
          created_on: formatDateTime(started),
          updated_on: formatDateTime(finished),
        });
      }
    }
  });

  // Reached only once the transaction has committed, so a summary means that the demo data is
  // stored.
  return {
    circle: DEMO_CIRCLE.ob_id,
    circleKey: DEMO_CIRCLE.rowInd,
    studentEmail: DEMO_STUDENT.email,
    educatorEmail: DEMO_EDUCATOR.email,
  };
}
