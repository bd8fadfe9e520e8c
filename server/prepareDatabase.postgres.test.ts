/*
 * Runs start-up against a real PostgreSQL: one test checks that the harness uses that engine, the
 * other lets several preparations race on a single empty database. All of them must succeed while
 * only one reports having written the demo data. Both tests release what they opened in `finally`,
 * also when an expectation fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, inject, it } from "vitest";
import { readConfig } from "./config";
import { prepareDatabase } from "./prepareDatabase";
import { startTestSystem } from "./testing/harness";
import { createTestDatabase, TEST_SETTINGS, TEST_SHARED_SETTINGS, TEST_START } from "./testing/testDatabase";

it("test systems of this project run on PostgreSQL", async () => {
  const system = await startTestSystem();
  try {
    expect(system.engine).toBe("postgres");
  } finally {
    await system.close();
  }
});

// Several machines share one PostgreSQL; on SQLite only the primary process prepares the file.
describe("servers starting together on one new PostgreSQL database", () => {
  it("migrate it once and write the demo data once", async () => {
    const database = await createTestDatabase(inject("postgres"), { empty: true });
    const dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-prepare-test-"));
    const config = readConfig({
      ...TEST_SETTINGS,
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      ...TEST_SHARED_SETTINGS,
    });
    // `allSettled` waits for every start even if one rejects, so `finally` knows each connection
    // that was opened. A failed start has already closed its own.
    const starts = await Promise.allSettled([1, 2, 3].map(() => prepareDatabase(config, TEST_START)));
    const prepared = starts.flatMap((start) => (start.status === "fulfilled" ? [start.value] : []));
    try {
      expect(starts.map((start) => start.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
      // `seeded` is null for a start that found the data already there.
      expect(prepared.filter((start) => start.seeded !== null)).toHaveLength(1);
      const circles = await prepared[0]!.db.selectFrom("circles").select("rowInd").execute();
      expect(circles.map((circle) => circle.rowInd).sort()).toEqual(["demo-academy", "riverside-institute"]);
    } finally {
      // The connections go first, as PostgreSQL refuses an ordinary drop of a database that still
      // has sessions.
      await Promise.all(prepared.map((start) => start.db.destroy()));
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
