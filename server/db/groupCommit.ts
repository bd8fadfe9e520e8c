import type { ControlledTransaction, Kysely, Transaction } from "kysely";
import { CompiledQuery } from "kysely";
import type { Database } from "./schema";

interface Job {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const SAVEPOINT = CompiledQuery.raw("savepoint work");
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw("rollback to work");
const RELEASE_SAVEPOINT = CompiledQuery.raw("release work");

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * One process's write transactions on SQLite, committed in groups: the works waiting when the
 * write lock is taken run one after another in one transaction, each after the first in a
 * savepoint of its own (a work that fails undoes only its own writes), and one commit makes them
 * all durable before any is answered. A commit costs a sync of the journal to disk, far more than
 * a work's own writes, so under load the lock is held a fraction of the time per work it would
 * otherwise be.
 * If the commit fails, every work of the group fails with it.
 */
export class GroupCommit {
  readonly #pending: Job[] = [];
  #running = false;

  constructor(
    private readonly db: Kysely<Database>,
    /** At most this many works in one transaction, so that reads waiting meanwhile get a turn. */
    private readonly limit = 32,
  ) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#running) void this.#drain();
    });
  }

  async #drain() {
    this.#running = true;
    try {
      while (this.#pending.length > 0) await this.#commitGroup();
    } finally {
      this.#running = false;
    }
  }

  async #commitGroup() {
    let trx: ControlledTransaction<Database>;
    try {
      trx = await this.db.startTransaction().setAccessMode("read write").execute();
    } catch (error) {
      // The write lock could not be had: every work waiting now fails, as each alone would have.
      for (const job of this.#pending.splice(0)) job.reject(error);
      return;
    }
    const jobs: Job[] = [];
    const outcomes: Outcome[] = [];
    let broken: unknown;
    // Works that arrive while the group runs join it, up to the limit.
    while (this.#pending.length > 0 && jobs.length < this.limit && broken === undefined) {
      const job = this.#pending.shift()!;
      jobs.push(job);
      // The first work runs without a savepoint: nothing else has run in the transaction yet, so
      // if it fails, undoing the whole transaction undoes its writes alone (and the works waiting
      // go into the next one). Most transactions are a group of one.
      if (jobs.length === 1) {
        try {
          outcomes.push({ ok: true, value: await job.work(trx) });
        } catch (error) {
          await trx
            .rollback()
            .execute()
            .catch(() => {});
          job.reject(error);
          return;
        }
        continue;
      }
      try {
        await trx.executeQuery(SAVEPOINT);
        try {
          outcomes.push({ ok: true, value: await job.work(trx) });
        } catch (error) {
          outcomes.push({ ok: false, error });
          await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
        }
        await trx.executeQuery(RELEASE_SAVEPOINT);
      } catch (error) {
        // The transaction itself failed (SQLite ends it on some errors): the group is undone.
        broken = error;
      }
    }
    try {
      if (broken !== undefined) throw broken;
      await trx.commit().execute();
    } catch (error) {
      await trx
        .rollback()
        .execute()
        .catch(() => {});
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
