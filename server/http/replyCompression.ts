import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Below this a reply goes as it is: compressing would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const SYNC_COMPRESS_LIMIT = 64 * 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/;

/** Adds Accept-Encoding to the reply's Vary header, once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const current = typeof vary === "string" ? vary : "";
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(current))
    reply.header("vary", current ? `${current}, accept-encoding` : "accept-encoding");
}

/**
 * Text replies (JSON, the page) of at least COMPRESS_THRESHOLD bytes go compressed in the best
 * encoding the client accepts, Brotli before gzip. Replies that carry their encoding already
 * (precompressed files, cached replies) pass untouched. Request bodies are not decompressed: no
 * client of these servers sends one compressed.
 * Applies to the routes declared once this has resolved, and to the not-found replies they lead to
 * (the page at a deep link).
 */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
    // Up to this size a reply is compressed at once on the event loop (half a millisecond at most,
    // a third of the CPU of zlib's streams); larger ones go through the streams on the thread pool.
    syncThreshold: SYNC_COMPRESS_LIMIT,
  });
}
