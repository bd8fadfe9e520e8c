import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { tokenDigest } from "./tokens";

/** At most `limit` hits per bucket within each fixed window of `windowSeconds`. */
export interface RateLimitRule {
  limit: number;
  windowSeconds: number;
}

/** Windows that began longer ago than this are dropped whatever their bucket; no rule may be longer. */
const KEEP_SECONDS = 24 * 60 * 60;

// Buckets are stored as digests: fixed size whatever the input, and no addresses in the table.
const bucketKey = (bucket: string) => tokenDigest(bucket);

/** The start of the rule's window that holds `now`; windows are counted from the epoch. */
function windowStart(rule: RateLimitRule, now: Date): string {
  const length = rule.windowSeconds * 1000;
  return formatDateTime(new Date(Math.floor(now.getTime() / length) * length));
}

async function dropOldWindows(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom("rate_limit_counters")
    .where("window_start", "<", formatDateTime(addSeconds(now, -KEEP_SECONDS)))
    .execute();
}

/** True when the bucket is full: a further attempt must be refused. */
export async function isRateLimited(
  db: Db,
  bucket: string,
  rule: RateLimitRule,
  now: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom("rate_limit_counters")
    .select("hits")
    .where("bucket", "=", bucketKey(bucket))
    .where("window_start", "=", windowStart(rule, now))
    .executeTakeFirst();
  return (row?.hits ?? 0) >= rule.limit;
}

/** Counts one hit against the bucket (for limits that count only some outcomes, e.g. failures). */
export async function recordHit(db: Db, bucket: string, rule: RateLimitRule, now: Date): Promise<void> {
  await dropOldWindows(db, now);
  await db
    .insertInto("rate_limit_counters")
    .values({ bucket: bucketKey(bucket), window_start: windowStart(rule, now), hits: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(["bucket", "window_start"])
        .doUpdateSet((eb) => ({ hits: eb("rate_limit_counters.hits", "+", 1) })),
    )
    .execute();
}

/**
 * Takes one hit from the bucket when it has room; false (and nothing counted) when it is full.
 * One statement adds the hit only below the limit, so concurrent requests on any number of
 * server processes never get past it together.
 */
export async function consumeRateLimit(
  db: Db,
  bucket: string,
  rule: RateLimitRule,
  now: Date,
): Promise<boolean> {
  await dropOldWindows(db, now);
  const counted = await db
    .insertInto("rate_limit_counters")
    .values({ bucket: bucketKey(bucket), window_start: windowStart(rule, now), hits: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(["bucket", "window_start"])
        .doUpdateSet((eb) => ({ hits: eb("rate_limit_counters.hits", "+", 1) }))
        .where("rate_limit_counters.hits", "<", rule.limit),
    )
    .returning("hits")
    .executeTakeFirst();
  return counted !== undefined;
}
