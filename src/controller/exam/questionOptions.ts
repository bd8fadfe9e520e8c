import type { QuestionRecord } from "../../domain/examTypes";
import { isList, isObject, parseJson } from "../../domain/json";
import { sameStoredValue } from "../../domain/numberRules";
import { optionAnswerText } from "../../domain/optionAnswer";

export { optionAnswerText };

/** One option of a question: `optionIndex` identifies it, `html` is its text. */
export interface OptionRecord {
  optionIndex: unknown;
  html: unknown;
}

/**
 * The JSON value of a text; null and absent are handed back as they are. A text that is not JSON
 * gives undefined, so a broken option list leaves only its own question without options.
 */
export function parJson(text: unknown): unknown {
  if (text === null || text === undefined) return text;
  return parseJson(text);
}

/** The options of a question in their stored order; anything that is not an option list gives none. */
export function questionOptions(question: QuestionRecord): OptionRecord[] {
  const value = parJson(question.answer_option);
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
