import { makeAutoObservable } from "mobx";
import type { AnswerState } from "../../domain/attempt";
import type { QuestionRecord } from "../../domain/examTypes";
import { NO_ANSWER } from "../../domain/statusRule";
import { visitedStatus } from "./reviewMarks";

/** A change to a question's answer state; every such change goes through `AnswerStates.write`. */
export type AnswerStateChange = Partial<AnswerState>;

/** Called after each answer-state change, e.g. by an answer journal. */
export type AnswerStateListener = (question: QuestionRecord, change: AnswerStateChange) => void;

/**
 * The answers and statuses of the exam's questions: picking, clearing and recording by the status
 * rule. Every change is told to the listeners, so the device journal and the answer sync see all.
 */
export class AnswerStates {
  private readonly listeners: AnswerStateListener[] = [];
  /** Questions picked since they were last recorded: their review mark goes with the new answer. */
  private readonly answerChanged = new Set<QuestionRecord>();

  /** `showAnswer`: the exam's `show_answer` reads as "1". */
  constructor(private readonly showAnswer: () => boolean) {
    makeAutoObservable<AnswerStates, "listeners" | "answerChanged" | "showAnswer">(
      this,
      { listeners: false, answerChanged: false, showAnswer: false },
      { autoBind: true },
    );
  }

  /** The one place where a question's `selectedAnswer` and `questionStatus` change. */
  write(question: QuestionRecord, change: AnswerStateChange): void {
    if (change.selectedAnswer !== undefined) question.selectedAnswer = change.selectedAnswer;
    if (change.questionStatus !== undefined) question.questionStatus = change.questionStatus;
    for (const listener of this.listeners) listener(question, change);
  }

  /** Registers a listener for every answer-state change; returns its removal. */
  onChange(listener: AnswerStateListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at !== -1) this.listeners.splice(at, 1);
    };
  }

  /** The student picked `answer`; false when it is the answer already chosen (nothing changes). */
  pick(question: QuestionRecord, answer: string): boolean {
    if (answer === question.selectedAnswer) return false;
    this.answerChanged.add(question);
    this.write(question, { selectedAnswer: answer });
    this.validateAns(question);
    return true;
  }

  validateAns(question: QuestionRecord): void {
    question.showRightAnswer = this.showAnswer() ? "1" : "0";
  }

  clearResponse(question: QuestionRecord): void {
    this.answerChanged.delete(question);
    this.write(question, { selectedAnswer: NO_ANSWER, questionStatus: "2" });
  }

  /** Records the question's status when it is visited or left; a visit keeps a review mark. */
  record(question: QuestionRecord, markedForReview: boolean): void {
    const answerChanged = this.answerChanged.delete(question);
    this.write(question, {
      questionStatus: visitedStatus(
        question.questionStatus,
        question.selectedAnswer,
        markedForReview,
        answerChanged,
      ),
    });
  }
}
