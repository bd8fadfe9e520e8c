import type { ServerConfig } from "./config";
import { type Db, describeDatabase, migrateToLatest, openDatabase } from "./db/connection";
import { formatDateTime, setServedTimeZone } from "./db/dateTime";
import { runExclusive } from "./db/dialect";
import { importPhotoFiles } from "./db/photos";
import { checkServedZone } from "./db/servedZone";
import { type SeedSummary, seedDemoData } from "./seed/seedDemoData";

export interface PreparedDatabase {
  db: Db;
  /** The database as the start-up lines name it (never with credentials). */
  location: string;
  /** Set when this start wrote the demo data into a new database. */
  seeded: SeedSummary | null;
}

/**
 * Opens the database (PostgreSQL at DATABASE_URL, else the SQLite file under DATA_DIR), migrates it,
 * refuses a TIME_ZONE other than the one the database serves, and seeds a new one. Servers that start together on one PostgreSQL seed it once: the seed runs
 * under a lock and finds the circles the first one wrote.
 */
export async function prepareDatabase(config: ServerConfig, now: Date): Promise<PreparedDatabase> {
  // Before the migrations: one of them reads the stored wall-clock texts in this zone.
  setServedTimeZone(config.timeZone);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await checkServedZone(db, config.timeZone);
    const seeding = await runExclusive(db, "seed", (locked) => seedDemoData(locked, config, now), {
      wait: true,
    });
    await importPhotoFiles(db, config.dataDir, formatDateTime(now));
    return { db, location: describeDatabase(config), seeded: seeding.ran ? seeding.value : null };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
