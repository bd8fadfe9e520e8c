import type SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from "kysely";
import { ConnectionQueue } from "./connectionQueue";

/** How long a write waits for another process's write lock before it fails (SQLite). */
export const BUSY_TIMEOUT_MS = 5000;

const isBusy = (error: unknown) =>
  error instanceof Error && "code" in error && String(error.code).startsWith("SQLITE_BUSY");

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Kysely's SQLite driver on one connection handed out in turn, whose writes begin IMMEDIATE. */
export class ImmediateSqliteDriver extends SqliteDriver {
  readonly #queue = new ConnectionQueue();
  #connection: DatabaseConnection | undefined;
  // Set around every write's begin: prepared once, as `pragma()` prepares its text at each call.
  #noWait: SqliteDatabase.Statement | undefined;
  #wait: SqliteDatabase.Statement | undefined;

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
    this.#noWait ??= this.sqlite.prepare("pragma busy_timeout = 0");
    this.#wait ??= this.sqlite.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
    for (let attempt = 0; ; attempt++) {
      this.#noWait.get();
      try {
        await connection.executeQuery(CompiledQuery.raw("begin immediate"));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      } finally {
        this.#wait.get();
      }
      // Commits take about a millisecond: look again soon, then less often.
      await (attempt < 20 ? nextTurn() : pause(1));
    }
  }
}
