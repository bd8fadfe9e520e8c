import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { randomToken, tokenDigest } from "../security/secretTokens";

/** A handshake token is good for one operation within this many seconds. */
export const TOKEN_SECONDS = 2 * 60;

export async function issueToken(db: Db, now: Date): Promise<string> {
  // Tokens past their life are of no use to anyone; clear them as new ones are made.
  await db
    .deleteFrom("gateway_tokens")
    .where("created_on", "<", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
    .execute();
  const token = randomToken();
  await db
    .insertInto("gateway_tokens")
    .values({ token_hash: tokenDigest(token), created_on: formatDateTime(now), used_on: null })
    .execute();
  return token;
}

/** Marks the token used; true only for an issued, unused token within its life. One statement, so two
 * concurrent operations can never both spend the same token. */
export async function spendToken(db: Db, token: unknown, now: Date): Promise<boolean> {
  if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) return false;
  const result = await db
    .updateTable("gateway_tokens")
    .set({ used_on: formatDateTime(now) })
    .where("token_hash", "=", tokenDigest(token))
    .where("used_on", "is", null)
    .where("created_on", ">=", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
