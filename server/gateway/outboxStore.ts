import type { Db } from "../db/connection";
import { writeTransaction } from "../db/writeTransaction";
import { encryptOutboxBody } from "../security/outboxCipher";

/**
 * Seals the bodies of rows kept before bodies were sealed, so an older database stops holding
 * the passwords of its sign-in mails in the clear. Returns how many rows it sealed.
 */
export async function sealPlainOutboxBodies(db: Db, key: Buffer): Promise<number> {
  const plain = await db
    .selectFrom("outbox")
    .select(["row_id", "html"])
    .where("html", "not like", "v1:%")
    .execute();
  if (plain.length === 0) return 0;
  await writeTransaction(db, async (trx) => {
    for (const row of plain) {
      await trx
        .updateTable("outbox")
        .set({ html: encryptOutboxBody(row.html, key) })
        .where("row_id", "=", row.row_id)
        .execute();
    }
  });
  return plain.length;
}

/** What the outbox keeps of why a mail could not be sent: the error's message, at most 500 characters. */
export function sendFailureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : "send failed";
  return reason.slice(0, 500);
}
