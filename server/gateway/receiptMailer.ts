import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { decryptOutboxBody } from "../security/outboxCipher";
import type { Mailer } from "./mailer";
import { RECEIPT_MAIL_SUBJECT } from "./mailTemplates";

/** How often waiting receipt mails go to the mail server. */
export const RECEIPT_MAIL_INTERVAL_MS = 30_000;
const BATCH = 100;

export interface ReceiptMailContext {
  db: Db;
  now: () => Date;
  outboxKey: Buffer;
}

/**
 * Sends the receipt mails the outbox holds unsent (the server writes them as it stores a
 * submission). Each is claimed before it is sent, so two processes never send one twice; a mail
 * the mail server refused keeps its error and is not tried again. Gives how many went out.
 */
export async function sendWaitingReceiptMails(ctx: ReceiptMailContext, mailer: Mailer): Promise<number> {
  const waiting = await ctx.db
    .selectFrom("outbox")
    .select(["row_id", "to_address", "subject", "html"])
    .where("sent", "=", 0)
    .where("error", "is", null)
    .where("subject", "=", RECEIPT_MAIL_SUBJECT)
    .orderBy("row_id")
    .limit(BATCH)
    .execute();
  let sent = 0;
  for (const mail of waiting) {
    const claimed = await ctx.db
      .updateTable("outbox")
      .set({ sent: 1, sent_on: formatDateTime(ctx.now()) })
      .where("row_id", "=", mail.row_id)
      .where("sent", "=", 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    try {
      const html = decryptOutboxBody(mail.html, ctx.outboxKey);
      await mailer.send({ to: mail.to_address, subject: mail.subject, html });
      sent += 1;
    } catch (error) {
      const reason = error instanceof Error ? error.message : "send failed";
      await ctx.db
        .updateTable("outbox")
        .set({ sent: 0, sent_on: null, error: reason.slice(0, 500) })
        .where("row_id", "=", mail.row_id)
        .execute();
    }
  }
  return sent;
}

export interface ReceiptMailJob {
  /** Sends the waiting receipt mails now (after the round running, if any). */
  runNow(): Promise<number>;
  stop(): Promise<void>;
}

/** Rounds of sendWaitingReceiptMails every RECEIPT_MAIL_INTERVAL_MS, never two at once. */
export function startReceiptMailer(
  ctx: ReceiptMailContext,
  mailer: Mailer,
  log: { error(details: object, message: string): void },
  intervalMs = RECEIPT_MAIL_INTERVAL_MS,
): ReceiptMailJob {
  let running: Promise<number> = Promise.resolve(0);
  let stopped = false;
  const round = () => {
    running = running
      .catch(() => 0)
      .then(() => (stopped ? 0 : sendWaitingReceiptMails(ctx, mailer)))
      .catch((error: unknown) => {
        log.error({ err: error }, "sending receipt mails failed");
        return 0;
      });
    return running;
  };
  const timer = setInterval(() => void round(), intervalMs);
  timer.unref();
  return {
    runNow: round,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}
