/*
 * Checks the contrast arithmetic on known pairs, then the choice between dark and light text, then
 * both together on the real tile colours.
 */
import { describe, expect, it } from "vitest";
import { TILE_FILTERS } from "../../controller/results/sheetFilters";
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, readableTextOn } from "./readableText";

describe("readable text on a colour", () => {
  it.each([
    { a: "#FFFFFF", b: "#000000", ratio: 21 },
    { a: "#777777", b: "#FFFFFF", ratio: 4.48 },
    { a: "#FFFFFF", b: "#FFFFFF", ratio: 1 },
  ])("contrast of $a on $b is $ratio", ({ a, b, ratio }) => {
    // Two digits allow a difference below 0.005. White on black gives 1.05 / 0.05 = 21, and equal
    // colours give 1.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    { background: "#66BB6A", text: DARK_TEXT },
    { background: "#B0BEC5", text: DARK_TEXT },
    { background: "#EF5350", text: DARK_TEXT },
    { background: "#673AB7", text: LIGHT_TEXT },
    { background: "#9C27B0", text: LIGHT_TEXT },
  ])("$background takes $text", ({ background, text }) => {
    expect(readableTextOn(background)).toBe(text);
  });

  it("gives every status colour of the answer sheet text of 4.5:1 or more", () => {
    // Read from the tiles themselves, so a colour added there is checked too.
    for (const { colour } of TILE_FILTERS) {
      expect(contrastRatio(readableTextOn(colour), colour)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
