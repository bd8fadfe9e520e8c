import { setTimeout as pause } from "node:timers/promises";
import type pg from "pg";
import { databaseMetrics } from "../observability/metrics";

/** Seconds a client is told to wait (Retry-After) when the database cannot answer. */
export const RETRY_AFTER_SECONDS = 5;

/** Refused without trying: the database failed to answer moments ago and the next try is not due. */
export class DatabaseUnavailableError extends Error {
  readonly code = "DATABASE_UNAVAILABLE";
  constructor(cause?: unknown) {
    super("the database cannot be reached", { cause });
  }
}

/**
 * Refused after waiting QUEUE_WAIT_MS for one of the pool's connections, every one busy: the
 * database answers, the server is too busy. Answered 503 like an outage, so the client tries again
 * before its own 30 s give up, but never taken as the database being away.
 */
export class DatabaseBusyError extends Error {
  readonly code = "DATABASE_BUSY";
  constructor() {
    super("no database connection came free in time");
  }
}

/** The longest wait for a busy pool's connection (the client gives a request 30 s). */
export const QUEUE_WAIT_MS = 20_000;

/**
 * PostgreSQL's answers that mean "not now" rather than "never": the server shutting down or
 * starting (57P01-57P03), out of connections (53300), a broken connection (class 08).
 */
const POSTGRES_UNAVAILABLE = new Set(["57P01", "57P02", "57P03", "53300", "53400"]);
/** The socket errors of a database that is not there (a stopped server, a cut network). */
const NETWORK_UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);
/** What pg says, without a code, when a connection ends under it or cannot be had in time. */
const POSTGRES_LOST_CONNECTION = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  // A new connection that did not open within its connect timeout.
  "timeout expired",
  "is not queryable",
  "Client was closed",
];
/**
 * SQLite's: another process holding the lock past the busy timeout, a full disk, a failing disk,
 * a file that cannot be opened now.
 */
const SQLITE_UNAVAILABLE = ["SQLITE_BUSY", "SQLITE_LOCKED", "SQLITE_FULL", "SQLITE_IOERR", "SQLITE_CANTOPEN"];

function field(error: object, name: string): unknown {
  return name in error ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Whether a failure means the database cannot answer for now (the request may be tried again
 * shortly) rather than a fault of the request or of the server.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  if (error instanceof DatabaseUnavailableError || error instanceof DatabaseBusyError) return true;
  const code = field(error, "code");
  if (typeof code === "string") {
    if (POSTGRES_UNAVAILABLE.has(code) || code.startsWith("08")) return true;
    if (NETWORK_UNAVAILABLE.has(code)) return true;
    // A Unix socket that is gone: the server stopped. (Other missing files are no database matter.)
    if (code === "ENOENT" && field(error, "syscall") === "connect") return true;
    if (SQLITE_UNAVAILABLE.some((prefix) => code.startsWith(prefix))) return true;
  }
  const message = field(error, "message");
  if (typeof message === "string" && POSTGRES_LOST_CONNECTION.some((text) => message.includes(text)))
    return true;
  // A failure wrapped in another (a migration that could not run) is what its cause is.
  const cause = field(error, "cause");
  if (cause !== undefined && cause !== error && isDatabaseUnavailable(cause)) return true;
  // AggregateError (several addresses tried): unavailable when each one was.
  const errors = field(error, "errors");
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

/** What the pool tells the rest of the process: the database went away, and came back. */
export interface AvailabilityLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** The first wait after a failed connect, and the longest: a database back is found within 2 s. */
const FIRST_BACKOFF_MS = 100;
const LONGEST_BACKOFF_MS = 2000;

/**
 * Connects through the pool, or refuses at once while the database failed to answer and the next
 * try is not due: waits between tries double from 100 ms to 2 s, so a database that is away is not
 * hammered by every request and one that is back is found within 2 s.
 */
export class ConnectBackoff {
  #failures = 0;
  #nextTryAt = 0;
  #trying = false;

  constructor(
    private readonly log: AvailabilityLog,
    private readonly now: () => number = Date.now,
  ) {}

  get reachable(): boolean {
    return this.#failures === 0;
  }

  async connect<T>(connect: () => Promise<T>): Promise<T> {
    if (this.#failures > 0 && (this.#trying || this.now() < this.#nextTryAt)) {
      throw new DatabaseUnavailableError();
    }
    this.#trying = this.#failures > 0;
    try {
      const client = await connect();
      this.#succeeded();
      return client;
    } catch (error) {
      if (isDatabaseUnavailable(error) && !(error instanceof DatabaseBusyError)) this.#failed(error);
      throw error;
    } finally {
      this.#trying = false;
    }
  }

  #failed(error: unknown) {
    if (this.#failures === 0) {
      databaseMetrics.errors.inc({ kind: "connect" });
      this.log.error({ err: error }, "database unreachable: requests answer 503 until it is back");
    }
    const wait = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.min(this.#failures, 10));
    this.#failures += 1;
    this.#nextTryAt = this.now() + wait;
  }

  #succeeded() {
    if (this.#failures === 0) return;
    this.log.info({ failedConnects: this.#failures }, "database reachable again");
    databaseMetrics.reconnections.inc();
    this.#failures = 0;
  }
}

/**
 * A pg pool as Kysely uses it, made safe for a database that goes away: an error on any of its
 * connections, idle or checked out, is counted and never ends the process (pg raises it as an
 * 'error' event, which unheard would throw); connects go through the backoff.
 */
export function watchedPool(pool: pg.Pool, log: AvailabilityLog, queueWaitMs = QUEUE_WAIT_MS) {
  const backoff = new ConnectBackoff(log);
  const connectionError = () => databaseMetrics.errors.inc({ kind: "connection" });
  // Idle connections: the pool drops them and reports here.
  pool.on("error", connectionError);
  // Checked-out ones: pg takes its own listener off while a connection is lent out. The query
  // running on it fails on its own; the pool drops the connection when it comes back.
  pool.on("connect", (client) => client.on("error", connectionError));
  return {
    backoff,
    connect: () => backoff.connect(() => boundedWait(pool.connect(), queueWaitMs)),
    end: () => pool.end(),
  };
}

/**
 * The pool's connection, or DatabaseBusyError once `ms` have passed without one; a connection that
 * comes after that goes straight back to the pool. A connect that fails, fails as it did.
 */
function boundedWait(connecting: Promise<pg.PoolClient>, ms: number): Promise<pg.PoolClient> {
  return new Promise((resolve, reject) => {
    let waiting = true;
    const timer = setTimeout(() => {
      waiting = false;
      reject(new DatabaseBusyError());
    }, ms);
    // A wait never holds a stopping process open.
    timer.unref();
    connecting.then(
      (client) => {
        clearTimeout(timer);
        if (waiting) resolve(client);
        else client.release();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (waiting) reject(error);
      },
    );
  });
}

/**
 * Tries `work` until it gets past an unreachable database, waiting longer between tries (up to
 * 5 s): a process started before its database waits for it. Any other failure (a wrong password,
 * a missing database) is thrown at once. `stopped` ends the waiting.
 */
export async function untilDatabaseAnswers<T>(
  work: () => Promise<T>,
  options: { log: (message: string) => void; stopped?: () => boolean },
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnavailable(error) || options.stopped?.()) throw error;
      if (attempt === 0) {
        const reason = error instanceof Error ? error.message : String(error);
        options.log(`The database cannot be reached (${reason}); trying again until it answers`);
      }
      await pause(Math.min(5000, 250 * 2 ** Math.min(attempt, 5)));
    }
  }
}
