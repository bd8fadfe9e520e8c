import type { Db } from "../db/connection";
import { addSeconds, formatDateTime, parseDateTime } from "../db/dateTime";
import { tokenDigest } from "./secretTokens";

/** At most `limit` attempts per bucket within each window of `windowSeconds`. */
export interface RateLimitRule {
  limit: number;
  windowSeconds: number;
}

/** A bucket and the rule it is counted under. */
export interface RateLimitBucket {
  bucket: string;
  rule: RateLimitRule;
}

/**
 * The outcome of taking an attempt: allowed (counted; `giveBack` uncounts it, for limits that keep
 * only failures) or refused with the seconds until the bucket's window ends.
 */
export type Attempt =
  { allowed: true; giveBack(): Promise<void> } | { allowed: false; retryAfterSeconds: number };

/** Counters older than this are dropped whatever their bucket; no rule may have a longer window. */
const KEEP_SECONDS = 24 * 60 * 60;

// Buckets are stored as digests: fixed size whatever the input, and no addresses in the table.
const bucketKey = (bucket: string) => tokenDigest(bucket);

async function takeOne(db: Db, { bucket, rule }: RateLimitBucket, now: Date): Promise<Attempt> {
  const key = bucketKey(bucket);
  const stamp = formatDateTime(now);
  const windowEnded = formatDateTime(addSeconds(now, -rule.windowSeconds));
  await db
    .deleteFrom("attempt_counters")
    .where("window_start", "<", formatDateTime(addSeconds(now, -KEEP_SECONDS)))
    .execute();
  // A bucket without a counter, or whose window has ended, starts a window at zero ...
  await db
    .insertInto("attempt_counters")
    .values({ bucket: key, window_start: stamp, hits: 0 })
    .onConflict((conflict) =>
      conflict
        .column("bucket")
        .doUpdateSet({ window_start: stamp, hits: 0 })
        .where("attempt_counters.window_start", "<=", windowEnded),
    )
    .execute();
  // ... and the attempt is counted in the same statement that checks for room: however many
  // arrive at once, no more than `limit` of them are ever let through.
  const taken = await db
    .updateTable("attempt_counters")
    .set((eb) => ({ hits: eb("hits", "+", 1) }))
    .where("bucket", "=", key)
    .where("hits", "<", rule.limit)
    .returning("window_start")
    .executeTakeFirst();
  if (taken) {
    const windowStart = taken.window_start;
    return {
      allowed: true,
      async giveBack() {
        await db
          .updateTable("attempt_counters")
          .set((eb) => ({ hits: eb("hits", "-", 1) }))
          .where("bucket", "=", key)
          .where("window_start", "=", windowStart)
          .where("hits", ">", 0)
          .execute();
      },
    };
  }
  const counter = await db
    .selectFrom("attempt_counters")
    .select("window_start")
    .where("bucket", "=", key)
    .executeTakeFirst();
  const started = counter ? parseDateTime(counter.window_start) : null;
  const ends = started ? addSeconds(started, rule.windowSeconds).getTime() : now.getTime();
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((ends - now.getTime()) / 1000)) };
}

/**
 * Takes one attempt from each bucket, in order; when one is full, the ones already taken are given
 * back and the attempt is refused with that bucket's wait.
 */
export async function takeAttempt(db: Db, buckets: readonly RateLimitBucket[], now: Date): Promise<Attempt> {
  const taken: Extract<Attempt, { allowed: true }>[] = [];
  for (const bucket of buckets) {
    const attempt = await takeOne(db, bucket, now);
    if (!attempt.allowed) {
      for (const earlier of taken) await earlier.giveBack();
      return attempt;
    }
    taken.push(attempt);
  }
  return {
    allowed: true,
    async giveBack() {
      for (const attempt of taken) await attempt.giveBack();
    },
  };
}
