import type { QuestionRecord } from "../../domain/examTypes";
import { isList, isObject } from "../../domain/json";
import { sameStoredValue } from "../../domain/numberRules";
import { optionAnswerText } from "../../domain/optionAnswer";
import { parJsonTextOnly } from "../../domain/parJson";

export { optionAnswerText };

/** One option of a question: `optionIndex` identifies it, `html` is its text. */
export interface OptionRecord {
  optionIndex: unknown;
  html: unknown;
}

/** The options of a question in their stored order; anything that is not an option list gives none. */
export function questionOptions(question: QuestionRecord): OptionRecord[] {
  const value = parJsonTextOnly(question.answer_option);
  if (!isList(value)) return [];
  return value.filter(isObject).map((option) => ({ optionIndex: option.optionIndex, html: option.html }));
}

export function isChosenOption(question: QuestionRecord, option: OptionRecord): boolean {
  const answer = optionAnswerText(option.optionIndex);
  return answer !== undefined && answer === question.selectedAnswer;
}

/** Equal as texts when both are texts, as numbers when either is a number. */
export function isRightOption(question: QuestionRecord, option: OptionRecord): boolean {
  if (option.optionIndex === undefined || option.optionIndex === null) return false;
  return sameStoredValue(option.optionIndex, question.right_option);
}
