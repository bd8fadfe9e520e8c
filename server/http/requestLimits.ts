import { EventEmitter } from "node:events";
import type { IncomingMessage, ServerOptions } from "node:http";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  RequestPayload,
} from "fastify";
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

type BodyDone = (error: Error | null, payload?: RequestPayload) => void;

/**
 * The body as Fastify's reader takes it (it listens for data, end and error and calls resume),
 * passed on from the request as it arrives, with the stall's 408 as its error. A relay, not a
 * stream: a PassThrough between the two cost about 0.2 ms of CPU per 100 kB body (measured).
 * The request is read only once the reader resumes the relay, so nothing arrives unheard.
 */
class GuardedBody extends EventEmitter {
  readonly #raw: IncomingMessage;
  readonly #arrived: () => void;
  #reading = false;
  #cut = false;

  /** `arrived` is called with every piece of the body. */
  constructor(raw: IncomingMessage, arrived: () => void) {
    super();
    this.#raw = raw;
    this.#arrived = arrived;
  }

  readonly #onData = (chunk: Buffer) => {
    this.#arrived();
    this.emit("data", chunk);
  };
  readonly #onEnd = () => this.emit("end");
  readonly #onError = (error: Error) => this.emit("error", error);

  resume(): this {
    if (!this.#reading && !this.#cut) {
      this.#reading = true;
      this.#raw.on("data", this.#onData);
      this.#raw.on("end", this.#onEnd);
      this.#raw.on("error", this.#onError);
    }
    this.#raw.resume();
    return this;
  }

  /** Passes nothing more on, and gives the reader `error` instead. */
  cut(error: Error): void {
    this.#cut = true;
    this.#raw.removeListener("data", this.#onData);
    this.#raw.removeListener("end", this.#onEnd);
    this.#raw.removeListener("error", this.#onError);
    this.emit("error", error);
  }
}

/** Hands Fastify the body as it is once it has all arrived, else through a stall guard. */
function guardUnlessComplete(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: RequestPayload,
  done: BodyDone,
  idleMs: number,
) {
  if (request.raw.complete || payload !== request.raw) return done(null, payload);
  const guarded = new GuardedBody(request.raw, () => timer.refresh());
  // The error reaches the body reader when it listens; when it no longer does (a reply already
  // went out, e.g. 413 for an announced size), it must not surface as an unhandled error.
  guarded.on("error", () => {});
  const timer = setTimeout(() => {
    if (reply.sent) return;
    // The rest of the body never comes: the connection cannot carry another request.
    reply.header("connection", "close");
    guarded.cut(new BodyTimeoutError());
  }, idleMs);
  timer.unref();
  const stop = () => clearTimeout(timer);
  // Listeners of these events do not start the request's flow (a data listener would).
  const raw = request.raw;
  raw.on("end", stop);
  raw.on("error", stop);
  raw.on("close", stop);
  reply.raw.on("finish", stop);
  reply.raw.on("close", stop);
  done(null, guarded as unknown as RequestPayload);
}

/**
 * Ends a request whose body stalls with 408 within seconds, instead of holding its connection (and
 * its slot) for as long as the client keeps it open.
 */
export function registerBodyIdleLimit(app: FastifyInstance, idleMs = BODY_IDLE_MS): void {
  // A callback hook: every request runs it, and an async one costs a promise each time.
  app.addHook("preParsing", (request, reply, payload, done) => {
    if (!hasBody(request.headers) || request.raw.complete) return done(null, payload);
    // The hook runs as soon as the headers are read; a body that came in the same packet (most
    // do) has been read by the next turn of the event loop, and then needs no guard.
    setImmediate(guardUnlessComplete, request, reply, payload, done, idleMs);
  });
}
