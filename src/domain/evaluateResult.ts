import type { LevelCode } from "./attempt";
import type { ExamRecord, QuestionPaperRecord, QuestionRecord } from "./examTypes";
import { isList } from "./json";
import { decimalValue, integerValue, twoDecimalText } from "./numberRules";
import { getUniqueByKey } from "./uniqueByKey";

export type { LevelCode };

/**
 * One paper's result in the stored record. Keys are declared (and built) in their stored order;
 * the optional ones copy server fields and are left out when the server sent none.
 */
export interface PaperResult {
  qpName?: unknown;
  numbOfQus: number;
  total: number;
  qMarks: number;
  notVistd: number;
  notAns: number;
  ansMrkd: number;
  notAnsMrkd: number;
  corctQus: number;
  incorctQus: number;
  per: string;
  data: QuestionRecord[];
  qpId?: unknown;
  teacher_rowId?: unknown;
  level: LevelCode | null;
}

export interface TeacherEntry {
  teacher_rowId?: unknown;
  total: number;
  qMarks: number;
}

export interface QuestionEntry {
  status: string;
  row_id?: unknown;
}

/** The figures of the whole exam, shared by the result card and the stored record. */
interface GrandFigures {
  qMarksGrand: number;
  totalGrand: number;
  notVistdGrand: number;
  notAnsGrand: number;
  ansMrkdGrand: number;
  notAnsMrkdGrand: number;
  numbOfQusGrand: number;
  corctQusGrand: number;
  incorctQusGrand: number;
  perGrand: string;
}

/** What the result card shows; kept in memory only. */
export interface ExamConsolidated extends GrandFigures {
  examName?: unknown;
  examTimeTaken: string | null;
}

/** The exam response record: stored as JSON text and read back by the results and analysis screens. */
export interface ExamResponseRecord extends GrandFigures {
  examName?: unknown;
  examPublishDateTime?: unknown;
  examDuration?: unknown;
  examEndDateTime?: unknown;
  examTimeTaken: string | null;
  examResult: PaperResult[];
  uniqueQestionBanks: unknown[];
  teacher_report: TeacherEntry[];
  question_report: QuestionEntry[];
}

export interface Evaluation {
  examResult: PaperResult[];
  teacher_report: TeacherEntry[];
  question_report: QuestionEntry[];
  uniqueQestionBanks: unknown[];
  examConsolidated: ExamConsolidated;
  examConsolidatedReport: ExamResponseRecord;
}

/** `{ [to]: source[from] }` when the source has that field, else nothing, so absent fields stay absent. */
function copied<K extends string>(source: object | undefined, from: string, to: K): { [P in K]?: unknown } {
  if (source === undefined || !Object.hasOwn(source, from)) return {};
  return { [to]: (source as Record<string, unknown>)[from] } as { [P in K]?: unknown };
}

/** ISO text of the last polled remaining time; null before any poll (or for an unreadable date). */
function timeTakenText(examTimeTaken: Date | null | undefined): string | null {
  if (!examTimeTaken || Number.isNaN(examTimeTaken.getTime())) return null;
  return examTimeTaken.toISOString();
}

interface PaperEvaluation {
  result: PaperResult;
  questionEntries: QuestionEntry[];
}

function evaluatePaper(paper: QuestionPaperRecord, negetiveMark: unknown): PaperEvaluation {
  let total = 0;
  let numbOfQus = 0;
  let notVistd = 0;
  let notAns = 0;
  let ansMrkd = 0;
  let notAnsMrkd = 0;
  let corctQus = 0;
  let incorctQus = 0;
  // Both running sums are held as two-decimal texts and read back before every addition, so each
  // step drops the third decimal (three right answers of 0.333 make 0.99).
  let received = "0.00";
  let wrongPoints = "0.00";
  const questionEntries: QuestionEntry[] = [];
  const questions = isList(paper.data) ? paper.data : [];

  for (const question of questions) {
    // The maximum counts whole marks only: a 2.5-point question adds 2.
    total += integerValue(question.point);
    numbOfQus += 1;
    const chosen = integerValue(question.selectedAnswer);
    if (chosen !== -1) {
      if (chosen === integerValue(question.right_option)) {
        received = twoDecimalText(decimalValue(received) + decimalValue(question.point));
        corctQus += 1;
      } else {
        wrongPoints = twoDecimalText(decimalValue(wrongPoints) + decimalValue(question.point));
        incorctQus += 1;
      }
    }
    switch (integerValue(question.questionStatus)) {
      case 0:
      case 1:
        notVistd += 1;
        break;
      case 2:
        notAns += 1;
        break;
      case 4:
        notAnsMrkd += 1;
        break;
      case 5:
        ansMrkd += 1;
        break;
    }
    questionEntries.push({ status: question.questionStatus, ...copied(question, "row_id", "row_id") });
  }

  const negativeMarks = (decimalValue(wrongPoints) * decimalValue(negetiveMark)) / 100;
  const receivedText = twoDecimalText(decimalValue(received) - negativeMarks);
  const qMarks = decimalValue(receivedText);
  const result: PaperResult = {
    ...copied(paper, "questionPaperName", "qpName"),
    numbOfQus,
    total,
    qMarks,
    notVistd,
    notAns,
    ansMrkd,
    notAnsMrkd,
    corctQus,
    incorctQus,
    per: twoDecimalText((qMarks / total) * 100),
    data: questions,
    ...copied(paper, "questionPaperId", "qpId"),
    ...copied(paper, "teacher_rowId", "teacher_rowId"),
    level: null,
  };
  return { result, questionEntries };
}

