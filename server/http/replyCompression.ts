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
  // A callback hook: most replies pass untouched, and an async hook costs a promise each time.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader("content-encoding")) return done(null, payload);
    const type = String(reply.getHeader("content-type") ?? "");
    if (!COMPRESSIBLE.test(type)) return done(null, payload);
    varyOnEncoding(reply);
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload);
    const encoding = negotiateEncoding(request.headers["accept-encoding"], ["br", "gzip"]);
    if (!encoding) return done(null, payload);
    compress(payload, encoding).then((body) => {
      reply.header("content-encoding", encoding);
      reply.removeHeader("content-length");
      done(null, body);
    }, done);
  });
}
