import cluster from "node:cluster";
import { sql } from "kysely";
import { buildServers, type Servers } from "./app";
import type { ServerConfig } from "./config";
import { untilDatabaseAnswers } from "./db/availability";
import { openDatabase } from "./db/connection";
import { collectProcessMetrics } from "./observability/metrics";
import { answerMetricsRequests } from "./observability/metricsServer";

/** What a worker tells the primary once both of its servers listen. */
export interface ListeningMessage {
  type: "listening";
  baseURL: string;
  gatewayURL: string;
}

export function isListeningMessage(value: unknown): value is ListeningMessage {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === "listening";
}

/**
 * A server process: both servers on the database the primary prepared. The ports are the
 * primary's, shared by every worker. One that starts while the database cannot be reached waits
 * for it. A stop signal, or the primary's going, closes the servers (the requests in flight
 * finish first, see Servers.close) and the database, and ends the process with 0.
 */
export async function runWorker(config: ServerConfig): Promise<void> {
  const db = openDatabase(config);
  let servers: Servers | undefined;
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    (servers ? servers.close() : Promise.resolve())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
  process.on("disconnect", shutdown);
  // Closing tells the primary that the port is given back; it may have ended already.
  cluster.worker?.on("error", () => {});
  if (config.metrics) {
    collectProcessMetrics();
    answerMetricsRequests();
  }

  await untilDatabaseAnswers(() => sql`select 1`.execute(db), {
    log: (message) => process.stderr.write(`Server process ${process.pid}: ${message}\n`),
    stopped: () => closing,
  }).catch((error: unknown) => {
    if (!closing) throw error;
  });
  if (closing) return;
  // The jobs that run once per database (the finaliser of abandoned attempts) are the primary's.
  servers = await buildServers(config, db, { migrated: true, jobs: false });
  if (closing) {
    await servers.close();
    return;
  }
  const urls = await servers.listen();
  process.send?.({ type: "listening", ...urls } satisfies ListeningMessage);
}
