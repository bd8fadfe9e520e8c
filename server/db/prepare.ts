import path from "node:path";
import type { ServerConfig } from "../config";
import { DATABASE_FILE_NAME, type Db, migrateToLatest, openSqlite } from "./connection";
import { type SeedSummary, seedDemoData } from "./seed";

export interface PreparedDatabase {
  db: Db;
  file: string;
  /** Set when this start wrote the demo data into a new database. */
  seeded: SeedSummary | null;
}

/** Opens the database under DATA_DIR (creating folder and file), migrates it and seeds a new one. */
export async function prepareDatabase(config: ServerConfig, now: Date): Promise<PreparedDatabase> {
  const file = path.join(config.dataDir, DATABASE_FILE_NAME);
  const db = openSqlite(file);
  try {
    await migrateToLatest(db);
    const seeded = await seedDemoData(db, config, now);
    return { db, file, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
