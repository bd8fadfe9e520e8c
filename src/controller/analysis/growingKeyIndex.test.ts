/*
 * Holds the growing index to the answers of `findIndexByKey`, over keys and fields of mixed types
 * and while the list is still growing.
 */
import { describe, expect, it } from "vitest";
import { findIndexByKey } from "../shell/commonHelpers";
import { GrowingKeyIndex, indexOf } from "./growingKeyIndex";

const fields: unknown[] = [
  " ab ",
  "AB",
  12,
  "12",
  " 12 ",
  null,
  undefined,
  true,
  "ß",
  "SS",
  Number.NaN,
  0,
  -0,
  ["x"],
  { a: 1 },
];
const keys: unknown[] = [
  "ab",
  "aB ",
  12,
  "12",
  "ss",
  "SS",
  "ß",
  "true",
  "x",
  "null",
  0,
  -0,
  Number.NaN,
  null,
  undefined,
  false,
  {},
];

describe("GrowingKeyIndex", () => {
  // After each of the 15 appends all 17 keys are looked up again, so an earlier match must keep
  // winning: "ab" stays at position 0 after "AB" arrives at 1.
  it("answers every key as findIndexByKey does, while the list grows", () => {
    const list: unknown[] = [];
    const index = new GrowingKeyIndex(list, "k");
    for (const field of fields) {
      index.push({ k: field });
      for (const key of keys) expect([key, index.find(key)]).toEqual([key, findIndexByKey(list, key, "k")]);
    }
  });

  it("learns elements appended to the list directly and ignores elements without the field", () => {
    const list: unknown[] = [{ other: "a" }, "plain"];
    const index = indexOf(list, "k");
    list.push({ k: "a" });
    // The two elements without the field still take up positions 0 and 1, so the match is at 2.
    expect(index.find("A")).toBe(2);
    expect(indexOf(list, "k")).toBe(index);
  });
});
