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
 * Expires the oldest tokens beyond the newest `keep` (of one client, or of everyone). A token is
 * spent within milliseconds of its issue, so only a flood's own old tokens are lost: nobody is
 * ever refused a token, and so nobody can stop others signing in by fetching tokens.
 */
async function expireBeyond(db: Db, keep: number, clientKey?: string): Promise<void> {
  let newest = db.selectFrom("gateway_tokens").select(["created_on", "token_hash"]);
  if (clientKey !== undefined) newest = newest.where("client_key", "=", clientKey);
  const cut = await newest
    .orderBy("created_on", "desc")
    .orderBy("token_hash", "desc")
    .limit(1)
    .offset(keep)
    .executeTakeFirst();
  if (!cut) return;
  let oldest = db
    .deleteFrom("gateway_tokens")
    .where((eb) =>
      eb.or([
        eb("created_on", "<", cut.created_on),
        eb.and([eb("created_on", "=", cut.created_on), eb("token_hash", "<=", cut.token_hash)]),
      ]),
    );
  if (clientKey !== undefined) oldest = oldest.where("client_key", "=", clientKey);
  await oldest.execute();
}

/**
 * Issues tokens under the caps. The client's cap is kept at every issue (its index makes that
 * cheap); the overall one walks the whole table, so it is kept every `totalCheckEvery` issues of
 * this process: the table holds at most `total` plus that many per process.
 */
export class TokenIssuer {
  private sinceTotalCheck = 0;
  readonly totalCheckEvery: number;

  constructor(
    private readonly db: Db,
    private readonly caps: TokenCaps,
  ) {
    this.totalCheckEvery = Math.max(1, Math.floor(caps.total / 1000));
  }

  async issue(clientAddress: string, now: Date): Promise<string> {
    const { db } = this;
    // Tokens past their life are of no use to anyone; clear them as new ones are made.
    await db
      .deleteFrom("gateway_tokens")
      .where("created_on", "<", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
      .execute();
    const token = randomToken();
    const clientKey = clientKeyOf(clientAddress);
    await db
      .insertInto("gateway_tokens")
      .values({
        token_hash: tokenDigest(token),
        created_on: formatDateTime(now),
        used_on: null,
        client_key: clientKey,
      })
      .execute();
    await expireBeyond(db, this.caps.perClient, clientKey);
    this.sinceTotalCheck += 1;
    if (this.sinceTotalCheck >= this.totalCheckEvery) {
      this.sinceTotalCheck = 0;
      await expireBeyond(db, this.caps.total);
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
    .where("used_on", "is", null)
    .where("created_on", ">=", formatDateTime(addSeconds(now, -TOKEN_SECONDS)))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
