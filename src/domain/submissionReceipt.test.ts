/*
 * Checks that a well-formed receipt becomes the card's line, with "Sent" in place of "Submitted"
 * when the save waited, and that a malformed one is refused whole.
 */
import { describe, expect, it } from "vitest";
import { receiptLine, receiptOf } from "./submissionReceipt";

const RECEIPT = { code: "7F3K-92QD-XA", submittedAt: "2026-12-25 10:42:13", answered: 18, questions: 20 };

describe("a save reply's receipt", () => {
  it("reads as the card's opening line, sent later or not", () => {
    expect(receiptLine(receiptOf(RECEIPT)!)).toBe(
      "Submitted at 10:42:13 · 18 of 20 answered · Receipt 7F3K-92QD-XA",
    );
    expect(receiptLine(receiptOf(RECEIPT)!, true)).toBe(
      "Sent at 10:42:13 · 18 of 20 answered · Receipt 7F3K-92QD-XA",
    );
  });

  // Each object differs from the valid receipt in one field, so that field alone causes the
  // refusal: 21 and 20 are both proper counts, yet 21 of 20 is not.
  it.each([
    ["no receipt (an older server)", undefined],
    ["a code of another form", { ...RECEIPT, code: "7F3K92QDXA" }],
    ["a time that is no served time", { ...RECEIPT, submittedAt: "2026-12-25T10:42:13Z" }],
    ["more answered than asked", { ...RECEIPT, answered: 21 }],
    ["a count that is no whole number", { ...RECEIPT, questions: "20" }],
    ["markup in the code", { ...RECEIPT, code: "<b>7F3K-92QD-XA</b>" }],
  ])("is none for %s", (_case, value) => {
    expect(receiptOf(value)).toBeUndefined();
  });
});
