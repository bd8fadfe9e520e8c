import type { AnswerState } from "./attempt";
import type { JsonObject } from "./json";

/*
 * The exam record of `fetch_exam_by_exam_id.php`, its fields declared once and seen two ways: as
 * the server builds and sends it (`Served…`, each field of its type), and as the window holds it
 * (`…Record`): there each served field stays unknown until a guard has read it, and the window
 * adds its answer state. Question records travel inside the stored exam response record, so
 * their form is a stored format.
 */

/**
 * Question status codes, held and stored as one-character texts.
 * "1" is never set by the client but counts as not visited where data holds it.
 */
export type QuestionStatus = "0" | "1" | "2" | "3" | "4" | "5";

/** A question as the server sends it. */
export interface ServedQuestion {
  row_id: number;
  /** Questions belong to one paper here, so the question's own id is its row id. */
  question_id: number;
  question: string;
  question_description: string | null;
  question_solutions: string | null;
  /** JSON text of [{optionIndex, html}]. */
  answer_option: string;
  right_option: number;
  point: string;
}

export interface ServedPaperTiming {
  hh: string;
  mm: string;
  qp_id: number;
}

export interface ServedQuestionPaper {
  questionPaperId: number;
  questionPaperName: string;
  teacher_rowId: number;
  subject: string;
  /** Present only for a timed paper. */
  timing?: ServedPaperTiming;
  details: { questionBankId: number }[];
  data: ServedQuestion[];
}

/** The exam as the server sends it, right options and solutions included until it strips them. */
export interface ServedExam {
  row_id: number;
  exam_name: string;
  duration: string;
  negetive_mark: string;
  cover_page: string;
  attempt: string;
  show_answer: string;
  show_solution: string;
  publish_date_time: string;
  end_date_time: string;
  show_result_date: string;
  show_answer_date: string;
  questionPaper: ServedQuestionPaper[];
}

/** The served fields as a reader holds them: any of them may be missing or of another type. */
type AsReceived<T> = { [K in keyof T]?: unknown };

/**
 * A question as the window holds it: the served fields plus the answer state the window adds
 * (the attempt's own form of it, see attempt.ts).
 */
export interface QuestionRecord extends AsReceived<ServedQuestion>, AnswerState, JsonObject {
  /** Running number over the whole exam, from 1. */
  questionNo: number;
  /** "1"/"0" once an option was picked; absent before. */
  showRightAnswer?: "1" | "0";
}

export type PaperTiming = AsReceived<ServedPaperTiming> & JsonObject;

export interface QuestionPaperRecord
  extends AsReceived<Omit<ServedQuestionPaper, "timing" | "data">>,
    JsonObject {
  timing?: PaperTiming;
  data: QuestionRecord[];
}

/** The exam as the window received it; the whole object is kept. */
export interface ExamRecord extends AsReceived<Omit<ServedExam, "questionPaper">>, JsonObject {
  questionPaper: QuestionPaperRecord[];
}
