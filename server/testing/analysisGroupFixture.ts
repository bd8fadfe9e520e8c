import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { USER_CATEGORY } from "../db/schema";
import { insertUser } from "../db/users";
import { writeTransaction } from "../db/writeTransaction";
import { analysisDigestOf, storeAnalysisDigest } from "../educator/analysisDigest";

/** The shape of a generated group: every number is per group, exam or paper. */
export interface GeneratedGroup {
  students: number;
  exams: number;
  papersPerExam: number;
  questionsPerPaper: number;
  /** The share of students who sat each exam. */
  sitting?: number;
  seed?: number;
  /** Every this many-th response is stored without its digest, as responses were before digests. */
  undigestedEvery?: number;
  /** Existing students who join the group last, with attempts of their own like everyone's. */
  alsoMembers?: number[];
}

export interface GeneratedGroupIds {
  groupId: number;
  /** The students in join order. */
  studentIds: number[];
  examIds: number[];
}

/** A small deterministic generator, so every run builds the same group. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A group of the demo circle with generated members, exams and submitted attempts, written
 * straight into the tables the analysis reads. Marks lose a quarter per wrong answer, so they
 * can be negative and have decimals; one subject is spelt two ways ("Mathematics" and
 * " mathematics") on different papers; a paper in ten is unrated, as the finaliser stores an
 * abandoned attempt's papers (no `level`). Members' passwords are not usable: the tests build
 * their replies directly.
 */
