import type { JsonObject } from "./json";

/**
 * Question status codes, held and stored as one-character texts.
 * "1" is never set by the client but counts as not visited where data holds it.
 */
export type QuestionStatus = "0" | "1" | "2" | "3" | "4" | "5";

/** A question as the server sends it plus the fields the window adds; a stored format. */
export interface QuestionRecord extends JsonObject {
  row_id?: unknown;
  question?: unknown;
  question_description?: unknown;
  question_solutions?: unknown;
  answer_option?: unknown;
  right_option?: unknown;
  point?: unknown;
  /** "-1" while no option is chosen, else the chosen `optionIndex` as decimal text. */
  selectedAnswer: string;
  questionStatus: QuestionStatus;
  /** Running number over the whole exam, from 1. */
  questionNo: number;
  /** "1"/"0" once an option was picked; absent before. */
  showRightAnswer?: "1" | "0";
}

export interface PaperTiming extends JsonObject {
  hh?: unknown;
  mm?: unknown;
  qp_id?: unknown;
}

export interface QuestionPaperRecord extends JsonObject {
  questionPaperName?: unknown;
  questionPaperId?: unknown;
  teacher_rowId?: unknown;
  timing?: PaperTiming;
  details?: unknown;
  data: QuestionRecord[];
}

/** The exam as `fetch_exam_by_exam_id.php` sends it; the whole object is kept. */
export interface ExamRecord extends JsonObject {
  exam_name?: unknown;
  duration?: unknown;
  negetive_mark?: unknown;
  cover_page?: unknown;
  attempt?: unknown;
  show_answer?: unknown;
  show_solution?: unknown;
  publish_date_time?: unknown;
  end_date_time?: unknown;
  questionPaper: QuestionPaperRecord[];
}

/** Palette colours of the status codes. */
export const STATUS_COLOURS: Record<Exclude<QuestionStatus, "1">, string> = {
  "0": "#B0BEC5",
  "2": "#EF5350",
  "3": "#66BB6A",
  "4": "#9C27B0",
  "5": "#673AB7",
};
