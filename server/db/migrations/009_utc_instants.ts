import { type Kysely, type Migration, sql } from "kysely";
import { formatDateTime, parseDateTime, readWallClock, servedTimeZone } from "../dateTime";

type AnyDb = Kysely<unknown>;

/** Every date-time column, by table. The texts inside stored response records are not among them. */
export const INSTANT_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  circles: ["created_on"],
  users: ["created_on", "updated_on"],
  student_groups: ["created_on"],
  group_members: ["joined_on"],
  exams: ["publish_date_time", "end_date_time", "show_result_date", "show_answer_date", "created_on"],
  exam_timers: ["started_at"],
  responses: ["created_on", "updated_on", "finalised_on"],
  analysis_digests: ["stored_on"],
  exam_requests: ["created_on"],
  sessions: ["created_on", "expires_on"],
  gateway_tokens: ["created_on"],
  outbox: ["created_on", "sent_on"],
  attempt_counters: ["window_start"],
  photos: ["created_on"],
  mail_grants: ["created_on", "used_on"],
  temporary_passwords: ["expires_on"],
  answer_changes: ["received_on"],
  synced_answers: ["received_on"],
};

/** What the conversion found, for its log lines. */
export interface InstantConversion {
  zone: string;
  converted: number;
  /** Texts in the hour repeated when the clocks went back: taken as the earlier instant. */
  repeated: string[];
  /** Texts in the hour skipped when the clocks went forward: read with the offset before it. */
  skipped: string[];
  /** Texts in neither form, left as they were. */
  unreadable: string[];
}

const SHOWN = 20;

function logConversion(found: InstantConversion): void {
  const list = (texts: string[]) =>
    texts.slice(0, SHOWN).join(", ") + (texts.length > SHOWN ? ` and ${texts.length - SHOWN} more` : "");
  console.warn(
    `date-times: ${found.converted} stored texts read in ${found.zone} and stored as UTC instants`,
  );
  if (found.repeated.length > 0) {
    console.warn(
      `date-times in the repeated hour of a clock change, taken as the earlier instant: ${list(found.repeated)}`,
    );
  }
  if (found.skipped.length > 0) {
    console.warn(
      `date-times in the skipped hour of a clock change, read with the offset before it: ${list(found.skipped)}`,
    );
  }
  if (found.unreadable.length > 0) {
    console.warn(`date-times that are no date-time, left as they were: ${list(found.unreadable)}`);
  }
}

/**
 * Converts the wall-clock texts stored so far (the server's zone) into UTC instants. Each distinct
 * text is read once in the zone in force now (TIME_ZONE) and every column is rewritten through a
 * table of old and new texts, so a table of any size takes one statement per column. There is no
 * way back: the zone of the old texts is not kept.
 */
export async function convertToInstants(db: AnyDb, zone: string): Promise<InstantConversion> {
  const found: InstantConversion = { zone, converted: 0, repeated: [], skipped: [], unreadable: [] };
  const instants = new Map<string, string>();
  const seen = new Set<string>();
  for (const [table, columns] of Object.entries(INSTANT_COLUMNS)) {
    for (const column of columns) {
      const { rows } = await sql<{
        text: string;
      }>`select distinct ${sql.ref(column)} as text from ${sql.table(table)} where ${sql.ref(column)} is not null`.execute(
        db,
      );
      for (const { text } of rows) {
        if (seen.has(text)) continue;
        seen.add(text);
        // Written since, or by a server already storing instants.
        if (parseDateTime(text) !== null) continue;
        const reading = readWallClock(text, zone);
        if (reading === null) {
          found.unreadable.push(text);
          continue;
        }
        if (reading.kind === "repeated") found.repeated.push(text);
        if (reading.kind === "skipped") found.skipped.push(text);
        instants.set(text, formatDateTime(reading.instant));
      }
    }
  }
  if (instants.size === 0) return found;

  // Left over by a conversion that stopped half-way, where the migration runs outside a
  // transaction: the texts it converted are skipped above, the rest are converted now.
  await db.schema.dropTable("instant_texts").ifExists().execute();
  await db.schema
    .createTable("instant_texts")
    .addColumn("local_text", "text", (col) => col.primaryKey())
    .addColumn("instant", "text", (col) => col.notNull())
    .execute();
  const pairs = [...instants];
  for (let i = 0; i < pairs.length; i += 500) {
    const values = pairs.slice(i, i + 500).map(([local, instant]) => sql`(${local}, ${instant})`);
    await sql`insert into instant_texts (local_text, instant) values ${sql.join(values)}`.execute(db);
  }
  for (const [table, columns] of Object.entries(INSTANT_COLUMNS)) {
    for (const column of columns) {
      const ref = sql.ref(column);
      await sql`update ${sql.table(table)} set ${ref} = (select instant from instant_texts where local_text = ${sql.table(table)}.${ref}) where ${ref} in (select local_text from instant_texts)`.execute(
        db,
      );
    }
  }
  await db.schema.dropTable("instant_texts").execute();
  found.converted = instants.size;
  return found;
}

async function up(db: AnyDb): Promise<void> {
  const found = await convertToInstants(db, servedTimeZone());
  // A new database has nothing to convert and nothing to say.
  if (found.converted > 0 || found.unreadable.length > 0) logConversion(found);
}

/** Only forward: the old texts' zone is not kept, so the conversion cannot be undone. */
export const utcInstants: Migration = { up };
