import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { writeTransaction } from "../db/writeTransaction";
import { tokenDigest } from "./tokens";

/** At most `limit` hits per bucket within any `windowSeconds` (a sliding window). */
export interface RateLimitRule {
  limit: number;
  windowSeconds: number;
}

/** Hits older than this are dropped whatever their bucket; no rule may have a longer window. */
const KEEP_SECONDS = 24 * 60 * 60;

// Buckets are stored as digests: fixed size whatever the input, and no addresses in the table.
const bucketKey = (bucket: string) => tokenDigest(bucket);

async function countHits(db: Db, bucket: string, rule: RateLimitRule, now: Date): Promise<number> {
  const since = formatDateTime(addSeconds(now, -rule.windowSeconds));
  const row = await db
    .selectFrom("rate_limit_hits")
    .select((eb) => eb.fn.countAll<number | string>().as("hits"))
    .where("bucket", "=", bucketKey(bucket))
    .where("hit_at", ">", since)
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

async function insertHit(db: Db, bucket: string, now: Date): Promise<void> {
  await db
    .deleteFrom("rate_limit_hits")
    .where("hit_at", "<", formatDateTime(addSeconds(now, -KEEP_SECONDS)))
    .execute();
  await db
    .insertInto("rate_limit_hits")
    .values({ bucket: bucketKey(bucket), hit_at: formatDateTime(now) })
    .execute();
}

/** True when the bucket is full: a further attempt must be refused. */
export async function isRateLimited(
  db: Db,
  bucket: string,
  rule: RateLimitRule,
  now: Date,
): Promise<boolean> {
  return (await countHits(db, bucket, rule, now)) >= rule.limit;
}

/** Counts one hit against the bucket (for limits that count only some outcomes, e.g. failures). */
export async function recordHit(db: Db, bucket: string, now: Date): Promise<void> {
  await insertHit(db, bucket, now);
}

/** Takes one hit from the bucket when it has room; false (and nothing counted) when it is full. */
export async function consumeRateLimit(
  db: Db,
  bucket: string,
  rule: RateLimitRule,
  now: Date,
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if ((await countHits(trx, bucket, rule, now)) >= rule.limit) return false;
    await insertHit(trx, bucket, now);
    return true;
  });
}
