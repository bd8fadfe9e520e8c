import { DEFAULT_MIGRATION_TABLE, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem | undefined;
afterEach(async () => {
  await system?.close();
  system = undefined;
});

const get = (url: string) => system!.servers.educator.inject({ method: "GET", url });

describe("health and readiness", () => {
  it("says ok while the process serves and the database answers with every migration", async () => {
    system = await startTestSystem();
    for (const url of ["/healthz", "/readyz"]) {
      const reply = await get(url);
      expect([reply.statusCode, reply.body, reply.headers["cache-control"]]).toEqual([200, "ok", "no-store"]);
    }
  });

  it("is not ready while a migration of this code is missing from the database", async () => {
    system = await startTestSystem();
    const db = system.openDatabase();
    try {
      const table = sql.table(DEFAULT_MIGRATION_TABLE);
      const { rows } = await sql<{
        name: string;
      }>`select name from ${table} order by name desc limit 1`.execute(db);
      await sql`delete from ${table} where name = ${rows[0]!.name}`.execute(db);
    } finally {
      await db.destroy();
    }
    const reply = await get("/readyz");
    expect([reply.statusCode, reply.body, reply.headers["retry-after"]]).toEqual([
      503,
      "migrations pending",
      "5",
    ]);
    expect((await get("/healthz")).statusCode).toBe(200);
  });
});
