import { isList, isObject } from "../../domain/json";
import { integerValue, sameStoredValue } from "../../domain/numberRules";
import { buildKeyIndex, type KeyIndex } from "../shell/commonHelpers";
import type { ConditionRow, TopicEntry } from "./analysisTypes";
import { indexOf } from "./growingKeyIndex";

/** An unanswered question holds "-1" (or another text whose integer value is -1). */
function answeredRight(question: unknown): 0 | 1 {
  if (!isObject(question)) return 0;
  if (integerValue(question.selectedAnswer) === -1) return 0;
  return sameStoredValue(question.selectedAnswer, question.right_option) ? 1 : 0;
}

function conditionRows(rows: readonly unknown[]): ConditionRow[] {
  return rows.filter(isObject).map((row) => ({ cond: row.cond, cond_value: row.cond_value }));
}

/**
 * Folds one paper result into a subject's topic list, in place, and returns the list. A
 * question's condition rows enter its topic's totals only at the question's first occurrence in
 * the topic; its point and count enter at every occurrence. `questionIndex` is the lookup of
 * `data` by `row_id` when the caller has one already.
 *
 * Entries that cannot be placed are skipped and the rest is kept: an entry without condition
 * rows, one whose question is not in `data`, one whose topic key is neither text nor number.
 */
export function syllabusReport(
  qpSyllabus: unknown,
  data: unknown,
  topics: TopicEntry[],
  questionIndex?: KeyIndex,
): TopicEntry[] {
  if (!isList(qpSyllabus)) return topics;
  const questions = isList(data) ? data : [];
  // Built at the first entry that needs it: the rest of the group's papers carry none.
  let findQuestion = questionIndex;
  const topicIndex = indexOf(topics, "qb_id");
  for (const entry of qpSyllabus) {
    if (!isObject(entry) || !isList(entry.question_report)) continue;
    const firstRow = entry.question_report[0];
    if (!isObject(firstRow)) continue;
    const questionId = firstRow.q_id;
    findQuestion ??= buildKeyIndex(questions, "row_id");
    const questionAt = findQuestion(questionId);
    if (questionAt === null || questionAt < 0) continue;
    const point = answeredRight(questions[questionAt]);

    const topicAt = topicIndex.find(entry.topic_id);
    if (topicAt === null) continue;
    if (topicAt < 0) {
      const topic: TopicEntry = {
        qb_id: entry.topic_id,
        qb_name: entry.topic,
        qPoint: point,
        qCount: 1,
        qb_q_report: conditionRows(entry.question_report),
        qb_report: [{ q_id: questionId }],
      };
      topicIndex.push(topic);
      continue;
    }
    const topic = topics[topicAt]!;
    const seen = indexOf(topic.qb_report, "q_id");
    if (seen.find(questionId) === -1) {
      seen.push({ q_id: questionId });
      addConditions(topic.qb_q_report, conditionRows(entry.question_report));
    }
    topic.qPoint = integerValue(topic.qPoint) + point;
    topic.qCount = integerValue(topic.qCount) + 1;
  }
  return topics;
}

/** Adds each row to the total of its status code, or appends it; rows with an odd code are dropped. */
function addConditions(totals: ConditionRow[], rows: readonly ConditionRow[]): void {
  const byCond = indexOf(totals, "cond");
  for (const row of rows) {
    const at = byCond.find(row.cond);
    if (at === null) continue;
    if (at < 0) {
      byCond.push(row);
      continue;
    }
    const total = totals[at]!;
    total.cond_value = integerValue(total.cond_value) + integerValue(row.cond_value);
  }
}
