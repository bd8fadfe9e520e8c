import type { FastifyInstance } from "fastify";
import { httpMetrics } from "./metrics";

/** Counts and times every request by the route that answered it (its pattern, so the label set stays small). */
export function registerRequestMetrics(app: FastifyInstance, server: "educator" | "gateway"): void {
  // A callback hook: every request runs it, and an async one costs a promise each time.
  app.addHook("onResponse", (request, reply, done) => {
    httpMetrics.requests.observe(
      {
        server,
        endpoint: request.routeOptions.url ?? "unmatched",
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}
