import { isList, isObject, type JsonObject } from "../../domain/json";
import { sameStoredValue } from "../../domain/numberRules";
import { valueText } from "../../domain/valueText";
import { type CountStem, type FieldText, fieldText, htmlToPlaintext, parJson } from "./sheetFilters";

/** One question of the sheet, with the texts the filters and the sort compare computed once. */
export interface SheetQuestion {
  /** Stable within the sheet: paper and stored position. */
  key: string;
  /** The question's own number in its paper, counted from 1 in stored order: filters never change it. */
  number: number;
  record: JsonObject;
  paperIndex: number;
  status: FieldText;
  answer: FieldText;
  questionText: FieldText;
  sortKey: string;
  /** The closed row's text: the question without tags. */
  plainText: string;
}

export interface SheetPaper {
  record: JsonObject;
  index: number;
  qpName: FieldText;
  questions: SheetQuestion[];
}

/** The paper results of a record and their questions; anything that is not an object is passed over. */
export function readSheetPapers(examResult: unknown): SheetPaper[] {
  if (!isList(examResult)) return [];
  const papers: SheetPaper[] = [];
  for (const paper of examResult) {
    if (!isObject(paper)) continue;
    const index = papers.length;
    const questions: SheetQuestion[] = [];
    for (const record of isList(paper.data) ? paper.data : []) {
      if (!isObject(record)) continue;
      const questionText = fieldText(record.question);
      questions.push({
        key: `${index}:${questions.length}`,
        number: questions.length + 1,
        record,
        paperIndex: index,
        status: fieldText(record.questionStatus),
        answer: fieldText(record.selectedAnswer),
        questionText,
        sortKey: questionText ?? "",
        plainText: htmlToPlaintext(record.question),
      });
    }
    papers.push({ record: paper, index, qpName: fieldText(paper.qpName), questions });
  }
  return papers;
}

/**
 * A record value as the sheet writes it: numbers in their shortest form (36.5), texts as stored,
 * absent and null as nothing.
 */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return valueText(value) ?? "";
}

/** A counter in arithmetic, where an absent value counts as 0. */
function countNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === "number" ? value : Number(value);
}

/**
 * The count a tile (suffix "Grand", over the whole record) or a card button (no suffix, over a
 * paper result) shows. "Answerd." is computed from the other five, so it is a number even when
 * they are absent; the others show the stored value.
 */
export function countOf(values: JsonObject, stem: CountStem, suffix: "Grand" | ""): string {
  if (stem !== "answered") return shownValue(values[`${stem}${suffix}`]);
  const read = (name: string) => countNumber(values[`${name}${suffix}`]);
  return String(read("numbOfQus") - read("notVistd") - read("notAns") - read("notAnsMrkd") - read("ansMrkd"));
}

export interface AnswerOption {
  position: number;
  html: unknown;
  /** The student chose this option. */
  chosen: boolean;
  /** This is the right option. */
  right: boolean;
}

function sameChoice(optionIndex: unknown, choice: unknown): boolean {
  if (optionIndex === undefined || optionIndex === null) return false;
  return sameStoredValue(optionIndex, choice);
}

/** The options of a question with the student's and the right choice; unreadable option lists give none. */
export function answerOptions(question: JsonObject): AnswerOption[] {
  const list = parJson(question.answer_option);
  if (!isList(list)) return [];
  return list.filter(isObject).map((option, index) => ({
    position: index + 1,
    html: option.html,
    chosen: sameChoice(option.optionIndex, question.selectedAnswer),
    right: sameChoice(option.optionIndex, question.right_option),
  }));
}

/** "Your Ans." of a closed row: the chosen option, or "-" while none was chosen. */
export function yourAnswerText(selectedAnswer: unknown): string {
  return valueText(selectedAnswer)?.trim() === "-1" ? "-" : shownValue(selectedAnswer);
}

/** A closed row's two answers, each with the text of the option it names where the list has one. */
export interface RowAnswers {
  yours: string;
  yoursOption: string;
  right: string;
  rightOption: string;
}

/** The plain text of the option an answer names; no option of that index, or none chosen, gives "". */
function optionTextOf(question: JsonObject, choice: unknown): string {
  const list = parJson(question.answer_option);
  if (!isList(list)) return "";
  const option = list.find((item) => isObject(item) && sameChoice(item.optionIndex, choice));
  return isObject(option) ? htmlToPlaintext(option.html).trim() : "";
}

export function rowAnswers(question: JsonObject): RowAnswers {
  const unanswered = valueText(question.selectedAnswer)?.trim() === "-1";
  return {
    yours: yourAnswerText(question.selectedAnswer),
    yoursOption: unanswered ? "" : optionTextOf(question, question.selectedAnswer),
    right: shownValue(question.right_option),
    rightOption: optionTextOf(question, question.right_option),
  };
}
