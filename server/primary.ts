import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";
import { DRAIN_MS } from "./app";
import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from "./config";
import { untilDatabaseAnswers } from "./db/availability";
import { startAttemptFinaliser } from "./educator/attemptFinaliser";
import { createMailer } from "./gateway/mailer";
import { startReceiptMailer } from "./gateway/receiptMailer";
import { logFilePath } from "./http/logging";
import { collectProcessMetrics } from "./observability/metrics";
import { startMetricsServer } from "./observability/metricsServer";
import { prepareDatabase } from "./prepareDatabase";
import { loadOutboxKey } from "./security/outboxCipher";
import { loadServerSecret } from "./security/serverSecret";
import { DEMO_CIRCLE, DEMO_EDUCATOR, DEMO_STUDENT } from "./seed/content/people";
import { isListeningMessage, type ListeningMessage } from "./worker";

/** An error's message and stack, which JSON.stringify leaves out. */
const errorFields = (_key: string, value: unknown) =>
  value instanceof Error ? { message: value.message, stack: value.stack } : value;

/** A worker that lived this long had started well: the next restart waits the shortest time again. */
const HEALTHY_UPTIME_MS = 30_000;
/** Waits before restarting a worker that ended: 1 s doubling to 30 s while they keep ending. */
const FIRST_RESTART_MS = 1000;
const LONGEST_RESTART_MS = 30_000;
/**
 * How long a stop waits for the workers to end: their own drain (DRAIN_MS) and closing the
 * database, with room to spare; then they are killed.
 */
const WORKER_STOP_MS = DRAIN_MS + 2000;

export function restartDelay(quickEnds: number): number {
  return Math.min(LONGEST_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, Math.min(quickEnds, 10)));
}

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
 * The primary process: migrates and seeds the database once (waiting for it when it cannot be
 * reached), then starts `config.workers` server processes on the shared ports and restarts one that
 * ends, after a wait that grows while they keep ending; it never gives up on them. It alone runs the
 * work that must run once per database (the finaliser of abandoned attempts) and serves the
 * metrics. On SIGTERM or SIGINT it passes SIGTERM to the workers, stops the finaliser between
 * attempts, waits for the workers to drain (killing any still there after WORKER_STOP_MS), closes
 * the database and exits with 0.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  let closing = false;
  // Set once the jobs run: the finaliser stops at the signal, the rest once the workers are gone.
  let stopFinaliser: () => Promise<void> = async () => {};
  let finaliserStopped: Promise<void> | undefined;
  let stopJobs: () => Promise<void> = async () => {};
  const workers = new Map<Worker, number>();
  const exitWhenDone = () => {
    if (workers.size === 0) stopJobs().finally(() => process.exit(0));
  };
  let restartTimer: NodeJS.Timeout | undefined;
  let killTimer: NodeJS.Timeout | undefined;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: closing...\n`);
    clearTimeout(restartTimer);
    finaliserStopped = stopFinaliser();
    for (const worker of workers.keys()) worker.process.kill("SIGTERM");
    killTimer = setTimeout(() => {
      for (const worker of workers.keys()) worker.process.kill("SIGKILL");
    }, WORKER_STOP_MS);
    killTimer.unref();
    exitWhenDone();
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  const { db, seeded, location } = await untilDatabaseAnswers(() => prepareDatabase(config, new Date()), {
    log: (message) => process.stderr.write(`${message}\n`),
    stopped: () => closing,
  });
  const jobLog = {
    error: (details: object, message: string) =>
      process.stderr.write(`${message}: ${JSON.stringify(details, errorFields)}\n`),
  };
  // The finaliser's submissions get receipts too: signed and sealed with the keys the workers use.
  const receiptKeys = {
    serverSecret: loadServerSecret(config, { create: true }),
    outboxKey: loadOutboxKey(config, { create: true }),
  };
  const finaliser = startAttemptFinaliser({ db, config, now: () => new Date(), ...receiptKeys }, jobLog);
  const mailer = createMailer(config);
  const receiptMailer = mailer
    ? startReceiptMailer({ db, now: () => new Date(), outboxKey: receiptKeys.outboxKey }, mailer, jobLog)
    : undefined;
  if (config.metrics) collectProcessMetrics();
  const metricsServer = config.metrics
    ? await startMetricsServer(config.metrics, () => workers.keys())
    : undefined;
  stopFinaliser = async () => {
    await Promise.all([finaliser.stop(), receiptMailer?.stop()]);
    mailer?.close();
  };
  stopJobs = async () => {
    await (finaliserStopped ?? stopFinaliser());
    await metricsServer?.close();
    await db.destroy();
  };
  if (closing) return exitWhenDone();
  const env = {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize(config.workers)),
  };

  // V8 moves an allocation site's objects straight to the old generation once enough of them have
  // outlived a young collection (as a burst of sign-ins makes them). A worker's requests were then
  // left to the full collections, and the clock poll cost it 30-50 % more CPU (on the collector's
  // threads) for as long as the process lived. Requests live for milliseconds: they stay young.
  cluster.setupPrimary({ execArgv: [...process.execArgv, "--no-allocation-site-pretenuring"] });

  let listening = 0;
  let quickEnds = 0;
  const fork = () => {
    const worker = cluster.fork(env);
    workers.set(worker, Date.now());
    worker.on("message", (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening++;
      // Printed once, when the last of the first workers listens.
      if (listening === config.workers) {
        const lines = startLines(config, message, { location, seeded: seeded !== null });
        if (metricsServer) lines.splice(-1, 0, `Metrics:                    ${metricsServer.url}`);
        process.stdout.write(`${lines.join("\n")}\n`);
      }
    });
  };
  // Restarts wait their turn one at a time, so a crowd of ending workers is not forked all at once.
  const ended: number[] = [];
  const restartNext = () => {
    restartTimer = undefined;
    if (closing || ended.length === 0) return;
    ended.shift();
    fork();
    if (ended.length > 0) restartTimer = setTimeout(restartNext, restartDelay(quickEnds));
  };

  cluster.on("exit", (worker, code, signal) => {
    const uptime = Date.now() - (workers.get(worker) ?? 0);
    workers.delete(worker);
    if (closing) return exitWhenDone();
    process.stderr.write(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`})\n`);
    quickEnds = uptime >= HEALTHY_UPTIME_MS ? 0 : quickEnds + 1;
    ended.push(worker.id);
    if (restartTimer === undefined) restartTimer = setTimeout(restartNext, restartDelay(quickEnds - 1));
  });

  for (let i = 0; i < config.workers; i++) fork();
}
