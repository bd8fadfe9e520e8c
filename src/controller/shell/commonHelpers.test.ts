/*
 * Covers the helpers for values of unknown type: type names, trimming, search by key and distinct
 * values. `findIndexByKey` is checked against results written out by hand, then serves as the
 * reference for `buildKeyIndex` over the shared `mixed` list and `keys`. A change to the matching
 * rules therefore has to reach both lookups.
 */
import { describe, expect, it } from "vitest";
import { buildKeyIndex, findIndexByKey, getType, getUniqueByKey, trim } from "./commonHelpers";

describe("getType", () => {
  it.each([
    { value: undefined, name: "undefined" },
    { value: 0, name: "number" },
    { value: Number.NaN, name: "number" },
    { value: false, name: "boolean" },
    { value: "", name: "string" },
    { value: [], name: "array" },
    { value: null, name: "null" },
    { value: () => 1, name: "function" },
    { value: /a/, name: "regexp" },
    { value: new Date(0), name: "date" },
    { value: new TypeError("x"), name: "error" },
    { value: {}, name: "object" },
    { value: Object.create(null), name: "object" },
  ])("$value is $name", ({ value, name }) => {
    expect(getType(value)).toBe(name);
  });
});

describe("trim", () => {
  it.each([
    { value: "  a b  ", expected: "a b" },
    { value: "\t\n\u00a0\u2003x\u3000\r\n", expected: "x" },
    { value: " \t ", expected: "" },
    { value: 7, expected: "7" },
    { value: 0.1 + 0.2, expected: "0.30000000000000004" },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
    { value: true, expected: undefined },
    { value: { a: 1 }, expected: undefined },
  ])("trim($value) is $expected", ({ value, expected }) => {
    expect(trim(value)).toBe(expected);
  });
});

// Mixed fields: numbers, number texts, padded and lower-case texts, null, missing and inherited fields.
const mixed: unknown[] = [
  { id: 12 },
  { id: "5" },
  { id: " maths " },
  { id: null },
  {},
  "id",
  null,
  { id: 5 },
  { id: "MATHS" },
  { id: true },
  { id: 12 },
  { id: "ß" },
  { id: -0 },
  { id: Number.NaN },
  { id: { nested: 1 } },
];

/**
 * Chosen to hit the places where a Map and `===` could disagree. "SS" meets "ß" at position 11
 * because upper-casing turns "ß" into "SS", 0 and -0 both meet the -0 at 12, and NaN must miss
 * although the list holds one.
 */
const keys: unknown[] = [
  12,
  "12",
  " 12 ",
  5,
  " 5 ",
  "5",
  "Maths",
  "maths",
  "MATHS ",
  "SS",
  "true",
  true,
  0,
  "0",
  -0,
  Number.NaN,
  "NaN",
  "null",
  "",
  "constructor",
  "[object Object]",
  null,
  undefined,
  {},
  [],
];

describe("findIndexByKey", () => {
  // Matching is one-sided: the text " 5 " finds the number 5, but the number 5 does not find the
  // text "5". Null reports a key type that is not searched for, even in an empty list, while -1
  // reports a search without a match.
  it.each([
    { list: [], key: "a", expected: -1 },
    { list: [], key: 3, expected: -1 },
    { list: [], key: true, expected: null },
    { list: [{ id: 5 }], key: " 5 ", expected: 0 },
    { list: [{ id: "5" }], key: 5, expected: -1 },
    { list: [{ id: "Abc" }, { id: "ABC" }], key: "abc ", expected: 0 },
    { list: [{ id: 12 }], key: "12", expected: 0 },
    { list: [{ id: null }, {}], key: "null", expected: -1 },
    { list: [{ id: 1 }], key: null, expected: null },
    { list: [{ id: 1 }], key: undefined, expected: null },
    { list: [{ id: 1 }], key: { id: 1 }, expected: null },
    { list: [{ name: "x" }], key: "function Object() { [native code] }", expected: -1 },
  ])("key $key in $list gives $expected", ({ list, key, expected }) => {
    expect(findIndexByKey(list, key, "id")).toBe(expected);
  });

  it("reads the named field, not others", () => {
    expect(findIndexByKey([{ a: "x", b: "y" }, { a: "y" }], "y", "a")).toBe(1);
  });

  // `toString` is reachable on `{}` through its prototype, so a plain property read would find a
  // function here.
  it("never reads inherited fields", () => {
    expect(findIndexByKey([{}], "[object Object]", "toString")).toBe(-1);
  });
});

describe("buildKeyIndex", () => {
  // Each key is wrapped in an object because `it.each` spreads an array case into arguments, which
  // would lose the `[]` key.
  it.each(keys.map((key) => ({ key })))("agrees with findIndexByKey for key $key", ({ key }) => {
    const lookup = buildKeyIndex(mixed, "id");
    expect(lookup(key)).toBe(findIndexByKey(mixed, key, "id"));
  });

  it("finds the first of several matching elements", () => {
    const lookup = buildKeyIndex(mixed, "id");
    // 12 gives 0 and not 10, and "maths" gives 2 and not 8. The number 5 passes over the text "5"
    // at position 1 and gives 7.
    expect([lookup(12), lookup("maths"), lookup(5), lookup("5")]).toEqual([0, 2, 7, 1]);
  });
});

describe("getUniqueByKey", () => {
  it.each([
    { values: [2, "2", 2, 3], expected: [2, "2", 3] },
    { values: [null, null, "null"], expected: [null, "null"] },
    { values: [], expected: [] },
  ])("$values gives $expected", ({ values, expected }) => {
    expect(
      getUniqueByKey(
        values.map((f) => ({ f })),
        "f",
      ),
    ).toEqual(expected);
  });

  it("keeps one object once and tells equal-looking objects apart", () => {
    const shared = { x: 1 };
    const other = { x: 1 };
    const unique = getUniqueByKey([{ f: shared }, { f: shared }, { f: other }], "f");
    expect(unique).toHaveLength(2);
    // `toBe` compares identity; `toEqual` could not tell `shared` from `other`.
    expect(unique[0]).toBe(shared);
    expect(unique[1]).toBe(other);
  });

  it("skips elements without the field", () => {
    // Null and 4 cannot hold a field and must be passed over without an error.
    expect(getUniqueByKey([{ f: 1 }, {}, null, 4, { g: 2 }, { f: 1 }, { f: 7 }], "f")).toEqual([1, 7]);
  });
});
