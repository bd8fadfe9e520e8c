import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Lines of their own (failed or slow requests) per server process and minute; the rest are counted. */
export const REQUEST_LINES_PER_MINUTE = 100;
const MINUTE_MS = 60_000;

interface MinuteTally {
  requests: number;
  /** Replies by status class ("2xx" ...). */
  statuses: Record<string, number>;
  slow: number;
  slowestMs: number;
  /** Failed or slow requests that got no line of their own: the minute's allowance was spent. */
  unlogged: number;
  lines: number;
}

const emptyTally = (): MinuteTally => ({
  requests: 0,
  statuses: {},
  slow: 0,
  slowestMs: 0,
  unlogged: 0,
  lines: 0,
});

/**
 * The request log that stays small: a line for each request that failed (status 400 or more) or
 * took `slowMs` or longer, at most REQUEST_LINES_PER_MINUTE a minute, and once a minute one line
 * summing up every request. At LOG_LEVEL=debug Fastify logs each request itself, so this does not.
 */
export function registerRequestLog(app: FastifyInstance, options: { slowMs: number; logLevel: string }) {
  if (options.logLevel === "debug" || options.logLevel === "silent") return;
  let tally = emptyTally();
  const summarise = () => {
    if (tally.requests === 0) return;
    const { lines: _lines, ...summary } = tally;
    app.log.info({ minute: summary }, "requests in the last minute");
    tally = emptyTally();
  };
  const timer = setInterval(summarise, MINUTE_MS);
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    summarise();
  });

  const tallyReply = (request: FastifyRequest, reply: FastifyReply) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    tally.requests += 1;
    const statusClass = `${Math.floor(status / 100)}xx`;
    tally.statuses[statusClass] = (tally.statuses[statusClass] ?? 0) + 1;
    tally.slowestMs = Math.max(tally.slowestMs, ms);
    const slow = ms >= options.slowMs;
    if (slow) tally.slow += 1;
    if (status < 400 && !slow) return;
    if (tally.lines >= REQUEST_LINES_PER_MINUTE) {
      tally.unlogged += 1;
      return;
    }
    tally.lines += 1;
    // The path alone: a query string may carry what does not belong in a log.
    const path = request.url.split("?")[0];
    const line = { method: request.method, path, status, ms };
    if (status >= 500) request.log.warn(line, "request failed");
    else request.log.info(line, status >= 400 ? "request refused" : "slow request");
  };
  // A callback hook: every request runs it, and an async one costs a promise each time.
  app.addHook("onResponse", (request, reply, done) => {
    tallyReply(request, reply);
    done();
  });
}
