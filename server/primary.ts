import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from "./config";
import { startAttemptFinaliser } from "./educator/attemptFinaliser";
import { logFilePath } from "./http/logging";
import { prepareDatabase } from "./prepareDatabase";
import { DEMO_CIRCLE, DEMO_EDUCATOR, DEMO_STUDENT } from "./seed/content/people";
import { isListeningMessage, type ListeningMessage } from "./worker";

/** An error's message and stack, which JSON.stringify leaves out. */
const errorFields = (_key: string, value: unknown) =>
  value instanceof Error ? { message: value.message, stack: value.stack } : value;

/** A worker that dies sooner than this after its start is not restarted: it would die again. */
const MIN_UPTIME_MS = 5000;

/**
 * libuv's thread pool per worker, where password hashing runs: together the workers use every
 * core, and each keeps at least libuv's default of 4 for its file reads.
 */
export function threadPoolSize(workers: number, cores = availableParallelism()): number {
  return Math.max(4, Math.ceil(cores / workers));
}

function startLines(
  config: ServerConfig,
  urls: ListeningMessage,
  database: { location: string; seeded: boolean },
): string[] {
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `"${DEFAULT_DEMO_PASSWORD}"`
      : "the value of DEMO_PASSWORD";
  return [
    `Educator server and client: ${urls.baseURL}`,
    `Data/mail gateway:          ${urls.gatewayURL}L1`,
    `Database:                   ${database.location}${database.seeded ? " (new, demo data written)" : ""}`,
    `Mail:                       ${config.smtpUrl ? "sent through SMTP_URL and kept in the outbox" : "kept in the outbox (SMTP_URL unset; read it with npm run outbox)"}`,
    `Demo sign-in:               circle "${DEMO_CIRCLE.ob_id}", student ${DEMO_STUDENT.email}, educator ${DEMO_EDUCATOR.email}, password ${password}`,
    `Request log:                ${config.logFormat === "json" ? "JSON lines on standard output (LOG_FORMAT=json)" : `${logFilePath(config.dataDir)} (LOG_FORMAT=json prints it here)`}`,
    `Server processes:           ${config.workers}`,
    "Stop with Ctrl+C.",
  ];
}

/**
 * The primary process: migrates and seeds the database once, then starts `config.workers`
 * server processes on the shared ports, restarts one that dies, and stops them all on a signal.
 * It alone runs the work that must run once per database: the finaliser of abandoned attempts.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const { db, seeded, location } = await prepareDatabase(config, new Date());
  const jobLog = {
    error: (details: object, message: string) =>
      process.stderr.write(`${message}: ${JSON.stringify(details, errorFields)}\n`),
  };
  const finaliser = startAttemptFinaliser({ db, config, now: () => new Date() }, jobLog);
  const stopJobs = async () => {
    await finaliser.stop();
    await db.destroy();
  };
  const env = {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize(config.workers)),
  };

  let closing = false;
  let listening = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    worker.on("message", (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening++;
      // Printed once, when the last of the first workers listens.
      if (listening === config.workers)
        process.stdout.write(
          `${startLines(config, message, { location, seeded: seeded !== null }).join("\n")}\n`,
        );
    });
  };

  cluster.on("exit", (worker, code, signal) => {
    const uptime = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (closing) {
      if (startedAt.size === 0) stopJobs().finally(() => process.exit(0));
      return;
    }
    process.stderr.write(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`})\n`);
    if (uptime >= MIN_UPTIME_MS) fork();
    else if (startedAt.size === 0) {
      process.stderr.write("Could not start: the server processes end at once\n");
      stopJobs().finally(() => process.exit(1));
    }
  });

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: closing...\n`);
    if (startedAt.size === 0) stopJobs().finally(() => process.exit(0));
    for (const worker of startedAt.keys()) worker.process.kill("SIGTERM");
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  for (let i = 0; i < config.workers; i++) fork();
}
