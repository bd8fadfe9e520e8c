/*
 * Pins the exact depth at which nested JSON is refused, with values on both sides of the limit.
 */
import { describe, expect, it } from "vitest";
import { nestedDeeperThan, parseJsonWithin } from "./jsonDepth";

const lists = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("nesting depth", () => {
  it.each([
    { text: "7", depth: 0 },
    { text: "{}", depth: 1 },
    { text: '{"a":[1,{"b":null}],"c":[]}', depth: 3 },
    { text: lists(32), depth: 32 },
    { text: `{"a":${lists(32)}}`, depth: 33 },
    { text: lists(20_000), depth: 20_000 },
  ])("$depth levels", ({ text, depth }) => {
    const value: unknown = JSON.parse(text);
    // Deeper than depth - 1 but not than depth fixes the exact level; a scalar is skipped before
    // any comparison, so even limit -1 gives false.
    expect([nestedDeeperThan(value, depth - 1), nestedDeeperThan(value, depth)]).toEqual([depth > 0, false]);
  });

  // A JSON null comes back as null, distinct from the undefined of a refusal.
  it.each([
    { text: lists(32), value: JSON.parse(lists(32)) },
    { text: lists(33), value: undefined },
    { text: "{oops", value: undefined },
    { text: "null", value: null },
  ])("parseJsonWithin($text)", ({ text, value }) => {
    expect(parseJsonWithin(text)).toEqual(value);
  });
});
