import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng, encodeRgbaPng } from "./png";

describe("PNG encoder", () => {
  it("writes the chunk checksums every PNG reader verifies", () => {
    const png = encodePng(1, 1, () => [255, 0, 0]);
    // The IHDR of a 1×1 8-bit truecolour image and the empty IEND have well-known CRCs.
    expect(png.subarray(8, 33).toString("hex")).toBe("0000000d4948445200000001000000010802000000907753de");
    expect(png.subarray(-12).toString("hex")).toBe("0000000049454e44ae426082");
  });

  it("stores each row behind a filter byte, one byte per channel", () => {
    const png = encodeRgbaPng(2, 1, (x) => [x, 10, 20, 255]);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString("ascii")).toBe("IDAT");
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect([...raw]).toEqual([0, 0, 10, 20, 255, 1, 10, 20, 255]);
  });
});
