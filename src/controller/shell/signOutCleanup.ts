import type { AnswerJournal } from "../../platform/answerJournal";
import type { KeptExamStore } from "../../platform/keptExams";

/**
 * What the device forgets of a user who signs out: the exams kept for their begun attempts, and
 * those attempts' journals. A journal holding a final save the server has not acknowledged stays,
 * so the save still goes out the next time the app reaches the server.
 */
export async function forgetAttemptsOf(
  userId: unknown,
  keptExams: KeptExamStore,
  journal: AnswerJournal,
): Promise<void> {
  const removed = await keptExams.removeFor(userId);
  await Promise.all(
    removed.map(async ({ examId, responceId }) => {
      const attempt = await journal.readAttempt(examId, responceId);
      if (attempt?.submission === undefined) await journal.remove(examId, responceId);
    }),
  );
}
