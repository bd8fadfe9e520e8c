import net from "node:net";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestDatabase } from "../testing/testDatabase";
import { DatabaseBusyError, isDatabaseUnavailable, watchedPool } from "./availability";
import { openPostgres } from "./connection";

const silent = { error: () => {}, info: () => {} };

describe("a busy pool on a healthy database", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  beforeAll(async () => {
    database = await createTestDatabase(inject("postgres"));
  });
  afterAll(() => database.drop());

  it("keeps requests waiting for a connection longer than the connect timeout, and answers them all", async () => {
    const db = openPostgres(database.url, 1, silent);
    try {
      // The only connection is busy for longer than a new connection may take to open (3 s).
      const busy = sql`select pg_sleep(3.5)`.execute(db);
      const queued = Array.from({ length: 5 }, (_, i) =>
        sql<{ n: number }>`select ${i}::int as n`.execute(db),
      );
      const results = await Promise.allSettled([busy, ...queued]);
      expect(results.map((result) => result.status)).toEqual(Array(6).fill("fulfilled"));
      // Nothing was taken for an outage: the next request is served, not refused.
      const after = await sql<{ n: number }>`select 7::int as n`.execute(db);
      expect(after.rows[0]?.n).toBe(7);
    } finally {
      await db.destroy();
    }
  }, 15_000);

  it("answers busy past the queue's bound without taking the database as away, and loses no connection", async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    const watched = watchedPool(pool, silent, 300);
    try {
      const held = await watched.connect();
      const late = watched.connect();
      await expect(late).rejects.toBeInstanceOf(DatabaseBusyError);
      expect(isDatabaseUnavailable(await late.catch((error: unknown) => error))).toBe(true);
      expect(watched.backoff.reachable).toBe(true);

      // A wait given up on: the connection it would have had goes back to the pool, not astray.
      const givenUp = watched.connect().catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await givenUp).toBeInstanceOf(DatabaseBusyError);
      held.release();
      const next = await watched.connect();
      expect((await next.query("select 1 as one")).rows[0]).toEqual({ one: 1 });
      next.release();
      expect(pool.totalCount).toBe(1);
      expect(pool.idleCount).toBe(1);
    } finally {
      await watched.end();
    }
  });
});

describe("a database that cannot be reached", () => {
  // Accepts connections and never answers: a cut network or a hung server.
  const silentServer = net.createServer(() => {});
  const sockets = new Set<net.Socket>();
  silentServer.on("connection", (socket) => sockets.add(socket));
  let silentPort = 0;
  let closedPort = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => silentServer.listen(0, "127.0.0.1", resolve));
    silentPort = (silentServer.address() as net.AddressInfo).port;
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silentServer.close(() => resolve()));
  });

  it.each([
    { case: "a server that never answers the connect", port: () => silentPort, within: 6000 },
    { case: "nothing listening", port: () => closedPort, within: 1000 },
  ])(
    "is still answered as unavailable: $case",
    async ({ port, within }) => {
      const db = openPostgres(`postgres://user:pw@127.0.0.1:${port()}/db`, 2, silent);
      const started = Date.now();
      try {
        const failure = await sql`select 1`.execute(db).catch((error: unknown) => error);
        expect(isDatabaseUnavailable(failure)).toBe(true);
        expect(Date.now() - started).toBeLessThan(within);
      } finally {
        await db.destroy();
      }
    },
    10_000,
  );
});
