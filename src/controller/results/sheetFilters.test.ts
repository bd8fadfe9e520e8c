/*
 * Checks the pure functions behind the answer sheet: matching a filter text against a field,
 * reducing HTML to plain text for closed rows, and ordering the questions by text. Each group is a
 * table of inputs and expected results, with no shared state between cases.
 */
import { describe, expect, it } from "vitest";
import { htmlToPlaintext, matchesFilter, nextOrder, sortByKey } from "./sheetFilters";

describe("matching rule", () => {
  // An undefined filter and an empty one differ: the first matches even null, the second needs a
  // field with some value. Negation flips the final answer, so "!-1" matches null because "-1"
  // does not, and "!" matches no present field because every text contains "".
  it.each([
    { filter: undefined, field: null, matches: true, why: "no filter matches even null" },
    { filter: undefined, field: undefined, matches: true, why: "no filter matches an absent field" },
    { filter: "", field: "anything", matches: true, why: "the empty text is in every value" },
    { filter: "", field: null, matches: false, why: "a null field never matches" },
    { filter: "", field: undefined, matches: false, why: "an absent field never matches" },
    { filter: "Maths", field: "maths II", matches: true, why: "containment ignoring case" },
    { filter: "maths ii", field: "Maths", matches: false, why: "the field must contain the text" },
    { filter: "3", field: 3, matches: true, why: "a number is compared by its text" },
    { filter: "5", field: "5", matches: true, why: "a status code matches itself" },
    { filter: "5", field: "4", matches: false, why: "a status code matches only itself" },
    { filter: "-1", field: "-1", matches: true, why: "-1 finds the unanswered value" },
    { filter: "-1", field: "2", matches: false, why: "-1 does not find a chosen answer" },
    { filter: "!-1", field: "2", matches: true, why: "!-1 finds every chosen answer" },
    { filter: "!-1", field: "-1", matches: false, why: "!-1 leaves out the unanswered value" },
    { filter: "!-1", field: null, matches: true, why: "negation of a null field's no-match" },
    { filter: "!", field: "x", matches: false, why: "! alone negates the empty text" },
  ])("$why: $filter against $field", ({ filter, field, matches }) => {
    expect(matchesFilter(filter, field)).toBe(matches);
  });
});

describe("htmlToPlaintext", () => {
  // Everything between a "<" and the next ">" goes, even in plain prose: "x < y and y > z" loses
  // "< y and y >" and keeps both outer spaces. "<>" has nothing inside and stays. The number 0 is
  // falsy and gives "", while 42 gives its text.
  it.each([
    { text: undefined, plain: "" },
    { text: null, plain: "" },
    { text: "", plain: "" },
    { text: 0, plain: "" },
    { text: "<p>What is <b>2</b> + 2?</p>", plain: "What is 2 + 2?" },
    { text: "a <> b", plain: "a <> b" },
    { text: "x < y and y > z", plain: "x  z" },
    { text: "Tom &amp; Jerry<br/>", plain: "Tom &amp; Jerry" },
    { text: '<img src=x onerror="alert(1)">Pick one', plain: "Pick one" },
    { text: 42, plain: "42" },
  ])("$text → $plain", ({ text, plain }) => {
    expect(htmlToPlaintext(text)).toBe(plain);
  });
});

describe("question sort", () => {
  // Two pairs share a key, so the order of ids within each pair shows whether the sort is stable.
  const items = [
    { id: 1, key: "beta" },
    { id: 2, key: "alpha" },
    { id: 3, key: "beta" },
    { id: 4, key: "gamma" },
    { id: 5, key: "alpha" },
  ];
  const ids = (order: Parameters<typeof sortByKey>[2]) =>
    sortByKey(items, (i) => i.key, order).map((i) => i.id);

  // Once a click has sorted the rows, further clicks only switch between rising and falling;
  // stored order does not come back.
  it("keeps the stored order before any click, rises on the first and reverses on each further click", () => {
    expect(ids(undefined)).toEqual([1, 2, 3, 4, 5]);
    expect(nextOrder(undefined)).toBe("question");
    expect(nextOrder("question")).toBe("-question");
    expect(nextOrder("-question")).toBe("question");
  });

  // Falling is not the rising list reversed, which would be 4, 3, 1, 5, 2. Only the comparison
  // changes sign, so ids 1 and 3, and 2 and 5, keep their stored order.
  it.each([
    { order: "question" as const, expected: [2, 5, 1, 3, 4] },
    { order: "-question" as const, expected: [4, 1, 3, 2, 5] },
  ])("$order keeps equal texts in stored order", ({ order, expected }) => {
    expect(ids(order)).toEqual(expected);
  });
});
