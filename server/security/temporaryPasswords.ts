import { randomInt } from "node:crypto";
import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { writeTransaction } from "../db/writeTransaction";
import { verifyPassword } from "./passwords";

/** A recovery mail's temporary password signs in once within this many seconds. */
export const TEMPORARY_PASSWORD_SECONDS = 15 * 60;

/** Letters and digits that cannot be mistaken for one another when typed from a mail. */
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const PASSWORD_LENGTH = 12;

export function temporaryPassword(): string {
  let password = "";
  for (let i = 0; i < PASSWORD_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** Sets the user's temporary password (replacing an older one); the current password stays. */
export async function storeTemporaryPassword(db: Db, userId: number, hash: string, now: Date): Promise<void> {
  const expires = formatDateTime(addSeconds(now, TEMPORARY_PASSWORD_SECONDS));
  await writeTransaction(db, async (trx) => {
    await trx.deleteFrom("temporary_passwords").where("user_id", "=", userId).execute();
    await trx
      .insertInto("temporary_passwords")
      .values({ user_id: userId, password_hash: hash, expires_on: expires })
      .execute();
  });
}

export async function dropTemporaryPassword(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("temporary_passwords").where("user_id", "=", userId).execute();
}

/**
 * Signs in with the user's pending temporary password, once: a match makes it the password and
 * ends every session the user had. False when there is none, it expired, it does not match, or
 * another sign-in spent it first.
 */
export async function spendTemporaryPassword(
  db: Db,
  userId: number,
  password: string,
  now: Date,
): Promise<boolean> {
  const pending = await db
    .selectFrom("temporary_passwords")
    .select("password_hash")
    .where("user_id", "=", userId)
    .where("expires_on", ">", formatDateTime(now))
    .executeTakeFirst();
  if (!pending || !(await verifyPassword(password, pending.password_hash))) return false;
  return writeTransaction(db, async (trx) => {
    // Deleting it is the claim: of two sign-ins with it, one deletes the row and the other finds none.
    const claimed = await trx
      .deleteFrom("temporary_passwords")
      .where("user_id", "=", userId)
      .where("password_hash", "=", pending.password_hash)
      .executeTakeFirst();
    if (Number(claimed.numDeletedRows) !== 1) return false;
    await trx
      .updateTable("users")
      .set({ password_hash: pending.password_hash, updated_on: formatDateTime(now) })
      .where("row_id", "=", userId)
      .execute();
    await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
    return true;
  });
}
