import cluster from "node:cluster";
import { buildServers } from "./app";
import type { ServerConfig } from "./config";
import { openDatabase } from "./db/connection";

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
 * primary's, shared by every worker; a stop signal or the primary's going closes them.
 */
export async function runWorker(config: ServerConfig): Promise<void> {
  const db = openDatabase(config);
  // The jobs that run once per database (the finaliser of abandoned attempts) are the primary's.
  const servers = await buildServers(config, db, { migrated: true, jobs: false });
  const urls = await servers.listen();
  process.send?.({ type: "listening", ...urls } satisfies ListeningMessage);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    servers
      .close()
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
}
