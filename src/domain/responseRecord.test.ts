/*
 * Holds the stored text of an exam response record to a golden file and to what JSON.stringify
 * writes, since responseRecordText assembles that text piece by piece.
 */
import { describe, expect, it } from "vitest";
import golden from "./__fixtures__/examResponse.golden.json?raw";
import type { ExamResponseRecord } from "./evaluateResult";
import { questionReportText, responseRecordText } from "./responseRecord";

/**
 * Parses afresh on each call, so a test can alter its record without affecting another.
 */
const record = () => JSON.parse(golden) as ExamResponseRecord;

describe("the stored format of an exam response record", () => {
  it("writes the golden record byte for byte, with its own question texts or given ones", () => {
    expect(responseRecordText(record())).toBe(golden.trimEnd());
    const given = record();
    const texts = given.examResult.map((paper) => paper.data.map((question) => JSON.stringify(question)));
    // The supplied texts are looked up by paper index and position, which shows that both
    // arguments arrive in the right order.
    expect(responseRecordText(given, (paper, at) => texts[paper]![at]!)).toBe(golden.trimEnd());
  });

  it("writes what JSON.stringify writes: undefined keys left out, NaN and infinities as null", () => {
    const odd = record();
    Object.assign(odd, {
      examName: undefined,
      qMarksGrand: Number.NaN,
      totalGrand: Number.POSITIVE_INFINITY,
    });
    Object.assign(odd.examResult[0]!, { qpName: undefined, level: undefined, qMarks: Number.NaN });
    expect(responseRecordText(odd)).toBe(JSON.stringify(odd));
    expect(questionReportText(odd)).toBe(JSON.stringify(odd.question_report));
  });

  it("gives undefined for a record with no JSON text", () => {
    const cyclic = record();
    // The question now leads back to its own record, so stringifying it throws and the catch gives
    // undefined.
    (cyclic.examResult[0]!.data[0] as Record<string, unknown>).self = cyclic;
    expect(responseRecordText(cyclic)).toBeUndefined();
  });
});
