import { type Kysely, type Migration, sql } from "kysely";
import { engineOf } from "../dialect";

type AnyDb = Kysely<unknown>;

/**
 * Gateway tokens numbered in the order they were issued and naming the client they went to (a
 * digest of its address), so the live tokens of one client, and of everyone, can be bounded: past
 * a cap the oldest expire first. A spent token is deleted, so the table holds only unspent ones.
 * The live tokens are carried over, oldest first, with no client.
 */
async function up(db: AnyDb): Promise<void> {
  // A flood of token calls runs through numbers quickly: 64-bit on PostgreSQL (SQLite's are).
  await db.schema
    .createTable("gateway_tokens_numbered")
    .addColumn("row_id", engineOf(db) === "postgres" ? "bigserial" : "integer", (col) =>
      engineOf(db) === "postgres" ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn("token_hash", "text", (col) => col.notNull().unique())
    .addColumn("client_key", "text")
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();
  await sql`
    insert into gateway_tokens_numbered (token_hash, created_on)
    select token_hash, created_on from gateway_tokens where used_on is null order by created_on`.execute(db);
  await db.schema.dropTable("gateway_tokens").execute();
  await db.schema.alterTable("gateway_tokens_numbered").renameTo("gateway_tokens").execute();
  await db.schema.createIndex("gateway_tokens_created").on("gateway_tokens").column("created_on").execute();
  await db.schema
    .createIndex("gateway_tokens_client")
    .on("gateway_tokens")
    .columns(["client_key", "row_id"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("gateway_tokens_plain")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("used_on", "text")
    .execute();
  await sql`
    insert into gateway_tokens_plain (token_hash, created_on)
    select token_hash, created_on from gateway_tokens`.execute(db);
  await db.schema.dropTable("gateway_tokens").execute();
  await db.schema.alterTable("gateway_tokens_plain").renameTo("gateway_tokens").execute();
  await db.schema.createIndex("gateway_tokens_created").on("gateway_tokens").column("created_on").execute();
}

export const gatewayTokenClients: Migration = { up, down };
