import { integerValue, twoDecimalText } from "../../domain/numberRules";
import { valueText } from "../../domain/valueText";
import { buildKeyIndex } from "../shell/commonHelpers";
import type {
  ChartObject,
  ExamSummaryEntry,
  SeriesStyle,
  SubjectEntry,
  SubjectRow,
  TopicEntry,
  TopicRow,
} from "./analysisTypes";

export const SCORE_COLOUR = "#4fc3f7";
export const SUBJECT_SERIES = ["Avg. Score", "Easy", "Medium", "Difficult"] as const;
export const SUBJECT_COLOURS = [SCORE_COLOUR, "#a5d6a7", "#ffcc80", "#ff8a65"] as const;
export const TOPIC_SERIES = ["Avg. Score"] as const;
export const EXAM_SERIES = ["Exam Result"] as const;

const LEVEL_CODES = ["1", "2", "3"] as const;
const SKIP_CODES: readonly unknown[] = [2, "2"];
const REVIEW_CODES: readonly unknown[] = [4, "4", 5, "5"];

function seriesStyle(colour: string): SeriesStyle {
  return { backgroundColor: colour, hoverBackgroundColor: colour, borderColor: colour, borderWidth: 0 };
}

/**
 * "3-Chemistry": the position from 1, a hyphen and the whole name. A name cut to its first letters
 * ("3-Che") cannot be told apart from its neighbours, so the chart wraps long labels instead.
 */
export function chartLabel(position: number, name: unknown): string {
  return `${position}-${valueText(name) ?? ""}`;
}

/** The bar value of a two-decimal text; NaN and infinite texts draw no bar. */
export function barValue(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Whole-number share of `count` among the rated papers, truncated (2 of 3 gives 66). A paper the
 * server submitted on its own has no level and is left out: the student rated only the others.
 */
function levelShare(entry: SubjectEntry, findLevel: (code: string) => number | null, code: string): number {
  const at = findLevel(code);
  if (at === null || at < 0) return 0;
  const rated = entry.level_report.reduce((sum, level) => sum + integerValue(level.count), 0);
  return integerValue((integerValue(entry.level_report[at]!.count) / rated) * 100);
}

function conditionCount(topic: TopicEntry, codes: readonly unknown[]): number {
  let count = 0;
  for (const total of topic.qb_q_report) {
    if (codes.includes(total.cond)) count += integerValue(total.cond_value);
  }
  return count;
}

/** A topic's row: the score with two decimals, skip and review rates truncated to whole percents. */
export function topicRow(topic: TopicEntry): TopicRow {
  const count = integerValue(topic.qCount);
  const rate = (n: number) => integerValue(twoDecimalText((n / count) * 100));
  return {
    qb_name: valueText(topic.qb_name) ?? "",
    qb_q_count: count,
    per: twoDecimalText((integerValue(topic.qPoint) / count) * 100),
    skip: rate(conditionCount(topic, SKIP_CODES)),
    review: rate(conditionCount(topic, REVIEW_CODES)),
  };
}

function topicChart(topics: readonly TopicEntry[]): { chart: ChartObject; table: TopicRow[] } {
  const table = topics.map(topicRow);
  return {
    chart: {
      labels: topics.map((topic, k) => chartLabel(k + 1, topic.qb_name)),
      series: [...TOPIC_SERIES],
      data: [table.map((row) => barValue(row.per))],
      datasetOverride: [seriesStyle(SCORE_COLOUR)],
    },
    table,
  };
}

/**
 * Fills the chart object with one group of four bars per subject (score and the three level
 * shares) and its subject rows, and gives every subject entry its topic chart and rows.
 */
export function createSubjectChart(subjects: readonly SubjectEntry[], chart: ChartObject): void {
  const scores: (number | null)[] = [];
  const easy: number[] = [];
  const medium: number[] = [];
  const difficult: number[] = [];
  const rows: SubjectRow[] = [];
  chart.labels = [];
  subjects.forEach((entry, i) => {
    chart.labels.push(chartLabel(i + 1, entry.subject));
    const levels = buildKeyIndex(entry.level_report, "level");
    const [e, m, d] = LEVEL_CODES.map((code) => levelShare(entry, levels, code)) as [number, number, number];
    scores.push(barValue(entry.per));
    easy.push(e);
    medium.push(m);
    difficult.push(d);
    rows.push({
      subject_name: valueText(entry.subject) ?? "",
      per: entry.per,
      easy: e,
      mid: m,
      qp: entry.qp,
      deffi: d,
    });
    const topics = topicChart(entry.syllabusReport);
    entry.chart = topics.chart;
    entry.table = topics.table;
  });
  chart.series = [...SUBJECT_SERIES];
  chart.data = [scores, easy, medium, difficult];
  chart.datasetOverride = SUBJECT_COLOURS.map(seriesStyle);
  chart.subjectTable = rows;
}

/** Fills the chart object with one bar per exam summary entry. */
export function createExamChart(exams: readonly ExamSummaryEntry[], chart: ChartObject): void {
  chart.labels = exams.map((exam, i) => chartLabel(i + 1, exam.name));
  chart.series = [...EXAM_SERIES];
  chart.data = [exams.map((exam) => barValue(exam.per))];
  chart.datasetOverride = [seriesStyle(SCORE_COLOUR)];
}
