import type { ServerConfig } from "../config";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { writeTransaction } from "../db/writeTransaction";
import { hashPassword } from "../security/passwords";
import { writeAttempts } from "./attempts";
import { writeCatalogue } from "./catalogue";
import { DEMO_CIRCLE, DEMO_EDUCATOR, DEMO_STUDENT } from "./content/people";
import { ACCOUNTS, writePeople } from "./people";

export interface SeedSummary {
  circle: string;
  circleKey: string;
  studentEmail: string;
  educatorEmail: string;
}

/**
 * Writes the demo circles into a new database (one without circles) and returns what to print;
 * a database that already holds circles is left untouched and null is returned. People,
 * catalogue and attempts go in one transaction, so a new database holds all of them or none.
 */
export async function seedDemoData(db: Db, config: ServerConfig, now: Date): Promise<SeedSummary | null> {
  const existing = await db.selectFrom("circles").select("row_id").limit(1).executeTakeFirst();
  if (existing) return null;

  // Hash first: hashing runs on the thread pool, and the transaction below stays short.
  const hashes = await Promise.all(
    ACCOUNTS.map(() => hashPassword(config.demoPassword, config.passwordCost)),
  );
  await writeTransaction(db, async (trx) => {
    const people = await writePeople(trx, hashes, formatDateTime(now));
    const exams = await writeCatalogue(trx, people, now);
    await writeAttempts(trx, people, exams, now);
  });

  return {
    circle: DEMO_CIRCLE.ob_id,
    circleKey: DEMO_CIRCLE.rowInd,
    studentEmail: DEMO_STUDENT.email,
    educatorEmail: DEMO_EDUCATOR.email,
  };
}
