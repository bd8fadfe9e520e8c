/*
 * Starts a real test system and then further servers on its database to check which time zones may
 * join it. The first start records its zone; a later start succeeds with the same name and is
 * refused with any other name tried here. The zone is also process-wide state, so it is saved on
 * loading and put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildServers } from "../app";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { servedTimeZone, setServedTimeZone } from "./dateTime";

let system: TestSystem | undefined;
/**
 * Read while the module loads, before a test's start can change it.
 */
const zoneBefore = servedTimeZone();
afterEach(async () => {
  await system?.close();
  system = undefined;
  // A start sets the process's served zone, the refused one too.
  setServedTimeZone(zoneBefore);
});

/** A second machine's start on the same database (on SQLite, the same file) in `zone`. */
const startAnother = (running: TestSystem, zone: string) =>
  buildServers({ ...running.config, timeZone: zone }).then((servers) => servers.close());

const recordedZone = async (running: TestSystem) => {
  const db = running.openDatabase();
  try {
    // Takes the values of the whole table without filtering by name, so the expectations below
    // also fail if a start adds a second row.
    return (await db.selectFrom("server_settings").selectAll().execute()).map((row) => row.value);
  } finally {
    await db.destroy();
  }
};

describe("every machine on one database serves one TIME_ZONE", () => {
  it("records the first start's zone and lets a machine in the same zone start", async () => {
    system = await startTestSystem({ TIME_ZONE: "Europe/Berlin" });
    expect(await recordedZone(system)).toEqual(["Europe/Berlin"]);
    await expect(startAnother(system, "Europe/Berlin")).resolves.toBeUndefined();
  });

  it.each([
    ["another zone", "Asia/Tokyo"],
    // Zones are compared by name: two that agree today may part when one changes its rules.
    ["a zone on the same clock by another name", "Europe/Paris"],
  ])("refuses a machine in %s, naming both zones, and keeps the recorded one", async (_case, zone) => {
    system = await startTestSystem({ TIME_ZONE: "Europe/Berlin" });
    await expect(startAnother(system, zone)).rejects.toThrow(
      `TIME_ZONE is "${zone}" on this machine, but this database serves "Europe/Berlin"`,
    );
    expect(await recordedZone(system)).toEqual(["Europe/Berlin"]);
    // The refused start must not disturb the machine already running.
    expect((await system.get("active_session")).statusCode).toBe(200);
  });

  it("records the zone of the first start on a database from before zones were recorded", async () => {
    system = await startTestSystem({ TIME_ZONE: "America/New_York" });
    const db = system.openDatabase();
    // Without its row the database looks as if no zone had been recorded.
    await db.deleteFrom("server_settings").execute();
    await db.destroy();
    await startAnother(system, "Asia/Kolkata");
    expect(await recordedZone(system)).toEqual(["Asia/Kolkata"]);
    // The recorded row decides, even against the zone of the system still running.
    await expect(startAnother(system, "America/New_York")).rejects.toThrow(/serves "Asia\/Kolkata"/);
  });
});
