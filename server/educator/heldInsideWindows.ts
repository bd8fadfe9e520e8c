import type { Kysely } from "kysely";
import { type Attempt, heldQuestionState, UNANSWERED } from "../../src/domain/attempt";
import type { ServedExam } from "../../src/domain/examTypes";
import { isQuestionStatus, NO_ANSWER } from "../../src/domain/statusRule";
import type { Database } from "../db/schema";
import { examShape } from "../exams/keyedEvaluation";
import { questionsChangedOutside } from "../exams/paperTimes";
import { syncedAnswers } from "./answerSyncStore";

/**
 * The submitted attempt with the answers given inside the timed papers' windows: a question of
 * which the server refused a change as outside its paper's window takes the state the server holds
 * from the changes it took (none: not visited), whatever the save says. Other questions keep the
 * save's answer, so an answer given in time whose change has not arrived yet is not lost.
 */
export async function answersInsideWindows(
  db: Kysely<Database>,
  exam: ServedExam,
  responseId: number,
  attempt: Attempt,
): Promise<Attempt> {
  const outside = await questionsChangedOutside(db, responseId);
  if (outside.size === 0) return attempt;
  const held = new Map((await syncedAnswers(db, responseId)).map((answer) => [answer.question_id, answer]));
  const shapes = examShape(exam).papers;
  return {
    ...attempt,
    papers: attempt.papers.map((paper, paperIndex) => ({
      ...paper,
      questions: paper.questions.map((question, at) => {
        const rowId = exam.questionPaper[paperIndex]?.data[at]?.row_id;
        if (rowId === undefined || !outside.has(rowId)) return question;
        const state = held.get(rowId);
        if (!state) return UNANSWERED;
        const status = isQuestionStatus(state.question_status) ? state.question_status : "2";
        return heldQuestionState(
          shapes[paperIndex]!.questions[at]!,
          { selectedAnswer: state.selected_answer, questionStatus: status },
          question.picked || state.selected_answer !== NO_ANSWER,
        );
      }),
    })),
  };
}
