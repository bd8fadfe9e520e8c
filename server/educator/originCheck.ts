import type { FastifyInstance } from "fastify";
import { boundedMemo } from "../boundedMemo";
import { refuse } from "../http/errorReplies";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A browser names the page's origin on every state-changing request. One from another origin than
 * this server (or a configured client origin) is a cross-site request and is refused.
 */
export function isAllowedOrigin(
  origin: string,
  host: string | undefined,
  clientOrigins: readonly string[],
): boolean {
  if (clientOrigins.includes(origin)) return true;
  return host !== undefined && hostOfOrigin(origin) === host.toLowerCase();
}

/** The host (with any port) an origin names, or null for "null" and other non-URL origins. */
function readOriginHost(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

// Every state-changing request names its origin, and a server sees few of them: each is read once.
const hostOfOrigin = boundedMemo(readOriginHost, 1000);

export function registerOriginCheck(app: FastifyInstance, clientOrigins: readonly string[]): void {
  // A callback hook: every request runs it, and an async one costs a promise each time. A
  // refusal replies at once and so goes no further.
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (
      SAFE_METHODS.has(request.method) ||
      origin === undefined ||
      isAllowedOrigin(origin, request.headers.host, clientOrigins)
    ) {
      done();
      return;
    }
    refuse(reply, 403, "cross-origin request refused");
  });
}
