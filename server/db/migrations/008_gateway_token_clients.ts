import type { Kysely, Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * Each gateway token names the client it was issued to (a digest of its address), so the live
 * tokens of one client, and of everyone, can be bounded: past a cap the oldest expire first.
 * Tokens issued before have none and count only toward the overall cap.
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("gateway_tokens").addColumn("client_key", "text").execute();
  await db.schema
    .createIndex("gateway_tokens_client")
    .on("gateway_tokens")
    .columns(["client_key", "created_on", "token_hash"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("gateway_tokens_client").execute();
  await db.schema.alterTable("gateway_tokens").dropColumn("client_key").execute();
}

export const gatewayTokenClients: Migration = { up, down };
