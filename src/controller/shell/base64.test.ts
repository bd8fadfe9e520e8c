/*
 * Pins the stored byte layout of the Base64 helpers as well as their round trips: expected values
 * are literals or come from plain `btoa`, so a change that still reads its own output back can
 * fail here. Malformed input has to give undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Text, decodeJsonBase64, encodeBase64Text, encodeJsonBase64 } from "./base64";

describe("Base64 texts", () => {
  it.each([
    { text: "Demo Academy", encoded: "RGVtbyBBY2FkZW15" },
    { text: "Café Ünïcode ÿ", encoded: btoa("Café Ünïcode ÿ") },
    { text: "", encoded: "" },
  ])("a text within U+00FF encodes one byte per character: $text", ({ text, encoded }) => {
    expect(encodeBase64Text(text)).toBe(encoded);
    expect(decodeBase64Text(encoded)).toBe(text);
  });

  it.each(["Ακαδημία", "विद्यालय", "学校 🎓"])("a text beyond U+00FF still reads back: %s", (text) => {
    expect(decodeBase64Text(encodeBase64Text(text))).toBe(text);
  });

  // A lone "a" carries six bits, too few for one byte, and the last piece is valid up to its "!".
  it.each(["%%%", "a", "RGVtbyBBY2FkZW15!"])("a piece that is not Base64 gives no text: %s", (piece) => {
    expect(decodeBase64Text(piece)).toBeUndefined();
  });
});

describe("Base64 JSON", () => {
  it("writes a record within U+00FF exactly as its JSON bytes, as other clients read it", () => {
    const record = { row_id: 7, name: "Zoë", email: "zoe@demo.test" };
    expect(encodeJsonBase64(record)).toBe(btoa(JSON.stringify(record)));
    expect(decodeJsonBase64(btoa(JSON.stringify(record)))).toEqual(record);
  });

  it("keeps characters beyond U+00FF as \\u escapes and reads them back", () => {
    const record = { name: "Аня 😀", address: "東京" };
    const encoded = encodeJsonBase64(record);
    // Looks inside the bytes, since a round trip alone would not show that "А" (U+0410) was stored
    // as an escape.
    expect(atob(encoded)).toContain("\\u0410");
    expect(decodeJsonBase64(encoded)).toEqual(record);
  });

  it.each(["not base64!", btoa("{not json"), ""])("an undecodable value gives nothing: %j", (value) => {
    expect(decodeJsonBase64(value)).toBeUndefined();
  });
});
