/*
 * Compresses texts piece by piece, joins them and has zlib's own inflate read the stream back,
 * which also checks the Adler-32 trailer combined from the pieces' sums.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { adler32, adler32Combine, deflatePiece, joinPieces } from "./deflatePieces";

describe("deflate pieces", () => {
  it.each([
    { texts: ["[", '{"a":1}', ",", '{"b":"é"}', "]"] },
    { texts: [""] },
    { texts: ["x".repeat(100_000), "", "y".repeat(7000)] },
  ])("joined in any order inflate to the texts joined: $texts.length pieces", ({ texts }) => {
    const pieces = texts.map((text) => deflatePiece(text));
    expect(zlib.inflateSync(joinPieces(pieces)).toString()).toBe(texts.join(""));
    const reversed = [...pieces].reverse();
    expect(zlib.inflateSync(joinPieces(reversed)).toString()).toBe([...texts].reverse().join(""));
    // One piece may stand in several places: it refers to nothing outside itself.
    expect(zlib.inflateSync(joinPieces([pieces[0]!, pieces[0]!])).toString()).toBe(texts[0]!.repeat(2));
  });

  it("combine Adler-32 sums as zlib does", () => {
    // Longer than the 5552 bytes summed between reductions, so adler32 goes through its outer loop
    // 13 times here, while the 15 bytes of the second text need one round.
    const a = Buffer.from("a".repeat(70_000));
    const b = Buffer.from("the second part");
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(Buffer.concat([a, b])));
    expect(adler32(Buffer.from("Wikipedia"))).toBe(0x11e60398);
  });
});
