import type SqliteDatabase from "better-sqlite3";
import { SqliteDialect, type SqliteDialectConfig } from "kysely";
import { BUSY_TIMEOUT_MS, ImmediateSqliteDriver } from "./immediateSqliteDriver";
import { readNow } from "./readNow";
import { type Statement, withStatementCache } from "./statementCache";

/** Kysely's SQLite dialect with immediate write transactions and prepared statements kept. */
export class ServerSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #sqlite: SqliteDatabase.Database;

  constructor(sqlite: SqliteDatabase.Database) {
    // Single writes outside transactions wait in SQLite's busy handler, up to this long.
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const config = { database: withStatementCache(sqlite) };
    super(config);
    this.#config = config;
    this.#sqlite = sqlite;
  }

  /** Runs a read at once when no transaction holds the connection (see readNow): undefined when it cannot. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    const statements = this.#config.database as unknown as { prepare(sql: string): Statement };
    return readNow(this.#sqlite, statements, sql, parameters);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#sqlite);
  }
}