export async function addGeneratedGroup(
  db: Db,
  shape: GeneratedGroup,
  now: Date,
): Promise<GeneratedGroupIds> {
  const random = randomSource(shape.seed ?? 7);
  const circle = await db.selectFrom("circles").select("row_id").orderBy("row_id").executeTakeFirstOrThrow();
  const stamp = formatDateTime(addSeconds(now, -3 * 86_400));
  const released = formatDateTime(addSeconds(now, -86_400));

  return writeTransaction(db, async (trx) => {
    const { row_id: groupId } = await trx
      .insertInto("student_groups")
      .values({
        circle_id: circle.row_id,
        name: `Generated ${shape.students}`,
        is_open: 0,
        created_on: stamp,
      })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    const { row_id: teacherId } = await trx
      .insertInto("teachers")
      .values({ circle_id: circle.row_id, user_id: null, teacher_name: "Generated Teacher" })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    const subjects: { id: number; topics: number[] }[] = [];
    for (const name of ["Mathematics", "Physics", " mathematics", "Chemistry", "Biology"]) {
      const { row_id: id } = await trx
        .insertInto("subjects")
        .values({ circle_id: circle.row_id, name })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      const topics: number[] = [];
      for (let t = 0; t < 3; t++) {
        const topic = await trx
          .insertInto("topics")
          .values({ subject_id: id, name: `${name.trim()} topic ${t + 1}` })
          .returning("row_id")
          .executeTakeFirstOrThrow();
        topics.push(topic.row_id);
      }
      subjects.push({ id, topics });
    }
    const { row_id: bankId } = await trx
      .insertInto("question_banks")
      .values({ circle_id: circle.row_id, subject_id: subjects[0]!.id, name: "Generated bank" })
      .returning("row_id")
      .executeTakeFirstOrThrow();

    const exams: {
      id: number;
      papers: { id: number; name: string; questions: { id: number; right: number }[] }[];
    }[] = [];
    for (let e = 0; e < shape.exams; e++) {
      const { row_id: examId } = await trx
        .insertInto("exams")
        .values({
          circle_id: circle.row_id,
          kind: "exam",
          exam_name: `Generated Test ${e + 1}`,
          duration: "01:00",
          negetive_mark: "25",
          cover_page: "<p>Generated</p>",
          attempt: "1",
          show_answer: "0",
          show_solution: "0",
          publish_date_time: stamp,
          end_date_time: released,
          show_result_date: released,
          show_answer_date: released,
          created_on: stamp,
        })
        .returning("row_id")
        .executeTakeFirstOrThrow();
      await trx.insertInto("exam_groups").values({ exam_id: examId, group_id: groupId }).execute();
      const papers = [];
      for (let p = 0; p < shape.papersPerExam; p++) {
        const subject = subjects[(e + p) % subjects.length]!;
        const name = `Paper ${e + 1}.${p + 1}`;
        const { row_id: paperId } = await trx
          .insertInto("question_papers")
          .values({
            exam_id: examId,
            position: p + 1,
            name,
            teacher_id: teacherId,
            subject_id: subject.id,
            timing_hh: null,
            timing_mm: null,
          })
          .returning("row_id")
          .executeTakeFirstOrThrow();
        const questions = [];
        for (let q = 0; q < shape.questionsPerPaper; q++) {
          const right = 1 + ((q + p) % 4);
          const { row_id: id } = await trx
            .insertInto("questions")
            .values({
              paper_id: paperId,
              position: q + 1,
              bank_id: bankId,
              topic_id: subject.topics[q % subject.topics.length]!,
              question: `<p>Question ${q + 1}</p>`,
              question_description: null,
              question_solutions: null,
              answer_option: "[]",
              right_option: right,
              point: "1",
            })
            .returning("row_id")
            .executeTakeFirstOrThrow();
          questions.push({ id, right });
        }
        papers.push({ id: paperId, name, questions });
      }
      exams.push({ id: examId, papers });
    }

    const studentIds: number[] = [];
    for (let s = 0; s < shape.students; s++) {
      const userId = await insertUser(
        trx,
        {
          circle_id: circle.row_id,
          category: USER_CATEGORY.student,
          name: `Generated Student ${s + 1}`,
          email: `generated${shape.students}.${s + 1}@generated.test`,
          password_hash: "-",
          contact_number: "",
          address: "",
        },
        stamp,
      );
      await trx
        .insertInto("group_members")
        .values({
          group_id: groupId,
          user_id: userId,
          joined_on: formatDateTime(addSeconds(now, -2 * 86_400 + s)),
        })
        .execute();
      studentIds.push(userId);
    }
    for (const [i, userId] of (shape.alsoMembers ?? []).entries()) {
      await trx
        .insertInto("group_members")
        .values({
          group_id: groupId,
          user_id: userId,
          joined_on: formatDateTime(addSeconds(now, -86_400 + i)),
        })
        .execute();
      studentIds.push(userId);
    }

    let stored = 0;
    for (const [e, exam] of exams.entries()) {
      for (const [s, userId] of studentIds.entries()) {
        if (random() >= (shape.sitting ?? 0.9)) continue;
        const questionReport: { row_id: number; status: string }[] = [];
        let availMarks = 0;
        let maxMarks = 0;
        const examResult = exam.papers.map((paper) => {
          let marks = 0;
          const data = paper.questions.map((question) => {
            const roll = random();
            const selected = roll < 0.15 ? -1 : roll < 0.7 ? question.right : 1 + (question.right % 4);
            marks += selected === -1 ? 0 : selected === question.right ? 1 : -0.25;
            questionReport.push({
              row_id: question.id,
              status: selected === -1 ? "2" : roll < 0.75 ? "5" : "3",
            });
            return { row_id: question.id, selectedAnswer: String(selected), right_option: question.right };
          });
          availMarks += marks;
          maxMarks += data.length;
          const level = random() < 0.1 ? undefined : String(1 + Math.floor(random() * 3));
          return {
            qpId: paper.id,
            qpName: paper.name,
            total: data.length,
            qMarks: marks,
            per: ((marks / data.length) * 100).toFixed(2),
            data,
            ...(level === undefined ? {} : { level }),
          };
        });
        const record = { examResult, qMarksGrand: availMarks, totalGrand: maxMarks };
        // Neither the students nor one student's exams are stored in the order they joined or were set.
        const turn = s % 2 === 0 ? e : shape.exams - 1 - e;
        const storedOn = formatDateTime(
          addSeconds(now, -86_400 + turn * studentIds.length + ((s * 7919) % studentIds.length)),
        );
        const { row_id: responseId } = await trx
          .insertInto("responses")
          .values({
            exam_id: exam.id,
            group_id: groupId,
            user_id: userId,
            number_of_attempt: "1",
            exam_responce: JSON.stringify(record),
            avail_marks: availMarks,
            max_marks: maxMarks,
            question_report: JSON.stringify(questionReport),
            submitted: 1,
            created_on: storedOn,
            updated_on: storedOn,
          })
          .returning("row_id")
          .executeTakeFirstOrThrow();
        stored++;
        if (shape.undigestedEvery && stored % shape.undigestedEvery === 0) continue;
        await storeAnalysisDigest(trx, responseId, analysisDigestOf(record, questionReport), {
          avail_marks: availMarks,
          max_marks: maxMarks,
          updated_on: storedOn,
        });
      }
    }
    return { groupId, studentIds, examIds: exams.map((exam) => exam.id) };
  });
}
