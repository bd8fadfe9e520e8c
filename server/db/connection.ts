import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { type AvailabilityLog, watchedPool } from "./availability";
import { GroupCommit } from "./groupCommit";
import { migrations } from "./migrations";
import { preparingPool } from "./postgresStatements";
import type { Database } from "./schema";
import { ServerSqliteDialect } from "./serverSqliteDialect";
import { groupCommits } from "./writeTransaction";

export type Db = Kysely<Database>;

export const DATABASE_FILE_NAME = "orbalune.sqlite";

/** Where the database lives: PostgreSQL when an address is set, else the SQLite file under DATA_DIR. */
export interface DatabaseSettings {
  databaseUrl: string | null;
  databasePoolSize: number;
  dataDir: string;
}

/** The SQLite databases whose reads may run at once (see ServerSqliteDialect.readNow). */
export const immediateReaders = new WeakMap<Db, ServerSqliteDialect>();

/** Opens (creating when needed) the SQLite file: WAL journal, foreign keys enforced. */
export function openSqlite(file: string, options: { readonly?: boolean } = {}): Db {
  if (!options.readonly) fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = options.readonly
    ? new SqliteDatabase(file, { readonly: true, fileMustExist: true })
    : new SqliteDatabase(file);
  if (!options.readonly) {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
  }
  // Another process on the same file (another worker, a CLI) waits for its lock: see the dialect.
  const dialect = new ServerSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  immediateReaders.set(db, dialect);
  groupCommits.set(db, new GroupCommit(db));
  return db;
}

/**
 * How long a new PostgreSQL connection may take to open; longer and the database counts as
 * unreachable (a cut network gives 503, not a hang). It bounds opening a connection only: a wait
 * for a busy pool's connection is load, not an outage (see watchedPool's queue bound).
 */
const CONNECT_TIMEOUT_MS = 3000;

/** A connection that gives up opening after CONNECT_TIMEOUT_MS. */
class TimedClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  }
}

const stderrLog: AvailabilityLog = {
  error: (details, message) => process.stderr.write(`${message}: ${describeFailure(details)}\n`),
  info: (_details, message) => process.stderr.write(`${message}\n`),
};

function describeFailure(details: object): string {
  const err = (details as { err?: unknown }).err;
  return err instanceof Error ? err.message : JSON.stringify(details);
}

/**
 * A pool of connections to PostgreSQL; connections open as queries need them. The database may go
 * away and come back: see watchedPool.
 */
export function openPostgres(url: string, poolSize: number, log: AvailabilityLog = stderrLog): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // No connectionTimeoutMillis on the pool: pg would apply it to the wait in its queue too.
    Client: TimedClient,
  });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(watchedPool(pool, log)) }),
  });
}

export function sqliteFile(settings: Pick<DatabaseSettings, "dataDir">): string {
  return path.join(settings.dataDir, DATABASE_FILE_NAME);
}

export function openDatabase(settings: DatabaseSettings, options: { readonly?: boolean } = {}): Db {
  if (settings.databaseUrl !== null) return openPostgres(settings.databaseUrl, settings.databasePoolSize);
  return openSqlite(sqliteFile(settings), options);
}

/** The database as the start-up lines show it: never the address's user name or password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === null) return sqliteFile(settings);
  try {
    const url = new URL(settings.databaseUrl);
    const socket = url.searchParams.get("host");
    return `PostgreSQL ${socket ?? url.host}${url.pathname}`;
  } catch {
    return "PostgreSQL (DATABASE_URL)";
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    // The cause kept: a database that cannot be reached is waited for, not a failed migration.
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`, { cause: error });
  }
}
