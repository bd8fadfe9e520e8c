import { type FastifyServerOptions, LogController } from "fastify";
import type { ServerConfig } from "../config";

/**
 * Request logging is off; errors are logged with their message and stack only. Headers that carry
 * secrets are redacted should anything log a request or reply.
 */
export function logOptions(
  level: ServerConfig["logLevel"],
): Pick<FastifyServerOptions, "logger" | "logController"> {
  const logController = new LogController({ disableRequestLogging: true });
  if (level === "silent") return { logger: false, logController };
  return {
    logController,
    logger: {
      level,
      redact: {
        paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]', "req.body"],
        censor: "[redacted]",
      },
    },
  };
}
