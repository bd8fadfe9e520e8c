import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { writeTransaction } from "../db/writeTransaction";
import {
  claimResetReference,
  pendingResetUser,
  referencesIn,
  temporaryPassword,
} from "../security/passwordResets";
import { hashPassword, type PasswordCost } from "../security/passwords";

/** What the outbox keeps in place of a temporary password once the mail server has it. */
export const MASKED_PASSWORD = "[temporary password, sent by mail only]";

interface PendingReset {
  reference: string;
  userId: number;
}

export interface IssuedPasswords {
  /** The body as it goes to the recipient, with the new passwords in it. */
  deliveredHtml: string;
  /** The body with the passwords masked, for the outbox when a mail server delivers it. */
  maskedHtml: string;
  /** Sets the new passwords; run once the mail has gone out, so a failed mail keeps the old one. */
  apply(): Promise<void>;
}

/**
 * The recovery references in a mail body, checked before anything is spent: undefined when one of
 * them is unknown, used, expired or belongs to another address, so such a mail is refused whole.
 */
export async function pendingResets(
  db: Db,
  html: string,
  address: string,
  now: Date,
): Promise<PendingReset[] | undefined> {
  const pending: PendingReset[] = [];
  for (const reference of referencesIn(html)) {
    const userId = await pendingResetUser(db, reference, address, now);
    if (userId === undefined) return undefined;
    pending.push({ reference, userId });
  }
  return pending;
}

/**
 * Spends the references and swaps each for a fresh temporary password. Undefined when another mail
 * spent one of them meanwhile.
 */
export async function issuePasswords(
  db: Db,
  html: string,
  resets: readonly PendingReset[],
  now: Date,
  passwordCost: PasswordCost,
): Promise<IssuedPasswords | undefined> {
  const issued: { reference: string; userId: number; password: string; hash: string }[] = [];
  for (const reset of resets) {
    if (!(await claimResetReference(db, reset.reference, now))) return undefined;
    const password = temporaryPassword();
    issued.push({ ...reset, password, hash: await hashPassword(password, passwordCost) });
  }
  let deliveredHtml = html;
  let maskedHtml = html;
  for (const item of issued) {
    deliveredHtml = deliveredHtml.split(item.reference).join(item.password);
    maskedHtml = maskedHtml.split(item.reference).join(MASKED_PASSWORD);
  }
  return {
    deliveredHtml,
    maskedHtml,
    async apply() {
      if (issued.length === 0) return;
      await writeTransaction(db, async (trx) => {
        for (const item of issued) {
          await trx
            .updateTable("users")
            .set({ password_hash: item.hash, updated_on: formatDateTime(now) })
            .where("row_id", "=", item.userId)
            .execute();
        }
      });
    },
  };
}
