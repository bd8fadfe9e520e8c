import type SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type ControlledTransaction,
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
 * write lock is taken run one after another in one transaction, each in a savepoint of its own
 * (a work that fails undoes only its own writes), and one commit makes them all durable before
 * any is answered. A commit costs a sync of the journal to disk, far more than a work's own
 * writes, so under load the lock is held a fraction of the time per work it would otherwise be.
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

const isBusy = (error: unknown) =>
  error instanceof Error && "code" in error && String(error.code).startsWith("SQLITE_BUSY");

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Hands the one connection to one waiter at a time, in turn. (Kysely's own lock wakes every
 * waiter at each release, which under hundreds of requests at once costs more than the queries.)
 */
class ConnectionQueue {
  #held = false;
  #waiters: (() => void)[] = [];
  #next = 0;

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    const next = this.#waiters[this.#next];
    if (!next) {
      this.#held = false;
      this.#waiters = [];
      this.#next = 0;
      return;
    }
    this.#waiters[this.#next++] = undefined as unknown as () => void;
    next();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #queue = new ConnectionQueue();
  #connection: DatabaseConnection | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(config);
  }

  override async init() {
    await super.init();
    // The base class's lock is taken once for good; the queue above stands in for it.
    this.#connection = await super.acquireConnection();
  }

  override async acquireConnection() {
    await this.#queue.lock();
    return this.#connection!;
  }

  override async releaseConnection() {
    this.#queue.unlock();
  }

  /**
   * A write begins IMMEDIATE. While another process holds the write lock it is tried again in
   * later turns of the event loop rather than in SQLite's busy handler, which sleeps the whole
   * process (1, 2, 5, 10 ms ...) and so leaves the lock idle after it is freed.
   */
  // The base class declares no settings parameter, though Kysely passes them.
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings) {
    if (settings?.accessMode !== "read write") {
      await connection.executeQuery(CompiledQuery.raw("begin"));
      return;
    }
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let attempt = 0; ; attempt++) {
      this.sqlite.pragma("busy_timeout = 0");
      try {
        await connection.executeQuery(CompiledQuery.raw("begin immediate"));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      } finally {
        this.sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      // Commits take about a millisecond: look again soon, then less often.
      await (attempt < 20 ? nextTurn() : pause(1));
    }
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
  readonly #sqlite: SqliteDatabase.Database;

  constructor(sqlite: SqliteDatabase.Database) {
    // Single writes outside transactions wait in SQLite's busy handler, up to this long.
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const config = { database: withStatementCache(sqlite) };
    super(config);
    this.#config = config;
    this.#sqlite = sqlite;
  }

  /**
   * Runs a read at once, without waiting for the connection, when no transaction holds it (with
   * one open, the read would see its uncommitted changes): undefined when it cannot.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (this.#sqlite.inTransaction || !this.#sqlite.open) return undefined;
    const statement = this.#config.database as unknown as { prepare(sql: string): Statement };
    const prepared = statement.prepare(sql);
    return prepared.reader ? prepared.all(parameters) : undefined;
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#sqlite);
  }
}
