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
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false; // "null" and other non-URL origins
  }
}

export function registerOriginCheck(app: FastifyInstance, clientOrigins: readonly string[]): void {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!isAllowedOrigin(origin, request.headers.host, clientOrigins)) {
      return refuse(reply, 403, "cross-origin request refused");
    }
  });
}
