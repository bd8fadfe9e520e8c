/*
 * Checks how reply elements become result rows: which of score, record and result date a row
 * carries, depending on the exam's two release dates and the server time sent with the element. A
 * small builder makes a complete element, and each case changes only the dates or fields it is
 * about. Single rows are checked first, then whole replies, where elements without a readable
 * record drop out.
 */
import { describe, expect, it } from "vitest";
import { buildResultRow, buildResultRows, resultOnText, WITHHELD_MARKER } from "./releaseRules";

/**
 * The server time is fixed, with one date nine days before it and the other three weeks after, so
 * the results do not depend on the day the tests run.
 */
const NOW = "2024-06-10 12:00:00";
const PAST = "2024-06-01 08:00:00";
const FUTURE = "2024-07-01 08:00:00";
const RECORD = { examName: "Algebra", perGrand: "72.5", examResult: [] };

/**
 * The record goes in as JSON text, as a stored attempt carries it. Overrides are spread last, so
 * they replace a default even when their value is undefined.
 */
function element(resultDate: unknown, answerDate: unknown, overrides: Record<string, unknown> = {}) {
  return {
    exam_responce: JSON.stringify(RECORD),
    currentTimeStamp: NOW,
    exam: { exam_name: "Algebra", show_result_date: resultDate, show_answer_date: answerDate },
    updated_on: "2024-06-05 14:07:00",
    ...overrides,
  };
}

describe("release rules", () => {
  // The two dates act separately. With only the result date ahead the record is null; with both
  // ahead the answer date's rule runs second and puts the marker in place of that null. A
  // percentage of "72.5" is shown as "72.50", and a withheld one is the number 0, not a text.
  it.each([
    { when: "both dates passed", result: PAST, answer: PAST, per: "72.50", record: RECORD },
    { when: "answer date ahead", result: PAST, answer: FUTURE, per: "72.50", record: WITHHELD_MARKER },
    { when: "both dates ahead", result: FUTURE, answer: FUTURE, per: 0, record: WITHHELD_MARKER },
    { when: "result date ahead, answer date passed", result: FUTURE, answer: PAST, per: 0, record: null },
    {
      when: "dates equal to the server time count as reached",
      result: NOW,
      answer: NOW,
      per: "72.50",
      record: RECORD,
    },
    { when: "unreadable dates withhold nothing", result: "soon", answer: null, per: "72.50", record: RECORD },
    {
      when: "missing dates withhold nothing",
      result: undefined,
      answer: undefined,
      per: "72.50",
      record: RECORD,
    },
    {
      when: "an unreadable server time withholds nothing",
      result: FUTURE,
      answer: FUTURE,
      overrides: { currentTimeStamp: "later" },
      per: "72.50",
      record: RECORD,
    },
    {
      when: "a negative percentage",
      result: PAST,
      answer: PAST,
      overrides: { exam_responce: JSON.stringify({ perGrand: "-12.5" }) },
      per: "-12.50",
      record: { perGrand: "-12.5" },
    },
    {
      when: "an undefined percentage keeps its text",
      result: PAST,
      answer: PAST,
      overrides: { exam_responce: JSON.stringify({ perGrand: "-Infinity" }) },
      per: "-Infinity",
      record: { perGrand: "-Infinity" },
    },
  ])("$when", ({ result, answer, overrides, per, record }) => {
    const row = buildResultRow(element(result, answer, overrides));
    expect(row?.per).toBe(per);
    expect(row?.exam_responce).toEqual(record);
    // The name comes from the exam, not the record: two cases have a record without a name and
    // still give "Algebra".
    expect(row?.examName).toBe("Algebra");
    expect(row?.updated_on).toBe("2024-06-05 14:07:00");
  });

  it("tells the result date while the score is withheld, and none once it is out", () => {
    const withheld = buildResultRow(element(FUTURE, FUTURE));
    // Months count from zero in the Date constructor, so 6 is July, and the time is read as local
    // time.
    expect(withheld?.resultOn).toEqual(new Date(2024, 6, 1, 8, 0, 0));
    expect(resultOnText(withheld!.resultOn!)).toBe("Result on 01-Jul 08:00");
    expect(buildResultRow(element(FUTURE, PAST))?.resultOn).toEqual(new Date(2024, 6, 1, 8, 0, 0));
    // The result date depends on the score alone: here the answers are still withheld, yet no date
    // is shown.
    expect(buildResultRow(element(PAST, FUTURE))?.resultOn).toBeNull();
  });

  it.each([
    { when: "no stored record (begun, never submitted)", exam_responce: null },
    { when: "no stored record field", exam_responce: undefined },
    { when: "a stored text that does not parse", exam_responce: "{not json" },
  ])("lists no row for $when", ({ exam_responce }) => {
    // The second element is complete, which shows that only the unreadable one is dropped and the
    // rest of the list is kept.
    const rows = buildResultRows([element(PAST, PAST, { exam_responce }), element(PAST, PAST)]);
    expect(rows.map((row) => row.exam_responce)).toEqual([RECORD]);
  });

  // With a server time in 2020, dates in June 2024 are still ahead, whatever the device clock
  // says.
  it("compares against the server's time, not the device clock", () => {
    // The server's clock is years behind the device's: nothing is released early.
    const row = buildResultRow(element(PAST, PAST, { currentTimeStamp: "2020-01-01 00:00:00" }));
    expect(row).toMatchObject({ per: 0, exam_responce: WITHHELD_MARKER });
  });

  // Only a list at the top level counts; rows wrapped in an object are not searched for.
  it.each([{ reply: { rows: [] } }, { reply: "1" }, { reply: null }, { reply: 7 }])(
    "a reply that is not a list gives no rows: $reply",
    ({ reply }) => {
      expect(buildResultRows(reply)).toEqual([]);
    },
  );
});
