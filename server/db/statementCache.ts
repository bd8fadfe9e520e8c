import type SqliteDatabase from "better-sqlite3";
import type { SqliteDialectConfig } from "kysely";

export type Statement = ReturnType<SqliteDatabase.Database["prepare"]>;

/**
 * The database as the dialect sees it, with each statement prepared once per SQL text: the
 * endpoints run the same few statements over and over, and preparing costs more than running.
 */
export function withStatementCache(
  sqlite: SqliteDatabase.Database,
  limit = 500,
): SqliteDialectConfig["database"] {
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
