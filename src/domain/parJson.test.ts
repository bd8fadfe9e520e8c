/*
 * Runs both readings of a stored JSON text over the same inputs to show where they agree, and then
 * over values that are no text, where they part.
 */
import { describe, expect, it } from "vitest";
import { parJsonOrValue, parJsonTextOnly } from "./parJson";

describe("parJson readings", () => {
  it.each([
    { text: '[{"optionIndex":1,"html":"A"}]', value: [{ optionIndex: 1, html: "A" }] },
    { text: "[1]", value: [1] },
    { text: null, value: null },
    { text: undefined, value: undefined },
    { text: "[broken", value: undefined },
    { text: "not json", value: undefined },
  ])("both read $text the same way", ({ text, value }) => {
    // Null and undefined must stay distinct here: null comes back as null, while broken JSON gives
    // undefined.
    expect(parJsonTextOnly(text)).toEqual(value);
    expect(parJsonOrValue(text)).toEqual(value);
  });

  it.each([
    { text: [{ optionIndex: 1 }], sheet: [{ optionIndex: 1 }] },
    { text: 5, sheet: 5 },
    { text: { optionIndex: 1 }, sheet: { optionIndex: 1 } },
  ])("a value that is no text: the window gives undefined, the sheet $sheet", ({ text, sheet }) => {
    expect(parJsonTextOnly(text)).toBeUndefined();
    expect(parJsonOrValue(text)).toEqual(sheet);
  });
});
