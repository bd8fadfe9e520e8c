import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * Settings that belong to the database rather than to one machine, by name: today the zone its
 * date-times are served in, which every machine on it must share (see servedZone.ts). Empty at
 * first; the first start with this table records its zone.
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("server_settings")
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("value", "text", (col) => col.notNull())
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("server_settings").execute();
}

export const serverSettings: Migration = { up, down };
