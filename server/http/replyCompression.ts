import type { FastifyInstance, FastifyReply } from "fastify";
import { compress, negotiateEncoding } from "./contentEncoding";

/** Below this a reply goes as it is: compressing would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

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
 * encoding the client accepts. Replies that are compressed already (precompressed files, cached
 * replies) and streams pass untouched.
 */
export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const type = String(reply.getHeader("content-type") ?? "");
    if (!COMPRESSIBLE.test(type)) return payload;
    varyOnEncoding(reply);
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return payload;
    const encoding = negotiateEncoding(request.headers["accept-encoding"], ["br", "gzip"]);
    if (!encoding) return payload;
    const body = await compress(payload, encoding);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return body;
  });
}
