import { execFile } from "node:child_process";
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The superuser of a throwaway cluster; it connects over the cluster's own socket without a password. */
export const CLUSTER_SUPERUSER = "postgres";
/** The OS account Debian's postgresql package creates; initdb and pg_ctl refuse to run as root. */
const SERVICE_ACCOUNT = "postgres";
const DEBIAN_BIN_ROOT = "/usr/lib/postgresql";

/** The address of one database of a cluster that listens on a Unix socket in `socketDir`. */
export function socketUrl(socketDir: string, database: string): string {
  return `postgres://${CLUSTER_SUPERUSER}@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(socketDir)}`;
}

export interface PostgresCluster {
  /** The folder that holds the cluster's Unix socket. */
  socketDir: string;
  /** A connection address of one database of the cluster, over its socket. */
  url(database: string): string;
  /** Stops the database server (as a crash would: at once), keeping its data to start again. */
  pause(): Promise<void>;
  /** Starts the paused database server again on the same data and socket. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Tests trade durability for speed (fsync off); a load run keeps the server's normal
   * durability, so its figures mean what they would on a real machine.
   */
  durable?: boolean;
}

const hasServerTools = (dir: string) =>
  ["initdb", "pg_ctl"].every((tool) => existsSync(path.join(dir, tool)));

/**
 * The folder holding initdb and pg_ctl: PG_BIN when it is set (and then only it), else the PATH,
 * else Debian's newest version under /usr/lib/postgresql (its server tools are not on the PATH).
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PG_BIN) return hasServerTools(env.PG_BIN) ? env.PG_BIN : undefined;
  const candidates = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  if (existsSync(DEBIAN_BIN_ROOT)) {
    const versions = readdirSync(DEBIAN_BIN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(DEBIAN_BIN_ROOT, version, "bin")));
  }
  return candidates.find(hasServerTools);
}

async function accountIds(name: string): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run("id", ["-u", name])).stdout.trim());
  const gid = Number((await run("id", ["-g", name])).stdout.trim());
  return { uid, gid };
}

/**
 * Starts a new PostgreSQL cluster in a temporary folder, reachable only over a Unix socket in that
 * folder. As root (CI) the tools run as the `postgres` account through runuser; otherwise as the
 * current user. Fails loudly when the server tools are missing: the tests must not pass by skipping.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL server tools (initdb, pg_ctl) not found: install them with `apt-get install -y postgresql` " +
        "or name their folder in PG_BIN",
    );
  }
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(path.join(tmpdir(), "orbalune-pg-"));
  const dataDir = path.join(folder, "data");
  const logFile = path.join(folder, "server.log");
  const tool = async (name: string, args: string[]) => {
    const command = path.join(bin, name);
    return asRoot ? run("runuser", ["-u", SERVICE_ACCOUNT, "--", command, ...args]) : run(command, args);
  };
  const startServer = () => tool("pg_ctl", ["-D", dataDir, "-l", logFile, "-w", "-t", "60", "start"]);
  let paused = false;
  const stopServer = () => tool("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
  try {
    if (asRoot) {
      const { uid, gid } = await accountIds(SERVICE_ACCOUNT);
      chownSync(folder, uid, gid);
    }
    await tool("initdb", [
      "-D",
      dataDir,
      "-U",
      CLUSTER_SUPERUSER,
      "--auth=trust",
      "--encoding=UTF8",
      // Byte order for texts, as SQLite compares them.
      "--no-locale",
      "--no-sync",
    ]);
    const settings = [
      "listen_addresses = ''",
      `unix_socket_directories = '${folder}'`,
      "max_connections = 300",
      ...(options.durable ? [] : ["fsync = off", "synchronous_commit = off", "full_page_writes = off"]),
    ];
    appendFileSync(path.join(dataDir, "postgresql.conf"), `\n${settings.join("\n")}\n`);
    await startServer();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`could not start a throwaway PostgreSQL cluster: ${detail}`);
  }
  return {
    socketDir: folder,
    url: (database) => socketUrl(folder, database),
    async pause() {
      await stopServer();
      paused = true;
    },
    async resume() {
      await startServer();
      paused = false;
    },
    async stop() {
      try {
        if (!paused) await stopServer();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
