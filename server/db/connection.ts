import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator } from "kysely";
import { migrations } from "./migrations";
import type { Database } from "./schema";
import { ServerSqliteDialect } from "./writeTransaction";

export type Db = Kysely<Database>;

export const DATABASE_FILE_NAME = "orbalune.sqlite";

/** The SQLite databases whose reads may run at once (see ServerSqliteDialect.readNow). */
export const immediateReaders = new WeakMap<Db, ServerSqliteDialect>();

/** Opens (creating when needed) the SQLite file: WAL journal, foreign keys enforced. */
export function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  // Another process on the same file (another worker, a CLI) waits for its lock: see the dialect.
  const dialect = new ServerSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  immediateReaders.set(db, dialect);
  return db;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
