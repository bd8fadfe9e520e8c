/*
 * Checks the date helpers at their edges: which server texts parse, how durations roll over, and
 * how patterns are rendered. Parsed dates are broken down into local calendar numbers before they
 * are compared, and expected dates are built from local parts too, so no expectation depends on
 * the machine's time zone. The duration cases also pass their result through the formatter, which
 * ties the parsed time to the text a user sees.
 */
import { describe, expect, it } from "vitest";
import { durationTime, formatDate, serverDate } from "./dates";

/** Local calendar fields, so the checks hold in every time zone. */
function fields(date: Date | null) {
  // Null passes through, so a text that fails to parse shows up as a failed comparison and not as
  // a thrown error.
  if (!date) return null;
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe("serverDate", () => {
  // A fraction is padded on the right to three digits, so ".5" becomes "500" and gives 500 ms, not
  // 5. Year 0050 must stay 50, where the Date constructor would turn it into 1950.
  it.each([
    { text: "2024-03-05 14:07:09", expected: [2024, 3, 5, 14, 7, 9, 0] },
    { text: " 2024-03-05 14:07:09\n", expected: [2024, 3, 5, 14, 7, 9, 0] },
    { text: "2024-03-05T14:07", expected: [2024, 3, 5, 14, 7, 0, 0] },
    { text: "2024-03-05T14:07:09.5", expected: [2024, 3, 5, 14, 7, 9, 500] },
    { text: "2024-03-05", expected: [2024, 3, 5, 0, 0, 0, 0] },
    { text: "2024-02-29 23:59:59", expected: [2024, 2, 29, 23, 59, 59, 0] },
    { text: "0050-01-01 00:00:00", expected: [50, 1, 1, 0, 0, 0, 0] },
  ])("reads $text as local time", ({ text, expected }) => {
    expect(fields(serverDate(text))).toEqual(expected);
  });

  // Two kinds of refusal are mixed here. "2024-3-5", the trailing "Z" and " extra" fail the
  // pattern, while 2023-02-29, month 13, 31 April, 24:00 and minute 60 match it and are refused by
  // the range checks.
  it.each([
    "",
    "soon",
    "0000-00-00 00:00:00",
    "2023-02-29",
    "2024-13-01",
    "2024-04-31 10:00:00",
    "2024-03-05 24:00:00",
    "2024-03-05 10:60",
    "2024-3-5",
    "2024-03-05 14:07:09Z",
    "2024-03-05 14:07:09 extra",
  ])("gives null for %j", (text) => {
    expect(serverDate(text)).toBeNull();
  });

  // A number is refused even though it would be a valid epoch time, because only texts are read.
  it.each([null, undefined, 1700000000000, {}])("gives null for the non-text %j", (value) => {
    expect(serverDate(value)).toBeNull();
  });

  it("orders server date-times as their texts", () => {
    const earlier = serverDate("2024-03-05 09:59:59");
    const later = serverDate("2024-03-05 10:00:00");
    expect(earlier && later && earlier < later).toBe(true);
  });
});

describe("durationTime", () => {
  // Month 5 is June, which the expectations list as 6. The odd seconds and milliseconds show that
  // the result clears them instead of inheriting them.
  const now = new Date(2024, 5, 10, 18, 45, 33, 120);

  // Overflow is left to setHours: 25 hours on 10 June become 01:10 on 11 June, and 1:75 becomes
  // 02:15. The pattern has no end anchor, so the ":30" of "02:00:30" is ignored.
  it.each([
    { text: "01:30", expected: [2024, 6, 10, 1, 30, 0, 0], shown: "01:30" },
    { text: "00:05", expected: [2024, 6, 10, 0, 5, 0, 0], shown: "00:05" },
    { text: "25:10", expected: [2024, 6, 11, 1, 10, 0, 0], shown: "01:10" },
    { text: "1:75", expected: [2024, 6, 10, 2, 15, 0, 0], shown: "02:15" },
    { text: "02:00:30", expected: [2024, 6, 10, 2, 0, 0, 0], shown: "02:00" },
  ])("$text shows as $shown", ({ text, expected, shown }) => {
    const time = durationTime(text, now);
    expect(fields(time)).toEqual(expected);
    expect(formatDate(time, "HH:mm")).toBe(shown);
  });

  // "90" has no colon, and "-1:30" fails because the pattern is anchored at the start and accepts
  // only blanks before the digits.
  it.each(["", "90", "ab:cd", ":30", "-1:30", null, 90])("gives null for %j", (text) => {
    expect(durationTime(text, now)).toBeNull();
  });

  it("does not change the date it is given", () => {
    durationTime("03:00", now);
    expect(fields(now)).toEqual([2024, 6, 10, 18, 45, 33, 120]);
  });
});

describe("formatDate", () => {
  const date = new Date(2024, 0, 5, 9, 3, 7);

  // At each position a whole token is tried first, else one character is copied. "MMMM" therefore
  // gives "Jan" and a literal "M", and "yy" and "d" stay as they are because they are shorter than
  // their tokens.
  it.each([
    { pattern: "dd-MMM HH:mm", expected: "05-Jan 09:03" },
    { pattern: "dd/MMM HH:mm", expected: "05/Jan 09:03" },
    { pattern: "dd/MMM/yyyy HH:mm", expected: "05/Jan/2024 09:03" },
    { pattern: "dd/MMM/yyyy", expected: "05/Jan/2024" },
    { pattern: "HH:mm:ss", expected: "09:03:07" },
    { pattern: "MMMM yy d at HH", expected: "JanM yy d at 09" },
    { pattern: "", expected: "" },
  ])("$pattern gives $expected", ({ pattern, expected }) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it.each([
    [0, "Jan"],
    [1, "Feb"],
    [2, "Mar"],
    [3, "Apr"],
    [4, "May"],
    [5, "Jun"],
    [6, "Jul"],
    [7, "Aug"],
    [8, "Sep"],
    [9, "Oct"],
    [10, "Nov"],
    [11, "Dec"],
  ])("month %i is %s", (month, name) => {
    expect(formatDate(new Date(2024, month, 1), "MMM")).toBe(name);
  });

  it("shows 23 h as 23, not 11", () => {
    expect(formatDate(new Date(2024, 0, 1, 23, 0), "HH")).toBe("23");
  });

  it.each([null, undefined, new Date(Number.NaN)])("shows %s as an empty text", (value) => {
    expect(formatDate(value, "dd/MMM/yyyy")).toBe("");
  });
});
