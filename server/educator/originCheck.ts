import type { FastifyInstance } from "fastify";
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

// Every state-changing request names its origin, and a server sees few of them: each is read
// once. Bounded, as the header is the client's to choose.
const originHosts = new Map<string, string | null>();
const ORIGINS_KEPT = 1000;

/** The host (with any port) an origin names, or null for "null" and other non-URL origins. */
function hostOfOrigin(origin: string): string | null {
  let host = originHosts.get(origin);
  if (host === undefined) {
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (originHosts.size >= ORIGINS_KEPT) originHosts.clear();
    originHosts.set(origin, host);
  }
  return host;
}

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
