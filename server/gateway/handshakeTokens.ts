import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { randomToken, tokenDigest } from "../security/secretTokens";

/** A handshake token is good for one operation within this many seconds. */
export const TOKEN_SECONDS = 2 * 60;

/** Live tokens kept at most: per client address, and in all. */
export interface TokenCaps {
  perClient: number;
  total: number;
}

// Stored as a digest, like the buckets of the rate limits: no addresses in the table.
const clientKeyOf = (clientAddress: string) => tokenDigest(`gateway-client:${clientAddress}`);

/**
 * Tokens are spent within milliseconds of their issue, so past a cap the oldest expire first: only
 * a flood's own old tokens are lost. Nobody is ever refused a token, so nobody can stop others
 * signing in by fetching tokens.
 */
export class TokenIssuer {
  constructor(
    private readonly db: Db,
    private readonly caps: TokenCaps,
  ) {}

  async issue(clientAddress: string, now: Date): Promise<string> {
    const { db, caps } = this;
    // Tokens past their life are of no use to anyone; clear them as new ones are made.
    await db
      .deleteFrom("gateway_tokens")
      .where("created_on", "<", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
      .execute();
    const token = randomToken();
    const clientKey = clientKeyOf(clientAddress);
    const issued = await db
      .insertInto("gateway_tokens")
      .values({ token_hash: tokenDigest(token), client_key: clientKey, created_on: formatDateTime(now) })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    // Overall: only tokens among the newest `total` issued are kept, whoever holds them. Numbers
    // are never reused, so this keeps at most `total` rows and costs one step of the key's index.
    await db
      .deleteFrom("gateway_tokens")
      .where("row_id", "<=", Number(issued.row_id) - caps.total)
      .execute();
    // Per client: its newest `perClient` unspent tokens, found along its own index.
    const cut = await db
      .selectFrom("gateway_tokens")
      .select("row_id")
      .where("client_key", "=", clientKey)
      .orderBy("row_id", "desc")
      .limit(1)
      .offset(caps.perClient)
      .executeTakeFirst();
    if (cut) {
      await db
        .deleteFrom("gateway_tokens")
        .where("client_key", "=", clientKey)
        .where("row_id", "<=", Number(cut.row_id))
        .execute();
    }
    return token;
  }
}

/**
 * Spends the token: true only for an issued, unspent token within its life. A spent token is
 * deleted in the one statement that checks it, so two concurrent operations can never both spend
 * it, and spent tokens take no room.
 */
export async function spendToken(db: Db, token: unknown, now: Date): Promise<boolean> {
  if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) return false;
  const result = await db
    .deleteFrom("gateway_tokens")
    .where("token_hash", "=", tokenDigest(token))
    .where("created_on", ">=", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
