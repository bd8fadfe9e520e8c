import type { Kysely, Transaction } from "kysely";
import type { GroupCommit } from "./groupCommit";
import type { Database } from "./schema";

/** The SQLite databases whose write transactions commit in groups (see GroupCommit). */
export const groupCommits = new WeakMap<Kysely<Database>, GroupCommit>();

/**
 * Runs `work` in a write transaction: every transaction that writes goes through here. On SQLite
 * it begins IMMEDIATE, taking the write lock at once: a deferred transaction that reads first and
 * then writes fails with SQLITE_BUSY when another process wrote in between, whatever the busy
 * timeout; an immediate one waits for the lock (up to BUSY_TIMEOUT_MS, without blocking the event
 * loop) and then cannot conflict. There, transactions that wait at once commit together.
 */
export function writeTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) {
  const group = groupCommits.get(db);
  return group ? group.run(work) : db.transaction().setAccessMode("read write").execute(work);
}
