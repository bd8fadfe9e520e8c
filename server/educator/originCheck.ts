import type { FastifyInstance, FastifyRequest } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { ServerConfig } from "../config";
import { refuse } from "../http/errorReplies";
import { isEducatorOrigin } from "../http/publicAddresses";
import { endpoint } from "./wire";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** GETs that change state: sign-out ends the session, and the Practice list sends its request so. */
const STATE_CHANGING_GETS = new Set([endpoint(ENDPOINTS.signOut), endpoint(ENDPOINTS.requestExam)]);

/** What a browser's Sec-Fetch-Site says of a request that its page (or the user) made itself. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

type OriginSettings = Pick<ServerConfig, "clientOrigins" | "publicUrl" | "gatewayPublicUrl" | "allowedHosts">;

/**
 * Only the app itself may change state. A browser with Fetch Metadata says where a request comes
 * from, and only its own origin or the user (a typed address) will do: "same-site" is refused too,
 * since a page on a sibling subdomain gets the session cookie sent. A browser without it is judged
 * by its Origin: absent, or the server's own. A configured client origin (the dev server, a client
 * served elsewhere) is let through either way.
 */
export function isStateChangeAllowed(request: FastifyRequest, config: OriginSettings): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && config.clientOrigins.includes(origin)) return true;
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return OWN_FETCH_SITES.has(String(site));
  return (
    origin === undefined ||
    isEducatorOrigin(config, origin, { protocol: request.protocol, host: request.headers.host })
  );
}

const changesState = (request: FastifyRequest) =>
  !SAFE_METHODS.has(request.method) || STATE_CHANGING_GETS.has(request.url.split("?", 1)[0] ?? "");

export function registerOriginCheck(app: FastifyInstance, config: OriginSettings): void {
  // A callback hook: every request runs it, and an async one costs a promise each time. A
  // refusal replies at once and so goes no further.
  app.addHook("onRequest", (request, reply, done) => {
    if (!changesState(request) || isStateChangeAllowed(request, config)) {
      done();
      return;
    }
    refuse(reply, 403, "cross-origin request refused");
  });
}
