import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from "../db/availability";
import { isRefusedValue } from "../db/dialect";
import { databaseMetrics } from "../observability/metrics";

/** The short text of an error reply, by status; details stay in the log. */
export function errorText(status: number): string {
  if (status === 503) return "unavailable, try again shortly";
  if (status >= 500) return "internal error";
  if (status === 413) return "request too large";
  if (status === 408) return "request timed out";
  return "bad request";
}

/** A refusal: the status and a short JSON text saying why. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export function badRequest(reply: FastifyReply, error = "bad request"): FastifyReply {
  return refuse(reply, 400, error);
}

/** At most one log line a process and server per this long for requests the database could not serve. */
const UNAVAILABLE_LOG_MS = 10_000;

/** The reply status of a request that failed: the request's own fault (4xx) or the server's (500). */
function errorStatus(error: FastifyError): number {
  // A value the database will not hold (PostgreSQL refuses a NUL in a text) is bad input.
  if (isRefusedValue(error)) return 400;
  return typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
}

/**
 * How both apps answer a request that threw or that Fastify refused (a body too large, too slow):
 * its own 4xx status, 503 with Retry-After while the database cannot answer, else 500, with the
 * short text alone; a server fault is logged as `logMessage`.
 */
export function registerErrorReplies(app: FastifyInstance, logMessage: string): void {
  // While the database is away every request fails alike: its error is logged once in a while.
  let unavailableLoggedAt = Number.NEGATIVE_INFINITY;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database is away or its lock held too long: nothing was stored (the transaction is
    // undone), so the client may send the same request again.
    if (isDatabaseUnavailable(error)) {
      databaseMetrics.errors.inc({ kind: "unavailable" });
      if (Date.now() - unavailableLoggedAt >= UNAVAILABLE_LOG_MS) {
        unavailableLoggedAt = Date.now();
        request.log.error({ err: error }, "database unavailable: answered 503");
      }
      reply.header("retry-after", String(RETRY_AFTER_SECONDS));
      return refuse(reply, 503, errorText(503));
    }
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error }, logMessage);
    return refuse(reply, status, errorText(status));
  });
}
