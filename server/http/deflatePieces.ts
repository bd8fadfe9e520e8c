import zlib from "node:zlib";

/**
 * A piece of a deflate stream compressed on its own: it refers to nothing before it and ends on a
 * byte boundary without closing the stream, so pieces can be joined in any order into one stream.
 * Replies built from a large shared part and a small per-request part are sent this way: the
 * shared pieces are compressed once, and only the per-request pieces with each request.
 */
export interface DeflatePiece {
  data: Buffer;
  /** Adler-32 and length of the uncompressed text, for the stream's trailer. */
  adler: number;
  length: number;
}

const ADLER_BASE = 65521;
// The most bytes that can be summed before the 32-bit sums must be reduced.
const ADLER_NMAX = 5552;

export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = (start >>> 16) & 0xffff;
  let i = 0;
  while (i < data.length) {
    const end = Math.min(i + ADLER_NMAX, data.length);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two texts joined, from theirs and the second one's length (as zlib combines them). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (second & 0xffff) + ADLER_BASE - 1;
  sum2 += ((first >>> 16) & 0xffff) + ((second >>> 16) & 0xffff) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= ADLER_BASE * 2) sum2 -= ADLER_BASE * 2;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return (sum1 | (sum2 << 16)) >>> 0;
}

export function deflatePiece(text: string, level = 6): DeflatePiece {
  const raw = Buffer.from(text);
  // The window need not reach past the piece, nor the hash table be large: pieces are short, and
  // setting up a compressor for one costs more than compressing it. (Any window up to 32 KiB reads
  // back with the stream's.)
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(raw.length + 1))));
  return {
    data: zlib.deflateRawSync(raw, {
      level,
      memLevel: 4,
      windowBits,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    }),
    adler: adler32(raw),
    length: raw.length,
  };
}

// zlib's header (deflate, 32 KiB window), and an empty final block that closes the stream.
const ZLIB_HEADER = Buffer.from([0x78, 0x9c]);
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** The pieces joined into one zlib stream (the "deflate" content encoding of HTTP). */
export function joinPieces(pieces: Iterable<DeflatePiece>): Buffer {
  const parts: Buffer[] = [ZLIB_HEADER];
  let adler = 1;
  for (const piece of pieces) {
    parts.push(piece.data);
    adler = adler32Combine(adler, piece.adler, piece.length);
  }
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(adler);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}
