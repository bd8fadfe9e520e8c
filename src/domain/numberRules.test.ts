/*
 * Pins down how loosely typed server values are read as numbers, written as text and compared.
 * Table rows pair an input with its exact result, and the cases share no state. The leading
 * readers accept trailing text such as "7 marks", while the comparison functions refuse it, and
 * the rows keep those two readings apart.
 */
import { describe, expect, it } from "vitest";
import {
  comparedNumber,
  decimalValue,
  integerValue,
  isOne,
  readsAsZero,
  sameStoredValue,
  toRecordJson,
  twoDecimalText,
} from "./numberRules";

describe("integerValue", () => {
  // A text stops at its first non-digit, so "1e3" gives 1, while a number skips the text step:
  // 1e21 stays whole, though its text "1e+21" would read as 1. Truncation goes toward zero, so
  // -2.9 gives -2.
  it.each([
    { value: "2.5", expected: 2 },
    { value: "7 marks", expected: 7 },
    { value: "-1", expected: -1 },
    { value: "+4", expected: 4 },
    { value: " \t\n 12abc", expected: 12 },
    { value: "0x10", expected: 0 },
    { value: "1e3", expected: 1 },
    { value: "007", expected: 7 },
    { value: 3, expected: 3 },
    { value: -2.9, expected: -2 },
    { value: 1e-7, expected: 0 },
    { value: 1e21, expected: 1e21 },
    { value: [6], expected: 6 },
    { value: "", expected: Number.NaN },
    { value: "abc", expected: Number.NaN },
    { value: "- 1", expected: Number.NaN },
    { value: ".5", expected: Number.NaN },
    { value: "Infinity", expected: Number.NaN },
    { value: Number.POSITIVE_INFINITY, expected: Number.NaN },
    { value: Number.NaN, expected: Number.NaN },
    { value: null, expected: Number.NaN },
    { value: undefined, expected: Number.NaN },
    { value: true, expected: Number.NaN },
    { value: {}, expected: Number.NaN },
  ])("integerValue($value) is $expected", ({ value, expected }) => {
    // toBe compares with Object.is, so a NaN result matches an expected NaN and a -0 result would
    // fail a row that expects 0.
    expect(integerValue(value)).toBe(expected);
  });
});

describe("decimalValue", () => {
  // The exponent counts only when digits follow it: "1e" falls back to 1, while "2.5E-1x" takes
  // the exponent and gives 0.25. An infinite number passes through unchanged, but the text
  // "Infinity" has no digits and gives NaN.
  it.each([
    { value: "2.5", expected: 2.5 },
    { value: "3.00", expected: 3 },
    { value: " -1.25 marks", expected: -1.25 },
    { value: ".5", expected: 0.5 },
    { value: "5.", expected: 5 },
    { value: "1e3", expected: 1000 },
    { value: "2.5E-1x", expected: 0.25 },
    { value: "1e", expected: 1 },
    { value: "1.2.3", expected: 1.2 },
    { value: "0x1A", expected: 0 },
    { value: 3.3000000000000003, expected: 3.3000000000000003 },
    { value: Number.NEGATIVE_INFINITY, expected: Number.NEGATIVE_INFINITY },
    { value: "Infinity", expected: Number.NaN },
    { value: ".", expected: Number.NaN },
    { value: "-", expected: Number.NaN },
    { value: "", expected: Number.NaN },
    { value: null, expected: Number.NaN },
    { value: undefined, expected: Number.NaN },
  ])("decimalValue($value) is $expected", ({ value, expected }) => {
    expect(decimalValue(value)).toBe(expected);
  });
});

