/**
 * The Analysis tab's whole client-side build (student list through the chart objects) against
 * JSON.parse of the same reply text, on a generated reply shaped as the server sends it:
 * 100 students × 10 attempts × 3 papers × 40 questions, and the same at 4× questions per paper.
 * Goals: build ≤ 0.5× parse, and 4× input ≤ 4.5× build time.
 */
import { prepareStudentReport } from "../src/controller/analysis/analysisReport";
import { findSignedInStudent, prepareStudentEntries } from "../src/controller/analysis/studentList";
import { medianMs } from "./support/timing";

const STUDENTS = 100;
const ATTEMPTS = 10;
const PAPERS = 3;
const SUBJECTS = ["Physics", "Chemistry", "Mathematics", "Biology", "English"];
const TOPICS_PER_SUBJECT = 12;
const STATUSES = ["0", "2", "3", "4", "5"];
/**
 * Nine rounds and three warmups make twelve calls, the number of parsed replies that measure
 * prepares. Raising either number means enlarging that array too.
 */
const ROUNDS = { rounds: 9, warmups: 3 };

/** A small deterministic generator, so every run measures the same reply. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits; a much larger
    // multiplier would lose low bits. Seed 42 gives 1083814273 first, returned as about 0.2523,
    // which makes the first right_option 2.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function generateReply(questionsPerPaper: number): string {
  const random = randomSource(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // The exams are drawn once, before the students, so all students answer the same questions with
  // the same right options. All draws come from one sequence, so an extra draw anywhere changes
  // everything after it.
  const exams = Array.from({ length: ATTEMPTS }, (_, e) => {
    const examId = e + 1;
    const papers = Array.from({ length: PAPERS }, (_, p) => {
      // Ids stay unique for up to 10 papers per exam and 1000 questions per paper: the second
      // paper of exam 3 is 31, and its sixth question is 31005.
      const paperId = examId * 10 + p;
      // Subjects rotate from exam to exam: the fifth exam has English, Physics and Chemistry.
      const subject = SUBJECTS[(e + p) % SUBJECTS.length]!;
      const questions = Array.from({ length: questionsPerPaper }, (_, q) => ({
        row_id: paperId * 1000 + q,
        right_option: 1 + Math.floor(random() * 4),
        topic: Math.floor(random() * TOPICS_PER_SUBJECT),
      }));
      return { paperId, subject, questions, teacher: `Teacher ${(p % 4) + 1}` };
    });
    return { examId, name: `Unit Test ${examId}`, papers };
  });

  const students = Array.from({ length: STUDENTS }, (_, s) => ({
    row_id: s + 1,
    exams: exams.map((exam) => {
      let avail = 0;
      let max = 0;
      const result = exam.papers.map((paper) => {
        let right = 0;
        const data = paper.questions.map((question) => {
          // A tenth of the answers are -1, which matches no option. Of the rest, 60% are right
          // outright and the others pick one of four at random, so about 0.9 × (0.6 + 0.4 × 0.25)
          // = 63% come out right.
          const selected =
            random() < 0.1 ? -1 : random() < 0.6 ? question.right_option : 1 + Math.floor(random() * 4);
          if (selected === question.right_option) right++;
          return {
            row_id: question.row_id,
            selectedAnswer: String(selected),
            right_option: question.right_option,
          };
        });
        avail += right;
        max += data.length;
        return {
          qpName: `${paper.subject} paper`,
          numbOfQus: data.length,
          total: data.length,
          qMarks: right,
          notVistd: 0,
          notAns: 0,
          ansMrkd: 0,
          notAnsMrkd: 0,
          corctQus: right,
          incorctQus: data.length - right,
          per: ((right / data.length) * 100).toFixed(2),
          data,
          qpId: paper.paperId,
          teacher_rowId: 1,
          level: pick(["1", "2", "3"]),
        };
      });
      // Topic ids are offset by 100 per subject, so topic 5 of Mathematics is 205 and no two
      // subjects share an id while each has at most 100 topics. Each question gets one to three
      // report rows.
      return {
        row_id: exam.examId,
        exam_name: exam.name,
        avail_marks: avail,
        max_marks: max,
        result,
        question_papers: exam.papers.map((paper) => ({
          row_id: paper.paperId,
          teacher: { teacher_name: paper.teacher },
          qp_syllabus: paper.questions.map((question) => ({
            subject: paper.subject,
            topic_id: question.topic + 100 * SUBJECTS.indexOf(paper.subject),
            topic: `${paper.subject} topic ${question.topic}`,
            question_report: Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
              q_id: question.row_id,
              cond: pick(STATUSES),
              cond_value: 1 + Math.floor(random() * 60),
            })),
          })),
        })),
        publish_date_time: "2025-03-01 09:00:00",
        end_date_time: "2025-03-31 18:00:00",
      };
    }),
  }));
  return JSON.stringify([{ row_id: 1, students }]);
}

/**
 * Student 1 is in every generated reply. If the lookup found nobody, the function would return
 * early and the timing would cover only the student list.
 */
function build(reply: unknown): unknown {
  const entries = prepareStudentEntries(reply);
  const own = findSignedInStudent(entries, 1);
  return own ? prepareStudentReport(entries, own.row_id) : undefined;
}

function measure(questionsPerPaper: number): { parse: number; build: number; megabytes: number } {
  const text = generateReply(questionsPerPaper);
  const parse = medianMs(() => JSON.parse(text), ROUNDS);
  // Each build takes its own copy, so no round works on a reply that an earlier one has already
  // handled. Parsing them here keeps that cost out of the build time.
  const replies = Array.from({ length: 12 }, () => JSON.parse(text) as unknown);
  let next = 0;
  const buildTime = medianMs(() => build(replies[next++]), ROUNDS);
  return { parse, build: buildTime, megabytes: text.length / 1e6 };
}

const base = measure(40);
const large = measure(160);
const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(
  `reply ${base.megabytes.toFixed(1)} MB (40 questions per paper), ${large.megabytes.toFixed(1)} MB (160)`,
);
console.log(`build / parse at 40 questions:  ${ratio(base.build, base.parse)}× (goal ≤ 0.5×)`);
console.log(`build / parse at 160 questions: ${ratio(large.build, large.parse)}×`);
// Work that grows in step with the input would give about 4, so the goal leaves a little room
// above linear growth.
console.log(`build growth for 4× questions:  ${ratio(large.build, base.build)}× (goal ≤ 4.5×)`);
