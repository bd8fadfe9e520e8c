import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import type { MailKind } from "../db/schema";

/** A join or recovery authorises its mail for this many seconds. */
export const MAIL_GRANT_SECONDS = 15 * 60;

/** What the gateway needs to write an authorised mail: the account and its circle, as stored. */
export interface MailGrant {
  grantId: number;
  kind: MailKind;
  userId: number;
  email: string;
  circleName: string;
}

/** Records that a server action has just authorised one mail to the user's own address. */
export async function grantMail(db: Db, userId: number, kind: MailKind, now: Date): Promise<void> {
  await db
    .deleteFrom("mail_grants")
    .where("created_on", "<", formatDateTime(addSeconds(now, -MAIL_GRANT_SECONDS)))
    .execute();
  await db
    .insertInto("mail_grants")
    .values({ user_id: userId, kind, created_on: formatDateTime(now), used_on: null })
    .execute();
}

/**
 * Takes the newest unsent, unexpired mail authorised for the address, once: the one statement
 * that marks it used decides between two callers. Undefined when nothing is authorised.
 */
export async function claimMailGrant(db: Db, address: string, now: Date): Promise<MailGrant | undefined> {
  const since = formatDateTime(addSeconds(now, -MAIL_GRANT_SECONDS));
  for (;;) {
    const grant = await db
      .selectFrom("mail_grants")
      .innerJoin("users", "users.row_id", "mail_grants.user_id")
      .innerJoin("circles", "circles.row_id", "users.circle_id")
      .select([
        "mail_grants.row_id as grantId",
        "mail_grants.kind",
        "users.row_id as userId",
        "users.email",
        "circles.ob_id as circleName",
      ])
      .where("users.email", "=", address)
      .where("mail_grants.used_on", "is", null)
      .where("mail_grants.created_on", ">=", since)
      .orderBy("mail_grants.row_id", "desc")
      .executeTakeFirst();
    if (!grant) return undefined;
    const claimed = await db
      .updateTable("mail_grants")
      .set({ used_on: formatDateTime(now) })
      .where("row_id", "=", grant.grantId)
      .where("used_on", "is", null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) return grant;
    // Another caller took this one; look again.
  }
}

/** Gives back a claimed mail that could not go out, so a retry within its life can send it. */
export async function releaseMailGrant(db: Db, grantId: number): Promise<void> {
  await db.updateTable("mail_grants").set({ used_on: null }).where("row_id", "=", grantId).execute();
}
