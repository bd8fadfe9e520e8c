// Runs one command against a throwaway PostgreSQL cluster: `npm run with-postgres -- npm start`.
// The cluster (Debian's initdb/pg_ctl on a Unix socket in a temporary folder) is made for the
// command, handed to it as DATABASE_URL (with a fresh OUTBOX_KEY and SERVER_SECRET and a local
// PUBLIC_URL unless they are set), and removed
// when the command ends.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { startPostgresCluster } from "../server/testing/postgresCluster";

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    process.stderr.write("usage: npm run with-postgres -- COMMAND [ARGUMENTS...]\n");
    return 2;
  }
  // Durable like a real server, so what a command measures on it means something.
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: cluster.url("postgres") });
    await admin.connect();
    await admin.query("create database orbalune");
    await admin.end();
    const env = {
      ...process.env,
      DATABASE_URL: cluster.url("orbalune"),
      OUTBOX_KEY: process.env.OUTBOX_KEY || randomBytes(32).toString("hex"),
      SERVER_SECRET: process.env.SERVER_SECRET || randomBytes(32).toString("hex"),
      // The start requires a public address with DATABASE_URL; on one machine it is this one.
      PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${process.env.PORT || "8080"}/`,
    };
    process.stdout.write(`PostgreSQL: a throwaway cluster on the socket in ${cluster.socketDir}\n`);
    const child = spawn(command, args, { env, stdio: "inherit" });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    return await new Promise<number>((resolve) => {
      child.on("error", () => resolve(127));
      child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`with-postgres: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
