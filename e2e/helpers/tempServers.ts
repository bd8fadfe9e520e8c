import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../../server/app";
import { type Env, readConfig } from "../../server/config";
import type { Db } from "../../server/db/connection";

export interface TempServers {
  /** The educator server's base address, ending in "/"; it serves the client (dist/) too. */
  baseURL: string;
  gatewayURL: string;
  db: Db;
  dataDir: string;
  /** Submits now the attempts whose time and late allowance are over, as the server does every minute. */
  finaliseAbandoned(): Promise<number>;
  /** Stops both servers and deletes the data folder. */
  close(): Promise<void>;
}

/**
 * The educator server and the gateway on free loopback ports, over a new seeded database in a
 * fresh temporary folder named `prefix…`. `env` adds to (or overrides) the test settings.
 */
export async function startTempServers(prefix: string, env: Env = {}): Promise<TempServers> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const config = readConfig({
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: "0",
      GATEWAY_PORT: "0",
      ARGON2_MEMORY_KIB: "64",
      ARGON2_PASSES: "1",
      LOG_LEVEL: "silent",
      CLIENT_DIR: join(process.cwd(), "dist"),
      ...env,
    });
    const servers = await buildServers(config);
    try {
      const { baseURL, gatewayURL } = await servers.listen();
      return {
        baseURL,
        gatewayURL,
        db: servers.db,
        dataDir,
        finaliseAbandoned: () => servers.finaliseAbandoned(),
        async close() {
          // The test's browser may still hold connections open; a test server need not wait for them.
          servers.educator.server.closeAllConnections();
          servers.gateway.server.closeAllConnections();
          await servers.close();
          removeDir();
        },
      };
    } catch (error) {
      await servers.close();
      throw error;
    }
  } catch (error) {
    removeDir();
    throw error;
  }
}
