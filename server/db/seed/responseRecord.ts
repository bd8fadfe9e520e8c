import type { ExamRecord, QuestionRecord } from "../../educator/examRecord";

/**
 * Builds exam response records the way the exam window does, so that seeded attempts read back
 * exactly like attempts that students submit: same keys in the same order, same number rules.
 */

export type LevelCode = "1" | "2" | "3";
export type StatusCode = "0" | "1" | "2" | "3" | "4" | "5";

/** What a student did with one question. */
export interface Answer {
  /** "-1" or the chosen option's index as text. */
  selectedAnswer: string;
  questionStatus: StatusCode;
}

export interface AnsweredQuestion extends QuestionRecord {
  selectedAnswer: string;
  questionStatus: StatusCode;
  questionNo: number;
  showRightAnswer?: "1" | "0";
}

export interface PaperResult {
  qpName: string;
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
  data: AnsweredQuestion[];
  qpId: number;
  teacher_rowId: number;
  level: LevelCode | null;
}

export interface TeacherEntry {
  teacher_rowId: number;
  total: number;
  qMarks: number;
}

export interface QuestionEntry {
  status: StatusCode;
  row_id: number;
}

export interface ExamResponseRecord {
  examName: string;
  examPublishDateTime: string;
  examDuration: string;
  examEndDateTime: string;
  examTimeTaken: string | null;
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
  examResult: PaperResult[];
  uniqueQestionBanks: number[];
  teacher_report: TeacherEntry[];
  question_report: QuestionEntry[];
}

/** Leading integer of the value's text ("2.5" → 2, "7 marks" → 7); NaN without one. */
export const integerValue = (value: unknown): number => Number.parseInt(String(value), 10);

/** Leading decimal number of the value's text ("3.00" → 3); NaN without one. */
export const decimalValue = (value: unknown): number => Number.parseFloat(String(value));

/** Rounded to two decimals on the exact binary value, halves away from zero ("1.00" for 1.005). */
export function twoDecimals(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  return value.toFixed(2);
}

const unique = <T>(values: T[]): T[] => [...new Set(values)];

/**
 * The record of one attempt. `answerFor` gives the student's answer to each question (by paper
 * position and question), `levels` the difficulty given to each paper, `examTimeTaken` the
 * remaining time of the last clock poll as the window holds it (ISO text) or null.
 */
export function buildExamResponseRecord(
  exam: ExamRecord,
  answerFor: (paperIndex: number, question: QuestionRecord) => Answer,
  levels: readonly LevelCode[],
  examTimeTaken: string | null,
): ExamResponseRecord {
  const examResult: PaperResult[] = [];
  const teacherReport: TeacherEntry[] = [];
  const questionReport: QuestionEntry[] = [];
  const grand = {
    qMarks: 0,
    total: 0,
    notVistd: 0,
    notAns: 0,
    ansMrkd: 0,
    notAnsMrkd: 0,
    numbOfQus: 0,
    corctQus: 0,
    incorctQus: 0,
  };
  let questionNo = 1;

  exam.questionPaper.forEach((paper, paperIndex) => {
    let total = 0;
    let received: number | string = 0;
    let wrongPoints: number | string = 0;
    const count = {
      numbOfQus: 0,
      notVistd: 0,
      notAns: 0,
      ansMrkd: 0,
      notAnsMrkd: 0,
      corctQus: 0,
      incorctQus: 0,
    };
    const data: AnsweredQuestion[] = [];

    for (const question of paper.data) {
      const answer = answerFor(paperIndex, question);
      const answered: AnsweredQuestion = {
        ...question,
        selectedAnswer: answer.selectedAnswer,
        questionStatus: answer.questionStatus,
        questionNo: questionNo++,
      };
      // The window adds this flag when the student picks an option.
      if (answer.selectedAnswer !== "-1") answered.showRightAnswer = exam.show_answer === "1" ? "1" : "0";
      data.push(answered);

      total += integerValue(question.point);
      count.numbOfQus += 1;
      if (integerValue(answer.selectedAnswer) !== -1) {
        if (integerValue(answer.selectedAnswer) === integerValue(question.right_option)) {
          received = twoDecimals(decimalValue(received) + decimalValue(question.point));
          count.corctQus += 1;
        } else {
          wrongPoints = twoDecimals(decimalValue(wrongPoints) + decimalValue(question.point));
          count.incorctQus += 1;
        }
      }
      const status = integerValue(answer.questionStatus);
      if (status === 0 || status === 1) count.notVistd += 1;
      else if (status === 2) count.notAns += 1;
      else if (status === 4) count.notAnsMrkd += 1;
      else if (status === 5) count.ansMrkd += 1;
      questionReport.push({ status: answer.questionStatus, row_id: question.row_id });
    }

    const negative = (decimalValue(wrongPoints) * decimalValue(exam.negetive_mark)) / 100;
    const receivedText = twoDecimals(decimalValue(received) - negative);
    const qMarks = decimalValue(receivedText);
    examResult.push({
      qpName: paper.questionPaperName,
      numbOfQus: count.numbOfQus,
      total,
      qMarks,
      notVistd: count.notVistd,
      notAns: count.notAns,
      ansMrkd: count.ansMrkd,
      notAnsMrkd: count.notAnsMrkd,
      corctQus: count.corctQus,
      incorctQus: count.incorctQus,
      per: twoDecimals((qMarks / total) * 100),
      data,
      qpId: paper.questionPaperId,
      teacher_rowId: paper.teacher_rowId,
      level: levels[paperIndex] ?? null,
    });
    teacherReport.push({ teacher_rowId: paper.teacher_rowId, total, qMarks });

    grand.qMarks += qMarks;
    grand.total += total;
    for (const key of Object.keys(count) as (keyof typeof count)[]) grand[key] += count[key];
  });

  return {
    examName: exam.exam_name,
    examPublishDateTime: exam.publish_date_time,
    examDuration: exam.duration,
    examEndDateTime: exam.end_date_time,
    examTimeTaken,
    qMarksGrand: grand.qMarks,
    totalGrand: grand.total,
    notVistdGrand: grand.notVistd,
    notAnsGrand: grand.notAns,
    ansMrkdGrand: grand.ansMrkd,
    notAnsMrkdGrand: grand.notAnsMrkd,
    numbOfQusGrand: grand.numbOfQus,
    corctQusGrand: grand.corctQus,
    incorctQusGrand: grand.incorctQus,
    perGrand: twoDecimals((grand.qMarks / grand.total) * 100),
    examResult,
    uniqueQestionBanks: unique(
      exam.questionPaper.flatMap((paper) => unique(paper.details.map((detail) => detail.questionBankId))),
    ),
    teacher_report: teacherReport,
    question_report: questionReport,
  };
}
