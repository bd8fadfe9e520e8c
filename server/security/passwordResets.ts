import { randomBytes, randomInt } from "node:crypto";
import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { tokenDigest } from "./tokens";

/** A recovery reference is good for one mail within this many seconds. */
export const RESET_SECONDS = 15 * 60;

// Hex only, so the reference survives the HTML escaping of the mail body unchanged.
const REFERENCE = /reset-[0-9a-f]{40}/g;

/** Letters and digits that cannot be mistaken for one another when typed from a mail. */
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const PASSWORD_LENGTH = 12;

export function temporaryPassword(): string {
  let password = "";
  for (let i = 0; i < PASSWORD_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** Starts a recovery for the user; the reference goes back in place of a password. */
export async function createResetReference(db: Db, userId: number, now: Date): Promise<string> {
  await db
    .deleteFrom("password_resets")
    .where("created_on", "<", formatDateTime(addSeconds(now, -RESET_SECONDS)))
    .execute();
  const reference = `reset-${randomBytes(20).toString("hex")}`;
  await db
    .insertInto("password_resets")
    .values({
      reference_hash: tokenDigest(reference),
      user_id: userId,
      created_on: formatDateTime(now),
      used_on: null,
    })
    .execute();
  return reference;
}

/** The distinct recovery references a mail body holds. */
export function referencesIn(text: string): string[] {
  return [...new Set(text.match(REFERENCE) ?? [])];
}

/**
 * The user a reference recovers, when it is unused, within its life and belongs to an account of
 * `address`: a reference can only ever be mailed to its owner.
 */
export async function pendingResetUser(
  db: Db,
  reference: string,
  address: string,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("password_resets")
    .innerJoin("users", "users.row_id", "password_resets.user_id")
    .select("password_resets.user_id")
    .where("password_resets.reference_hash", "=", tokenDigest(reference))
    .where("password_resets.used_on", "is", null)
    .where("password_resets.created_on", ">=", formatDateTime(addSeconds(now, -RESET_SECONDS)))
    .where("users.email", "=", address)
    .executeTakeFirst();
  return row?.user_id;
}

/** Marks the reference used; true for the one caller that got it (one statement, so never two). */
export async function claimResetReference(db: Db, reference: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable("password_resets")
    .set({ used_on: formatDateTime(now) })
    .where("reference_hash", "=", tokenDigest(reference))
    .where("used_on", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
