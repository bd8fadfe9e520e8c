import type SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
  type TransactionSettings,
} from "kysely";
import type { Database } from "./schema";

/** How long a write waits for another process's write lock before it fails (SQLite). */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Runs `work` in a write transaction: every transaction that writes goes through here. On SQLite
 * it begins IMMEDIATE, taking the write lock at once: a deferred transaction that reads first and
 * then writes fails with SQLITE_BUSY when another process wrote in between, whatever the busy
 * timeout; an immediate one waits for the lock (up to BUSY_TIMEOUT_MS) and then cannot conflict.
 */
export function writeTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.transaction().setAccessMode("read write").execute(work);
}

class ImmediateSqliteDriver extends SqliteDriver {
  // The base class declares no settings parameter, though Kysely passes them.
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings) {
    const begin = settings?.accessMode === "read write" ? "begin immediate" : "begin";
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

type Statement = ReturnType<SqliteDatabase.Database["prepare"]>;

/**
 * The database as the dialect sees it, with each statement prepared once per SQL text: the
 * endpoints run the same few statements over and over, and preparing costs more than running.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, limit = 500): SqliteDialectConfig["database"] {
  const statements = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Bounded: queries with lists of parameters (`in (?, ?, …)`) have many texts.
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDialectConfig["database"];
}

/** Kysely's SQLite dialect with immediate write transactions and prepared statements kept. */
export class ServerSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(sqlite: SqliteDatabase.Database) {
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const config = { database: withStatementCache(sqlite) };
    super(config);
    this.#config = config;
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}
