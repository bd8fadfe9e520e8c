import { isList, isObject, type JsonObject } from "../../domain/json";
import { decimalValue, integerValue, twoDecimalText } from "../../domain/numberRules";
import { buildKeyIndex } from "../shell/commonHelpers";
import type { PaperReport, SubjectEntry } from "./analysisTypes";
import { indexOf } from "./growingKeyIndex";
import { syllabusReport } from "./topicReport";

/** The paper a result entry belongs to, with its subject and (when it has one) its teacher. */
interface PaperOfResult {
  subject: unknown;
  syllabus: unknown[];
  teacher?: unknown;
}

function listOf(value: unknown): unknown[] {
  return isList(value) ? value : [];
}

/**
 * Folds every paper result of an attempt into the subject list and returns one paper report per
 * folded result. Subjects match as texts regardless of case and surrounding blanks, and keep the
 * spelling first met; running sums are rounded to two decimals after every addition.
 *
 * A result that cannot be placed is skipped and the rest kept: its `qpId` names no paper of the
 * attempt, the paper has no syllabus entries, or its subject is neither text nor number. A paper
 * without a teacher record still counts; only its teacher is unknown.
 */
export function examQpReport(attempt: unknown, subjects: SubjectEntry[]): PaperReport[] {
  const reports: PaperReport[] = [];
  foldResults(attempt, subjects, 0, Number.POSITIVE_INFINITY, reports);
  return reports;
}

/** The attempt's paper results, for folding them in ranges; none when it has no list. */
export function resultsOf(attempt: unknown): unknown[] {
  return isObject(attempt) ? listOf(attempt.result) : [];
}

/**
 * The decimal value of a text that twoDecimalText made: a plain decimal, or a word that reads as
 * no number ("NaN", "Infinity"), so no general reading is needed.
 */
function ownTextValue(text: string): number {
  return text === "Infinity" || text === "-Infinity" ? Number.NaN : Number(text);
}

// Below this many hundredths, a sum of two-decimal values rounded to two decimals after every
// addition is the exact sum of their hundredths: the doubles' error stays far under half of one.
const EXACT_CENTS = 1e13;
const TWO_DECIMALS = /^-?\d+\.\d\d$/;

/** A two-decimal text as a whole number of hundredths, when it is one and small enough to add exactly. */
function centsOf(text: string): number | undefined {
  if (!TWO_DECIMALS.test(text)) return undefined;
  const cents = Number(text.replace(".", ""));
  return Math.abs(cents) < EXACT_CENTS ? cents : undefined;
}

