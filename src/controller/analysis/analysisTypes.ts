import type { JsonObject } from "../../domain/json";

/** Sums of a student's attempts: `per` and `avail` are two-decimal texts. */
export interface AverageRecord {
  per: string;
  avail: string;
  max: number;
}

/** One member of the group as the analysis lists them. */
export interface StudentEntry {
  name: unknown;
  row_id: unknown;
  exams: number;
  /** The student record itself. */
  data: JsonObject;
  avg: AverageRecord | "-";
}

/** A condition row or condition total: a question status code with a count. */
export interface ConditionRow {
  cond: unknown;
  cond_value: unknown;
}

export interface TopicEntry {
  qb_id: unknown;
  qb_name: unknown;
  qPoint: number;
  qCount: number;
  qb_q_report: ConditionRow[];
  qb_report: { q_id: unknown }[];
}

export interface LevelCount {
  level: unknown;
  count: number;
}

export interface TopicRow {
  qb_name: string;
  qb_q_count: number;
  per: string;
  skip: number;
  review: number;
}

export interface SubjectEntry {
  subject: unknown;
  max: number;
  avail: string;
  per: string;
  qp: number;
  level_report: LevelCount[];
  syllabusReport: TopicEntry[];
  /** The topic chart and rows, added once the report's charts are built. */
  chart?: ChartObject;
  table?: TopicRow[];
}

/** What `examQpReport` says about one folded paper result. */
export interface PaperReport {
  name: unknown;
  level: unknown;
  max: number;
  avail: string;
  per: string;
  subjects: unknown;
  /** Left out when the paper has no teacher record. */
  teacher?: unknown;
}

export interface ExamSummaryEntry {
  row_id: unknown;
  name: unknown;
  per: string;
  subjects: unknown[];
  teachers: unknown[];
}

export interface SubjectRow {
  subject_name: string;
  per: string;
  easy: number;
  mid: number;
  deffi: number;
  qp: number;
}

/** Drawing settings of one series: filled bars in the series colour, no borders. */
export interface SeriesStyle {
  backgroundColor: string;
  hoverBackgroundColor: string;
  borderColor: string;
  borderWidth: number;
}

/** Bars of a chart: one value list per series, in series order; null where a value is no finite number. */
export interface ChartObject {
  labels: string[];
  series: string[];
  data: (number | null)[][];
  datasetOverride: SeriesStyle[];
  subjectTable?: SubjectRow[];
}

export interface StudentsReport {
  allSubjects: SubjectEntry[];
  allExams: ExamSummaryEntry[];
}

export interface GroupStudentsReport {
  allSubjects: SubjectEntry[];
}

export function emptyChart(): ChartObject {
  return { labels: [], series: [], data: [], datasetOverride: [] };
}
