import fs from "node:fs";
import path from "node:path";
import { type FastifyServerOptions, LogController } from "fastify";
import type { ServerConfig } from "../config";

/** Where the servers' log lines go unless LOG_FORMAT=json sends them to standard output. */
export const LOG_FILE_NAME = "server.log";

export function logFilePath(dataDir: string): string {
  return path.join(dataDir, LOG_FILE_NAME);
}

/**
 * JSON lines: every error; at LOG_LEVEL=debug two per request as well (its arrival and its
 * reply), otherwise only those of requestLog. By default they go to a file in DATA_DIR, so the
 * terminal keeps the start-up summary; LOG_FORMAT=json writes them to standard output for a log
 * collector instead. Headers that carry secrets are redacted should anything log a request or reply.
 */
export function logOptions(
  config: Pick<ServerConfig, "logLevel" | "logFormat" | "dataDir">,
): Pick<FastifyServerOptions, "logger" | "logController"> {
  const logController = new LogController({ disableRequestLogging: config.logLevel !== "debug" });
  if (config.logLevel === "silent") return { logger: false, logController };
  const redact = {
    paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]', "req.body"],
    censor: "[redacted]",
  };
  if (config.logFormat === "json") return { logController, logger: { level: config.logLevel, redact } };
  fs.mkdirSync(config.dataDir, { recursive: true });
  return { logController, logger: { level: config.logLevel, redact, file: logFilePath(config.dataDir) } };
}
