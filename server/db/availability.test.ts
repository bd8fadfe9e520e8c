import { describe, expect, it } from "vitest";
import { databaseMetrics } from "../observability/metrics";
import {
  ConnectBackoff,
  DatabaseBusyError,
  DatabaseUnavailableError,
  isDatabaseUnavailable,
} from "./availability";

const failure = (fields: Record<string, unknown>, message = "failed") =>
  Object.assign(new Error(message), fields);

describe("which failures mean the database cannot answer for now", () => {
  it.each([
    { case: "PostgreSQL shutting down", error: failure({ code: "57P01" }), expected: true },
    { case: "PostgreSQL starting up", error: failure({ code: "57P03" }), expected: true },
    { case: "too many connections", error: failure({ code: "53300" }), expected: true },
    { case: "a connection failure (class 08)", error: failure({ code: "08006" }), expected: true },
    {
      case: "connection refused",
      error: failure({ code: "ECONNREFUSED", syscall: "connect" }),
      expected: true,
    },
    { case: "the socket file gone", error: failure({ code: "ENOENT", syscall: "connect" }), expected: true },
    {
      case: "a missing file elsewhere",
      error: failure({ code: "ENOENT", syscall: "open" }),
      expected: false,
    },
    { case: "pg's ended connection", error: new Error("Connection terminated unexpectedly"), expected: true },
    {
      case: "pg's connect timeout",
      error: new Error("timeout exceeded when trying to connect"),
      expected: true,
    },
    { case: "a new connection's connect timeout", error: new Error("timeout expired"), expected: true },
    { case: "a busy pool past its queue's bound", error: new DatabaseBusyError(), expected: true },
    { case: "SQLite locked past the busy timeout", error: failure({ code: "SQLITE_BUSY" }), expected: true },
    { case: "SQLite on a full disk", error: failure({ code: "SQLITE_FULL" }), expected: true },
    { case: "SQLite failing to write", error: failure({ code: "SQLITE_IOERR_WRITE" }), expected: true },
    { case: "the backoff's own refusal", error: new DatabaseUnavailableError(), expected: true },
    {
      case: "every address refused",
      error: new AggregateError([failure({ code: "ECONNREFUSED" }), failure({ code: "ETIMEDOUT" })]),
      expected: true,
    },
    {
      case: "a migration that could not reach it",
      error: new Error("database migration failed", { cause: failure({ code: "ECONNREFUSED" }) }),
      expected: true,
    },
    {
      case: "a migration that failed on its own",
      error: new Error("database migration failed", { cause: failure({ code: "42P07" }) }),
      expected: false,
    },
    { case: "a unique key", error: failure({ code: "23505" }), expected: false },
    { case: "a wrong password", error: failure({ code: "28P01" }), expected: false },
    { case: "a missing database", error: failure({ code: "3D000" }), expected: false },
    { case: "SQLite's constraint", error: failure({ code: "SQLITE_CONSTRAINT_UNIQUE" }), expected: false },
    { case: "a plain fault", error: new TypeError("x is undefined"), expected: false },
    { case: "no error at all", error: "text", expected: false },
  ])("$case: $expected", ({ error, expected }) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe("connecting while the database is away", () => {
  const silent = { error: () => {}, info: () => {} };
  const refused = () => Promise.reject(failure({ code: "ECONNREFUSED" }));

  it("refuses at once until the next try is due, waits longer after each failure, and counts the return", async () => {
    let now = 0;
    const backoff = new ConnectBackoff(silent, () => now);
    let tries = 0;
    const counting = (connect: () => Promise<string>) => () => {
      tries += 1;
      return connect();
    };
    await expect(backoff.connect(counting(refused))).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(backoff.reachable).toBe(false);
    // Within the first wait (100 ms) nothing is tried.
    now = 99;
    await expect(backoff.connect(counting(refused))).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(tries).toBe(1);
    now = 100;
    await expect(backoff.connect(counting(refused))).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // The second wait is twice the first.
    now = 299;
    await expect(backoff.connect(counting(refused))).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(tries).toBe(2);

    const before = (await databaseMetrics.reconnections.get()).values[0]?.value ?? 0;
    now = 300;
    await expect(backoff.connect(counting(() => Promise.resolve("client")))).resolves.toBe("client");
    expect(backoff.reachable).toBe(true);
    expect((await databaseMetrics.reconnections.get()).values[0]?.value).toBe(before + 1);
  });

  it("never waits longer than 2 s between tries", async () => {
    let now = 0;
    const backoff = new ConnectBackoff(silent, () => now);
    for (let i = 0; i < 20; i++) {
      await backoff.connect(refused).catch(() => {});
      now += 2000;
    }
    let tried = false;
    await backoff
      .connect(() => {
        tried = true;
        return Promise.resolve("client");
      })
      .catch(() => {});
    expect(tried).toBe(true);
  });

  it("lets other failures through untouched and keeps trying them", async () => {
    const backoff = new ConnectBackoff(silent, () => 0);
    const wrongPassword = () => Promise.reject(failure({ code: "28P01" }));
    await expect(backoff.connect(wrongPassword)).rejects.toMatchObject({ code: "28P01" });
    await expect(backoff.connect(wrongPassword)).rejects.toMatchObject({ code: "28P01" });
    expect(backoff.reachable).toBe(true);
  });

  it("never takes a busy pool for a database that went away", async () => {
    const backoff = new ConnectBackoff(silent, () => 0);
    await expect(backoff.connect(() => Promise.reject(new DatabaseBusyError()))).rejects.toBeInstanceOf(
      DatabaseBusyError,
    );
    expect(backoff.reachable).toBe(true);
    await expect(backoff.connect(() => Promise.resolve("client"))).resolves.toBe("client");
  });
});