describe("twoDecimalText", () => {
  // Ties exist only where the double is exact: 0.125 is a true half and goes to "0.13", while
  // 2.675 is held just below the half and gives "2.67". The -0.001 row covers the removal of the
  // sign from a rounded zero.
  it.each([
    { n: 7, expected: "7.00" },
    { n: -1.25, expected: "-1.25" },
    { n: 37.5, expected: "37.50" },
    { n: 1.005, expected: "1.00" },
    { n: 0.125, expected: "0.13" },
    { n: -0.125, expected: "-0.13" },
    { n: 2.675, expected: "2.67" },
    { n: 1234567.891, expected: "1234567.89" },
    { n: -0.001, expected: "0.00" },
    { n: -0, expected: "0.00" },
    { n: 1e21, expected: "1000000000000000000000.00" },
    { n: -2e21, expected: "-2000000000000000000000.00" },
    { n: 1e-7, expected: "0.00" },
    { n: Number.NaN, expected: "NaN" },
    { n: Number.POSITIVE_INFINITY, expected: "Infinity" },
    { n: Number.NEGATIVE_INFINITY, expected: "-Infinity" },
  ])("twoDecimalText($n) is $expected", ({ n, expected }) => {
    expect(twoDecimalText(n)).toBe(expected);
  });

  it("loses the third decimal at every step of a running sum", () => {
    let sum = "0";
    // The steps give "0.33", then 0.663 as "0.66", then 0.993 as "0.99"; rounding once at the end
    // would turn 0.999 into "1.00".
    for (let i = 0; i < 3; i += 1) sum = twoDecimalText(decimalValue(sum) + decimalValue("0.333"));
    expect(sum).toBe("0.99");
  });
});

describe("toRecordJson", () => {
  it("writes numbers in shortest round-trip form and non-finite numbers as null", () => {
    const record = { a: 7, b: 2.25, c: 1.1 + 2.2, d: Number.NaN, e: [Number.POSITIVE_INFINITY], f: "7.00" };
    const text = toRecordJson(record);
    expect(text).toBe('{"a":7,"b":2.25,"c":3.3000000000000003,"d":null,"e":[null],"f":"7.00"}');
    expect(JSON.parse(text ?? "").c).toBe(1.1 + 2.2);
  });

  it("gives undefined for values with no JSON text instead of throwing", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // A cycle makes JSON.stringify throw and reaches undefined through the catch, whereas
    // undefined itself is returned without a throw.
    expect(toRecordJson(cyclic)).toBeUndefined();
    expect(toRecordJson(undefined)).toBeUndefined();
  });
});

describe("comparisons with server values", () => {
  // Blank texts count as zero only through the separate check in readsAsZero, since comparedNumber
  // gives NaN for them. "0x0", false and [] would equal 0 under a loose comparison, so these rows
  // guard the strict reading.
  it.each([
    { value: 0, zero: true, one: false },
    { value: -0, zero: true, one: false },
    { value: "0", zero: true, one: false },
    { value: " 0 ", zero: true, one: false },
    { value: "0.0", zero: true, one: false },
    { value: "", zero: true, one: false },
    { value: "  ", zero: true, one: false },
    { value: 1, zero: false, one: true },
    { value: "1", zero: false, one: true },
    { value: " 1\n", zero: false, one: true },
    { value: "1.0", zero: false, one: true },
    { value: "abc", zero: false, one: false },
    { value: "0 items", zero: false, one: false },
    { value: "1 mark", zero: false, one: false },
    { value: "0x0", zero: false, one: false },
    { value: "0x1", zero: false, one: false },
    { value: null, zero: false, one: false },
    { value: undefined, zero: false, one: false },
    { value: false, zero: false, one: false },
    { value: true, zero: false, one: false },
    { value: [], zero: false, one: false },
    { value: [1], zero: false, one: false },
  ])("$value: zero $zero, one $one", ({ value, zero, one }) => {
    expect(readsAsZero(value)).toBe(zero);
    expect(isOne(value)).toBe(one);
  });

  // Blanks and "3.0" are forgiven only between a text and a number; two texts must match exactly.
  // "abc" reads as NaN, which equals nothing, not even the NaN beside it.
  it.each([
    { a: 3, b: "3", equal: true },
    { a: "3", b: 3, equal: true },
    { a: " 3 ", b: 3, equal: true },
    { a: "3", b: "3", equal: true },
    { a: "3", b: " 3", equal: false },
    { a: "3", b: "3.0", equal: false },
    { a: "abc", b: Number.NaN, equal: false },
    { a: 2, b: 2, equal: true },
    { a: null, b: 0, equal: false },
    { a: "-1", b: -1, equal: true },
  ])("sameStoredValue($a, $b) is $equal", ({ a, b, equal }) => {
    expect(sameStoredValue(a, b)).toBe(equal);
  });

  it("reads only whole decimal texts as numbers", () => {
    expect([comparedNumber("2.5e1"), comparedNumber(".5"), comparedNumber("5.")]).toEqual([25, 0.5, 5]);
    // Number("Infinity") would give an infinite value, so the pattern has to reject the text
    // before the conversion.
    expect(comparedNumber("Infinity")).toBeNaN();
  });
});
