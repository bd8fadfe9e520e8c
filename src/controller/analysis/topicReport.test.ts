/*
 * Checks how syllabusReport folds syllabus entries and answered questions into a topic list. Most
 * cases build entries and question records with the reply builders, pass them through `fold`, and
 * compare the topics that come out. Because `fold` hands the same list to each call in turn, a
 * later paper meets the topics an earlier one left, which is what the counting and merging cases
 * rely on. The cases cover totals, matching of keys, scoring, skipped entries and leaving the
 * input unchanged.
 */
import { describe, expect, it } from "vitest";
import type { TopicEntry } from "./analysisTypes";
import { questionRecord, syllabusEntry } from "./testing/replyBuilders";
import { syllabusReport } from "./topicReport";

/** Folds each paper (syllabus and answered questions) into one topic list. */
function fold(...papers: [Record<string, unknown>[], unknown[]][]): TopicEntry[] {
  const topics: TopicEntry[] = [];
  for (const [syllabus, data] of papers) syllabusReport(syllabus, data, topics);
  return topics;
}

describe("syllabusReport", () => {
  // The first paper's "1" is right and gives 1 point, the second's "2" is wrong, so the topic ends
  // at 1 point over 2 occurrences. The condition total stays 2 and not 4, because `qb_report`
  // already lists question 1 when the second paper arrives.
  it("counts a question met twice at every occurrence but its condition rows once", () => {
    const entry = syllabusEntry({ topic_id: 7, q_id: 1, rows: [{ cond: "3", cond_value: 2 }] });
    const topics = fold([[entry], [questionRecord(1, "1")]], [[entry], [questionRecord(1, "2")]]);
    expect(topics).toEqual([
      {
        qb_id: 7,
        qb_name: "Topic 7",
        qPoint: 1,
        qCount: 2,
        qb_q_report: [{ cond: "3", cond_value: 2 }],
        qb_report: [{ q_id: 1 }],
      },
    ]);
  });

  // Both questions are unanswered, which costs the points but not the condition rows: 1 and the
  // text "1" are read as integers and add up to the number 2.
  it("adds the rows of two questions of one topic into one total", () => {
    const topics = fold([
      [
        syllabusEntry({ topic_id: 7, q_id: 1, rows: [{ cond: "2", cond_value: 1 }] }),
        syllabusEntry({ topic_id: 7, q_id: 2, rows: [{ cond: "2", cond_value: "1" }] }),
      ],
      [questionRecord(1, "-1"), questionRecord(2, "-1")],
    ]);
    expect(topics[0]!.qb_q_report).toEqual([{ cond: "2", cond_value: 2 }]);
    expect(topics[0]!.qPoint).toBe(0);
  });

  // Question 1 opens the topic, so its two rows of code "2" are copied without merging and their
  // values stay texts. Question 2's " 2 " then matches the first of them, 1 + 4 = 5, and the
  // unknown code 5 is appended.
  it("keeps the first question's rows as received and merges later ones into the first of a code", () => {
    const topics = fold([
      [
        syllabusEntry({
          topic_id: "t",
          q_id: 1,
          rows: [
            { cond: "2", cond_value: "1" },
            { cond: "2", cond_value: "3" },
          ],
        }),
        syllabusEntry({
          topic_id: "t",
          q_id: 2,
          rows: [
            { cond: " 2 ", cond_value: 4 },
            { cond: 5, cond_value: 1 },
          ],
        }),
      ],
      [questionRecord(1, "1"), questionRecord(2, "1")],
    ]);
    expect(topics[0]!.qb_q_report).toEqual([
      { cond: "2", cond_value: 5 },
      { cond: "2", cond_value: "3" },
      { cond: 5, cond_value: 1 },
    ]);
  });

  // Matching depends on which key came first: a listed number 5 is found by the text "5", but a
  // listed text "5" is not found by the number 5. A merged topic keeps the name it was created
  // with.
  it.each([
    { name: "a text key with blanks and other case", first: "ab", later: " AB ", merged: true },
    { name: "a number key and the same number", first: 5, later: 5, merged: true },
    { name: "a number key and its text", first: 5, later: "5", merged: true },
    { name: "a text key and the number", first: "5", later: 5, merged: false },
  ])("matches topics: $name", ({ first, later, merged }) => {
    const topics = fold([
      [
        syllabusEntry({ topic_id: first, topic: "First", q_id: 1 }),
        syllabusEntry({ topic_id: later, topic: "Renamed", q_id: 2 }),
      ],
      [questionRecord(1, "1"), questionRecord(2, "1")],
    ]);
    expect(topics.map((t) => [t.qb_name, t.qCount])).toEqual(
      merged
        ? [["First", 2]]
        : [
            ["First", 1],
            ["Renamed", 1],
          ],
    );
  });

  // "-1" scores 0 even when the right option is also "-1", as the unanswered check comes before
  // the comparison. Two texts must be identical, so "2" and "2.0" differ.
  it.each([
    { name: "identical texts", selected: "2", right: "2", point: 1 },
    { name: "a text and its number", selected: "2", right: 2, point: 1 },
    { name: "texts that differ", selected: "2", right: "2.0", point: 0 },
    { name: "unanswered", selected: "-1", right: "-1", point: 0 },
    { name: "a wrong answer", selected: "1", right: 2, point: 0 },
  ])("scores $name as $point", ({ selected, right, point }) => {
    const topics = fold([[syllabusEntry({ topic_id: 1, q_id: 9 })], [questionRecord(9, selected, right)]]);
    expect(topics[0]!.qPoint).toBe(point);
  });

  // Only the last entry can be placed. Had another slipped through, the count would exceed 1 or a
  // second topic would appear.
  it("skips entries it cannot place and keeps the rest", () => {
    const good = syllabusEntry({ topic_id: 1, q_id: 1 });
    const topics = fold([
      [
        { subject: "Maths", topic_id: 1, topic: "No rows", question_report: [] },
        { subject: "Maths", topic_id: 1, topic: "Rows not a list" },
        syllabusEntry({ topic_id: 1, q_id: 404 }),
        syllabusEntry({ topic_id: null, q_id: 1 }),
        syllabusEntry({ topic_id: { id: 1 }, q_id: 1 }),
        syllabusEntry({ topic_id: 1, q_id: true }),
        "not an entry" as unknown as Record<string, unknown>,
        good,
      ],
      [questionRecord(1, "1")],
    ]);
    expect(topics.map((t) => [t.qb_id, t.qCount, t.qPoint])).toEqual([[1, 1, 1]]);
  });

  // A syllabus that is no list ends the fold at once; `data` that is no list is read as empty, so
  // the entry's question is not found.
  it("ignores a syllabus or data that is not a list", () => {
    expect(fold([{ bad: true } as unknown as Record<string, unknown>[], []])).toEqual([]);
    expect(fold([[syllabusEntry({ topic_id: 1, q_id: 1 })], "x" as unknown as unknown[]])).toEqual([]);
  });

  // Merging raises the topic's own total to 2, but that total sits in a copy of the row, so the
  // entry passed in must still read 1.
  it("does not change the reply's condition rows when it merges", () => {
    const first = syllabusEntry({ topic_id: 1, q_id: 1, rows: [{ cond: "2", cond_value: 1 }] });
    const second = syllabusEntry({ topic_id: 1, q_id: 2, rows: [{ cond: "2", cond_value: 1 }] });
    fold([
      [first, second],
      [questionRecord(1, "1"), questionRecord(2, "1")],
    ]);
    expect(first.question_report).toEqual([{ q_id: 1, cond: "2", cond_value: 1 }]);
  });
});
