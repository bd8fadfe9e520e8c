import type { ServerOptions } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import type { ServerConfig } from "../config";

/** A body that sends no byte for this long is given up with 408. */
export const BODY_IDLE_MS = 5_000;
/** A whole request (headers and body) must arrive within this, however it trickles in. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often Node looks for requests past their time. */
const TIMEOUT_CHECK_MS = 1_000;

/**
 * Server options shared by the educator server and the gateway: whose address is the client's
 * (the socket's peer unless TRUST_PROXY names proxies), the largest body and the time limits.
 */
export function requestOptions(
  config: Pick<ServerConfig, "trustProxy">,
  bodyLimit: number,
): Pick<FastifyServerOptions, "trustProxy" | "bodyLimit" | "requestTimeout"> & { http: ServerOptions } {
  const hops = config.trustProxy;
  return {
    // n hops: the address the n-th proxy from this server saw is the client's (nothing further left).
    trustProxy: typeof hops === "number" ? (_address: string, hop: number) => hop < hops : hops,
    bodyLimit,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers["transfer-encoding"] !== undefined ||
  (headers["content-length"] !== undefined && headers["content-length"] !== "0");

class BodyTimeoutError extends Error {
  readonly statusCode = 408;
  constructor() {
    super("request body timed out");
  }
}

/** How often the bodies still coming in are looked at. */
const SWEEP_MS = 500;

/**
 * Ends a request whose body stalls with 408 within seconds, instead of holding its connection (and
 * its slot) for as long as the client keeps it open.
 *
 * Fastify reads the body straight from the request, in the turn it arrives in: a body still to come
 * when the headers are read (every one, as the parser reads the headers first) is only noted, and
 * a sweep twice a second finds those whose connection has brought no byte for `idleMs`. Deferring
 * each body a turn instead (to see whether it came in the same packet) kept every request of a
 * busy moment alive past a young-generation collection, which promoted them all.
 */
export function registerBodyIdleLimit(app: FastifyInstance, idleMs = BODY_IDLE_MS): void {
  // The requests whose body was still coming, and what the sweep last saw of their connection.
  const coming = new Map<FastifyRequest, FastifyReply>();
  const seen = new Map<FastifyRequest, { bytes: number; since: number }>();
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [request, reply] of coming) {
        const { raw } = request;
        const socket = raw.socket;
        if (raw.complete || reply.sent || !socket || socket.destroyed) {
          coming.delete(request);
          seen.delete(request);
          continue;
        }
        const last = seen.get(request);
        if (!last || last.bytes !== socket.bytesRead) {
          seen.set(request, { bytes: socket.bytesRead, since: now });
          continue;
        }
        if (now - last.since < idleMs) continue;
        coming.delete(request);
        seen.delete(request);
        // The rest of the body never comes: the connection cannot carry another request.
        reply.header("connection", "close");
        // Fails the body's reading as a broken stream would, so it is answered 408 like any body
        // refused; nothing reads it any more (a reply already went out), the connection just ends.
        if (raw.listenerCount("error") > 0) raw.emit("error", new BodyTimeoutError());
        else socket.destroy();
      }
    },
    Math.min(SWEEP_MS, idleMs),
  );
  sweep.unref();
  app.addHook("onClose", (_app, done) => {
    clearInterval(sweep);
    done();
  });
  // Callback hooks: every request runs them, and an async one costs a promise each time.
  app.addHook("preParsing", (request, reply, payload, done) => {
    if (hasBody(request.headers) && !request.raw.complete) coming.set(request, reply);
    done(null, payload);
  });
  app.addHook("onResponse", (request, _reply, done) => {
    coming.delete(request);
    seen.delete(request);
    done();
  });
}
