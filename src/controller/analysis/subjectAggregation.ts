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
  if (!isObject(attempt)) return [];
  const papers = listOf(attempt.question_papers);
  const paperIndex = buildKeyIndex(papers, "row_id");
  const subjectIndex = indexOf(subjects, "subject");
  const reports: PaperReport[] = [];

  for (const result of listOf(attempt.result)) {
    if (!isObject(result)) continue;
    const paperAt = paperIndex(result.qpId);
    if (paperAt === null || paperAt < 0) continue;
    const paper = paperOf(papers[paperAt]);
    if (!paper) continue;
    const subjectAt = subjectIndex.find(paper.subject);
    if (subjectAt === null) continue;

    const max = integerValue(result.total);
    const avail = twoDecimalText(decimalValue(result.qMarks));
    const per = twoDecimalText((decimalValue(avail) / max) * 100);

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
    } else {
      const entry = subjects[subjectAt]!;
      entry.avail = twoDecimalText(decimalValue(entry.avail) + decimalValue(avail));
      entry.max += max;
      entry.qp += 1;
      entry.per = twoDecimalText((decimalValue(entry.avail) / integerValue(entry.max)) * 100);
      syllabusReport(paper.syllabus, result.data, entry.syllabusReport);
      countLevel(entry, result.level);
    }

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
  return reports;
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
