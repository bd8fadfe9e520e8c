import type { FastifyError } from "fastify";
import { isRefusedValue } from "./db/dialect";

/** The reply status of a request that failed: the request's own fault (4xx) or the server's (500). */
export function errorStatus(error: FastifyError): number {
  // A value the database will not hold (PostgreSQL refuses a NUL in a text) is bad input.
  if (isRefusedValue(error)) return 400;
  return typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
}
