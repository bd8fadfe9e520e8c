import type SqliteDatabase from "better-sqlite3";
import type { Statement } from "./statementCache";

/**
 * Runs a read at once, without waiting for the connection, when no transaction holds it (with
 * one open, the read would see its uncommitted changes): undefined when it cannot.
 */
export function readNow(
  sqlite: SqliteDatabase.Database,
  statements: { prepare(sql: string): Statement },
  sql: string,
  parameters: readonly unknown[],
): unknown[] | undefined {
  if (sqlite.inTransaction || !sqlite.open) return undefined;
  const prepared = statements.prepare(sql);
  return prepared.reader ? prepared.all(parameters) : undefined;
}
