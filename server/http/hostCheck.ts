import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import { refuse } from "./errorReplies";
import { isAnsweredHostName, splitHost } from "./hostNames";

/** Load balancers probe these under whatever name they use. */
const ANY_HOST_PATHS = new Set(["/healthz", "/readyz"]);

/**
 * Without a configured public address the server names the request's own host in its pages, so it
 * answers only hosts that cannot be another site's: loopback names and ALLOWED_HOSTS. Anything
 * else (a rebound DNS name, a forged Host behind a cache) gets 421.
 */
export function registerHostCheck(
  app: FastifyInstance,
  config: Pick<ServerConfig, "publicUrl" | "allowedHosts">,
): void {
  if (config.publicUrl !== null) return;
  const { allowedHosts } = config;
  // A callback hook: it runs on every request.
  app.addHook("onRequest", (request, reply, done) => {
    const host = splitHost(request.headers.host);
    if (host !== undefined && isAnsweredHostName(host.hostname, allowedHosts)) {
      done();
      return;
    }
    const path = request.url.split("?", 1)[0] ?? "";
    if (ANY_HOST_PATHS.has(path)) {
      done();
      return;
    }
    refuse(reply, 421, "unknown host: set PUBLIC_URL, or list the name in ALLOWED_HOSTS");
  });
}
