import { createHash } from "node:crypto";
import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * The few places where SQLite and PostgreSQL differ. Everything else is one dialect-neutral query
 * through Kysely; a path that must differ by engine is named here and nowhere else.
 */
export type Engine = "sqlite" | "postgres";

export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** Adds the auto-numbered integer key `row_id`. */
export function withRowId<DB, T extends string>(db: Kysely<DB>, table: CreateTableBuilder<T, never>) {
  if (engineOf(db) === "postgres") return table.addColumn("row_id", "serial", (col) => col.primaryKey());
  return table.addColumn("row_id", "integer", (col) => col.primaryKey().autoIncrement());
}

/** The column type of raw bytes (both drivers hand them over as a Buffer). */
export function bytesType<DB>(db: Kysely<DB>): "blob" | "bytea" {
  return engineOf(db) === "postgres" ? "bytea" : "blob";
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

const SQLITE_UNIQUE = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
const POSTGRES_UNIQUE = "23505";

/** Whether a write failed on a unique key or constraint (someone else's row holds the value). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === "string" && (SQLITE_UNIQUE.has(code) || code === POSTGRES_UNIQUE);
}

/**
 * PostgreSQL refuses some values SQLite stores: a NUL character in a text (22021), a number out of
 * the column's range (22003), a text that is no value of the column's type (22P02). Such a request
 * is bad input, not a server fault.
 */
const POSTGRES_REFUSED_VALUE = new Set(["22021", "22003", "22P02", "22P05"]);

export function isRefusedValue(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === "string" && POSTGRES_REFUSED_VALUE.has(code);
}

/** A job's name as the 64-bit key of a PostgreSQL advisory lock. */
export function advisoryLockKey(name: string): string {
  const digest = createHash("sha256").update(`orbalune:${name}`, "utf8").digest();
  return digest.readBigInt64BE(0).toString();
}

export type ExclusiveOutcome<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `job` while this process holds the lock named `name` across every server process and
 * machine on the same PostgreSQL. Without `wait` the job is skipped (`ran: false`) when another
 * process holds the lock; with it, the call waits its turn. The lock is a session lock on one
 * connection kept for the job's length, so it ends with that connection even if the process dies.
 * The job gets that connection as its database (it needs no second one, whatever the pool's size):
 * its queries run one at a time, and inside a transaction it uses the transaction only.
 * On SQLite it is no lock at all: only one process (the primary) runs such jobs there.
 */
export async function runExclusive<DB, T>(
  db: Kysely<DB>,
  name: string,
  job: (db: Kysely<DB>) => Promise<T>,
  options: { wait?: boolean } = {},
): Promise<ExclusiveOutcome<T>> {
  if (engineOf(db) === "sqlite") return { ran: true, value: await job(db) };
  const key = advisoryLockKey(name);
  return db.connection().execute(async (connection) => {
    if (options.wait) {
      await sql`select pg_advisory_lock(${key}::bigint)`.execute(connection);
    } else {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_lock(${key}::bigint) as locked`.execute(connection);
      if (rows[0]?.locked !== true) return { ran: false };
    }
    try {
      return { ran: true, value: await job(connection) };
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection);
    }
  });
}

/**
 * Holds an attempt's row (`responses`) against other writers until the transaction ends, so that
 * its writes run one at a time: on PostgreSQL a row lock; SQLite's write transaction already holds
 * the whole database.
 */
export async function lockResponseRow<DB>(trx: Kysely<DB>, rowId: number): Promise<void> {
  if (engineOf(trx) === "sqlite") return;
  await sql`select row_id from responses where row_id = ${rowId} for update`.execute(trx);
}