/** The distinct question banks of the exam, in order of first appearance, as a plain list of ids. */
function uniqueBanks(questionPapers: readonly QuestionPaperRecord[]): unknown[] {
  const perPaper = questionPapers.flatMap((paper) =>
    isList(paper.details) ? getUniqueByKey(paper.details, "questionBankId") : [],
  );
  return getUniqueByKey(
    perPaper.map((questionBankId) => ({ questionBankId })),
    "questionBankId",
  );
}

/** The paper figures that the whole exam sums. */
type SummedFigure =
  | "qMarks"
  | "total"
  | "notVistd"
  | "notAns"
  | "ansMrkd"
  | "notAnsMrkd"
  | "numbOfQus"
  | "corctQus"
  | "incorctQus";

/** The whole exam's figures, keyed in their stored order. */
function grandFigures(papers: readonly PaperResult[]): GrandFigures {
  // Summed in paper order and not rounded again: papers of 1.1 and 2.2 make 3.3000000000000003.
  const sum = (figure: SummedFigure) => papers.reduce((total, paper) => total + paper[figure], 0);
  const qMarksGrand = sum("qMarks");
  const totalGrand = sum("total");
  return {
    qMarksGrand,
    totalGrand,
    notVistdGrand: sum("notVistd"),
    notAnsGrand: sum("notAns"),
    ansMrkdGrand: sum("ansMrkd"),
    notAnsMrkdGrand: sum("notAnsMrkd"),
    numbOfQusGrand: sum("numbOfQus"),
    corctQusGrand: sum("corctQus"),
    incorctQusGrand: sum("incorctQus"),
    perGrand: twoDecimalText((qMarksGrand / totalGrand) * 100),
  };
}

/**
 * Scores the answers held in the question records and builds the result card's figures and the
 * exam response record. Changes no question record: the papers' `data` lists are referenced, so
 * the record's JSON text taken later shows the questions as they stand then.
 */
export function evaluateResult(
  questionPapers: readonly QuestionPaperRecord[],
  exam: ExamRecord | undefined,
  examTimeTaken: Date | null | undefined,
): Evaluation {
  const examResult: PaperResult[] = [];
  const teacher_report: TeacherEntry[] = [];
  const question_report: QuestionEntry[] = [];
  for (const paper of questionPapers) {
    const { result, questionEntries } = evaluatePaper(paper, exam?.negetive_mark);
    for (const entry of questionEntries) question_report.push(entry);
    examResult.push(result);
    teacher_report.push({
      ...copied(paper, "teacher_rowId", "teacher_rowId"),
      total: result.total,
      qMarks: result.qMarks,
    });
  }

  const grand = grandFigures(examResult);
  const uniqueQestionBanks = uniqueBanks(questionPapers);
  const timeTaken = timeTakenText(examTimeTaken);

  const examConsolidated: ExamConsolidated = {
    ...copied(exam, "exam_name", "examName"),
    examTimeTaken: timeTaken,
    ...grand,
  };
  const examConsolidatedReport: ExamResponseRecord = {
    ...copied(exam, "exam_name", "examName"),
    ...copied(exam, "publish_date_time", "examPublishDateTime"),
    ...copied(exam, "duration", "examDuration"),
    ...copied(exam, "end_date_time", "examEndDateTime"),
    examTimeTaken: timeTaken,
    ...grand,
    examResult,
    uniqueQestionBanks,
    teacher_report,
    question_report,
  };
  return {
    examResult,
    teacher_report,
    question_report,
    uniqueQestionBanks,
    examConsolidated,
    examConsolidatedReport,
  };
}
