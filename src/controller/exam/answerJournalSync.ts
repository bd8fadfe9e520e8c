import { readAnswerState } from "../../domain/attempt";
import type { QuestionPaperRecord, QuestionRecord } from "../../domain/examTypes";
import { NO_ANSWER } from "../../domain/statusRule";
import type { JournalAnswer, JournalEntry, RowKey } from "../../platform/answerJournal";
import { rowKeyOf } from "../../platform/answerJournal";

/** What the journal keeps of a question after a change to its answer state. */
export function journalEntryOf(question: QuestionRecord): JournalEntry {
  return {
    row_id: question.row_id,
    selectedAnswer: question.selectedAnswer,
    questionStatus: question.questionStatus,
  };
}

/**
 * Puts the journal's answers back into a freshly loaded exam, matching questions by `row_id`.
 * Entries of questions the exam no longer has, and entries with an answer or status the window
 * could not have written, are left out. `showAnswer` (the exam's `show_answer` read as a flag),
 * when given, sets `showRightAnswer` on answered questions as picking their option did, so the
 * Solution tab reads as it did before the reload. Mutates the records (call it in an action)
 * and gives the number of questions restored.
 */
export function restoreAnswers(
  questionPapers: readonly QuestionPaperRecord[],
  entries: ReadonlyMap<RowKey, JournalAnswer> | undefined,
  showAnswer?: boolean,
): number {
  if (!entries || entries.size === 0) return 0;
  let restored = 0;
  for (const paper of questionPapers) {
    for (const question of paper.data) {
      const key = rowKeyOf(question.row_id);
      const entry = key === undefined ? undefined : readAnswerState(entries.get(key));
      if (!entry) continue;
      question.selectedAnswer = entry.selectedAnswer;
      question.questionStatus = entry.questionStatus;
      if (showAnswer !== undefined && entry.selectedAnswer !== NO_ANSWER) {
        question.showRightAnswer = showAnswer ? "1" : "0";
      }
      restored += 1;
    }
  }
  return restored;
}

/**
 * The questions whose answers did not reach the server in time, as the student knows them
 * ("Question 3, Question 7"); undefined when there are none.
 */
export function missedAnswersText(
  questionPapers: readonly QuestionPaperRecord[],
  missedRows: readonly RowKey[] | undefined,
): string | undefined {
  const missed = new Set(missedRows ?? []);
  if (missed.size === 0) return undefined;
  const names: string[] = [];
  for (const paper of questionPapers) {
    for (const question of paper.data) {
      const key = rowKeyOf(question.row_id);
      if (key !== undefined && missed.has(key)) names.push(`Question ${question.questionNo}`);
    }
  }
  return names.length > 0 ? names.join(", ") : undefined;
}