/** twoDecimalText of a whole number of hundredths below EXACT_CENTS. */
function centsText(cents: number): string {
  const whole = Math.abs(cents);
  return `${cents < 0 ? "-" : ""}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/**
 * A subject's `avail` while a range is folded into it: in hundredths while every addition is exact
 * there, else as the running two-decimal text and its value.
 */
class RunningAvail {
  private cents: number | undefined;
  private text: string;
  private value: number;

  constructor(text: string, value: number) {
    this.text = text;
    this.value = value;
    this.cents = centsOf(text);
  }

  add(paper: PaperFigures): void {
    if (this.cents !== undefined && paper.cents !== undefined) {
      const cents = this.cents + paper.cents;
      if (Math.abs(cents) < EXACT_CENTS) {
        this.cents = cents;
        return;
      }
    }
    if (this.cents !== undefined) {
      this.text = centsText(this.cents);
      this.value = ownTextValue(this.text);
      this.cents = undefined;
    }
    this.text = twoDecimalText(this.value + paper.availValue);
    this.value = ownTextValue(this.text);
  }

  get result(): { text: string; value: number } {
    if (this.cents === undefined) return { text: this.text, value: this.value };
    const text = centsText(this.cents);
    return { text, value: ownTextValue(text) };
  }
}

/** A paper result's own figures, from its `total` and `qMarks`. */
interface PaperFigures {
  total: unknown;
  qMarks: unknown;
  max: number;
  avail: string;
  availValue: number;
  cents: number | undefined;
  per: string;
}

function paperFigures(total: unknown, qMarks: unknown): PaperFigures {
  const max = integerValue(total);
  const avail = twoDecimalText(decimalValue(qMarks));
  const availValue = ownTextValue(avail);
  return {
    total,
    qMarks,
    max,
    avail,
    availValue,
    cents: centsOf(avail),
    per: twoDecimalText((availValue / max) * 100),
  };
}

/**
 * `examQpReport` for the paper results from position `from` up to (not including) `to`, adding
 * their paper reports to `reports` when given: a long list folded range after range ends as when
 * folded at once. A subject's sums and percentage are written once per range, as the last of the
 * additions would leave them.
 */
export function foldResults(
  attempt: unknown,
  subjects: SubjectEntry[],
  from: number,
  to: number,
  reports?: PaperReport[],
): void {
  if (!isObject(attempt)) return;
  const papers = listOf(attempt.question_papers);
  const paperIndex = buildKeyIndex(papers, "row_id");
  // Many results name the same few papers, and equal results often follow each other. Once a
  // paper's subject is listed its place stays: the list only grows at its end.
  const paperAtPosition = new Map<number, PaperOfResult | undefined>();
  const subjectOfPaper = new Map<number, number>();
  let last: PaperFigures | undefined;
  const sums = new Map<SubjectEntry, RunningAvail>();
  const subjectIndex = indexOf(subjects, "subject");
  const results = listOf(attempt.result);

  for (let at = from; at < Math.min(to, results.length); at++) {
    const result = results[at];
    if (!isObject(result)) continue;
    const paperAt = paperIndex(result.qpId);
    if (paperAt === null || paperAt < 0) continue;
    let paper = paperAtPosition.get(paperAt);
    if (!paperAtPosition.has(paperAt)) {
      paper = paperOf(papers[paperAt]);
      paperAtPosition.set(paperAt, paper);
    }
    if (!paper) continue;
    const subjectAt = subjectOfPaper.get(paperAt) ?? subjectIndex.find(paper.subject);
    if (subjectAt === null) continue;
    if (subjectAt >= 0) subjectOfPaper.set(paperAt, subjectAt);

    if (!last || !Object.is(last.total, result.total) || !Object.is(last.qMarks, result.qMarks))
      last = paperFigures(result.total, result.qMarks);
    const { max, avail, per } = last;

    if (subjectAt < 0) {
      const entry: SubjectEntry = {
        subject: paper.subject,
        max,
        avail,
        per,
        qp: 1,
        level_report: [],
        syllabusReport: [],
      };
      countLevel(entry, result.level);
      syllabusReport(paper.syllabus, result.data, entry.syllabusReport);
      subjectIndex.push(entry);
      sums.set(entry, new RunningAvail(avail, last.availValue));
    } else {
      const entry = subjects[subjectAt]!;
      let sum = sums.get(entry);
      if (!sum) {
        sum = new RunningAvail(entry.avail, decimalValue(entry.avail));
        sums.set(entry, sum);
      }
      sum.add(last);
      entry.max += max;
      entry.qp += 1;
      syllabusReport(paper.syllabus, result.data, entry.syllabusReport);
      countLevel(entry, result.level);
    }

    if (reports) {
      const report: PaperReport = {
        name: result.qpName,
        level: result.level,
        max,
        avail,
        per,
        subjects: paper.subject,
      };
      if ("teacher" in paper) report.teacher = paper.teacher;
      reports.push(report);
    }
  }
  for (const [entry, sum] of sums) {
    const { text, value } = sum.result;
    entry.avail = text;
    entry.per = twoDecimalText((value / integerValue(entry.max)) * 100);
  }
}

function paperOf(paper: unknown): PaperOfResult | undefined {
  if (!isObject(paper)) return undefined;
  const syllabus = listOf(paper.qp_syllabus);
  const first = syllabus[0];
  if (!isObject(first)) return undefined;
  const found: PaperOfResult = { subject: first.subject, syllabus };
  const teacher: unknown = paper.teacher;
  if (isObject(teacher) && teacherNamed(teacher)) found.teacher = teacher.teacher_name;
  return found;
}

function teacherNamed(teacher: JsonObject): boolean {
  return teacher.teacher_name !== undefined && teacher.teacher_name !== null;
}

/** A paper without a level code (neither text nor number) counts in `qp` but under no level. */
function countLevel(entry: SubjectEntry, level: unknown): void {
  const levels = indexOf(entry.level_report, "level");
  const at = levels.find(level);
  if (at === null) return;
  if (at < 0) levels.push({ level, count: 1 });
  else entry.level_report[at]!.count += 1;
}
