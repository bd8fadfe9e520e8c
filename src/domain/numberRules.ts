import { valueText } from "./valueText";

// \s is the same white-space set that parseInt/parseFloat skip; \d is ASCII digits only.
const LEADING_INTEGER = /^\s*([+-]?\d+)/;
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Integer value: the value's text, leading white space skipped, an optional sign and the decimal
 * digits that follow ("2.5" → 2, "7 marks" → 7, "-1" → -1); NaN when no digit is there. Hex
 * prefixes are not read ("0x10" → 0). A number is truncated directly, because its text may be in
 * exponent form (1e-7 would otherwise read as 1); infinite numbers have no digits and give NaN.
 */
export function integerValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  const match = LEADING_INTEGER.exec(valueText(value) ?? "");
  return match?.[1] === undefined ? Number.NaN : Number(match[1]);
}

/**
 * Decimal value: the longest leading decimal number of the value's text (sign, digits, fraction,
 * exponent): "2.5" → 2.5, "3.00 marks" → 3; NaN when there is none, which includes the text
 * "Infinity". A number is its own decimal value.
 */
export function decimalValue(value: unknown): number {
  if (typeof value === "number") return value;
  const match = LEADING_DECIMAL.exec(valueText(value) ?? "");
  return match?.[1] === undefined ? Number.NaN : Number(match[1]);
}

/**
 * The number rounded to two decimals on its exact binary value, halfway away from zero, with
 * exactly two decimals and no separators: 1.005 → "1.00" (held just below 1.005), 0.125 → "0.13",
 * -0.125 → "-0.13". NaN → "NaN", infinities → "Infinity" / "-Infinity". A value that rounds to
 * zero is "0.00", never "-0.00". From 1e21 on, where toFixed falls back to exponent form, the
 * double is a whole number and is written out in full digits.
 */
export function twoDecimalText(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  if (n === Number.POSITIVE_INFINITY) return "Infinity";
  if (n === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Math.abs(n) >= 1e21) return `${BigInt(n).toString()}.00`;
  const text = n.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/**
 * JSON text of a stored record. Numbers come out in the shortest form that reads back as the same
 * double (7, 2.25, 3.3000000000000003) and NaN or infinite numbers as null, which is what
 * JSON.stringify does. Undefined when the value has no JSON text (a cycle, a bigint, undefined).
 */
export function toRecordJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The number a server value stands for when it is compared with a number: a number itself, or a
 * text that, without its surrounding blanks, is a complete decimal number ("1", " 1 ", "1.0",
 * "1e0"). Anything else, including "1 mark", "0x1", "", true and null, is NaN.
 */
export function comparedNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const text = value.trim();
  return WHOLE_DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/**
 * Zero as the server means it: the number 0, a text that reads as 0 ("0", " 0 ", "0.0", "-0"),
 * or an empty or blank text. "abc", "0 items", null, false and an absent value are not zero.
 */
export function readsAsZero(value: unknown): boolean {
  if (typeof value === "string" && value.trim() === "") return true;
  return comparedNumber(value) === 0;
}

/** The flag value 1: the number 1 or a text that reads as 1 ("1", " 1", "1.0"). */
export function isOne(value: unknown): boolean {
  return comparedNumber(value) === 1;
}

/**
 * Equality of two stored values where a number and its decimal text count as equal: two texts
 * must be identical, a text equals a number when it reads as that number, other values must be
 * the same value.
 */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (typeof a === "number" && typeof b === "string") return comparedNumber(b) === a;
  if (typeof a === "string" && typeof b === "number") return comparedNumber(a) === b;
  return a === b;
}
