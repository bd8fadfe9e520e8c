import { promisify } from "node:util";
import zlib from "node:zlib";

export type ContentEncoding = "br" | "gzip" | "deflate";

/**
 * The encoding to answer with, from the request's Accept-Encoding and the encodings on offer (in
 * the server's order of preference): the one with the highest weight, ties to the earlier offer;
 * undefined when none is acceptable, so the reply goes uncompressed. For the replies compressed
 * ahead of time (the cached texts, the analysis pieces); the others are compressed as they go
 * (replyCompression.ts).
 */
export function negotiateEncoding(
  header: string | string[] | undefined,
  offered: readonly ContentEncoding[],
): ContentEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...params] = item.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentEncoding | undefined;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

export interface CompressOptions {
  /** Brotli quality (0-11) and zlib level (0-9); the defaults suit replies made per request. */
  brotliQuality?: number;
  zlibLevel?: number;
}

/** The body compressed in the given encoding, on libuv's thread pool (the event loop never waits). */
export function compress(
  body: Buffer | string,
  encoding: ContentEncoding,
  { brotliQuality = 4, zlibLevel = 6 }: CompressOptions = {},
): Promise<Buffer> {
  if (encoding === "br") {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    });
  }
  return (encoding === "gzip" ? gzip : deflate)(body, { level: zlibLevel });
}
