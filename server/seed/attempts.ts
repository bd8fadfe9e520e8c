import type { Db } from "../db/connection";
import { addSeconds, durationMinutes, formatDateTime } from "../db/dateTime";
import { loadExamRecord, servedDates } from "../db/examRecord";
import type { WrittenExam } from "./catalogue";
import { CLASSMATES, DEMO_STUDENT } from "./content/people";
import type { DemoPeople } from "./people";
import { type Answer, buildExamResponseRecord, type LevelCode } from "./responseRecord";
import { insertSubmittedResponse } from "./submittedResponse";

const DAY = 24 * 60 * 60;

/** A small deterministic generator, so every new demo database holds the same attempts. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The submitted attempts of the exams that have them: each classmate's (a few for a practice
 * paper) and, where the exam says so, the demo student's, with answers drawn by each person's
 * skill from a fixed seed, so every new demo database holds the same attempts.
 */
export async function writeAttempts(
  trx: Db,
  people: DemoPeople,
  exams: readonly WrittenExam[],
  now: Date,
): Promise<void> {
  const random = randomSource(20240611);
  for (const { seedExam, examId } of exams) {
    if (seedExam.attemptedDaysAgo === undefined) continue;
    // The records repeat the exam's dates as the window was sent them.
    const exam = servedDates((await loadExamRecord(trx, examId))!);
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
        const roll = random();
        if (roll < 0.04) return { selectedAnswer: "-1", questionStatus: "0" };
        if (roll < 0.1) return { selectedAnswer: "-1", questionStatus: "2" };
        if (roll < 0.13) return { selectedAnswer: "-1", questionStatus: "4" };
        const optionCount = (JSON.parse(question.answer_option) as unknown[]).length;
        let selected = question.right_option;
        if (random() >= person.skill) {
          selected = 1 + ((question.right_option + Math.floor(random() * (optionCount - 1))) % optionCount);
        }
        return { selectedAnswer: String(selected), questionStatus: random() < 0.12 ? "5" : "3" };
      };
      const levels = exam.questionPaper.map(
        (): LevelCode => (["1", "2", "3"] as const)[Math.floor(random() * 3)]!,
      );
      const started = addSeconds(now, -seedExam.attemptedDaysAgo * DAY + index * 37 * 60);
      const usedMinutes = Math.max(1, Math.round(minutes * (0.5 + random() * 0.45)));
      const finished = addSeconds(started, usedMinutes * 60);
      // The window holds the last polled remaining time as today's date with that hour and minute.
      const remaining = new Date(finished);
      remaining.setHours(Math.floor((minutes - usedMinutes) / 60), (minutes - usedMinutes) % 60, 0, 0);
      const record = buildExamResponseRecord(exam, answerFor, levels, remaining);
      const user_id = people.userId("demo", person.email);
      await trx
        .insertInto("exam_timers")
        .values({ exam_id: examId, user_id, started_at: formatDateTime(started) })
        .execute();
      await insertSubmittedResponse(trx, {
        exam_id: examId,
        group_id: people.sectionA,
        user_id,
        number_of_attempt: exam.attempt,
        record,
        created_on: formatDateTime(started),
        updated_on: formatDateTime(finished),
      });
    }
  }
}
