// Prints the latest mails of the outbox with their bodies opened: without SMTP_URL the outbox is
// the only delivery. `npm run outbox [-- COUNT]`; reads DATABASE_URL, DATA_DIR and OUTBOX_KEY like
// the server.
import fs from "node:fs";
import { ConfigError, readConfig } from "../config";
import { openDatabase, sqliteFile } from "../db/connection";
import {
  decryptOutboxBody,
  isSealedOutboxBody,
  loadOutboxKey,
  OutboxKeyError,
} from "../security/outboxCipher";
import { mailBodyText, terminalSafe } from "./mailText";

const DEFAULT_COUNT = 10;

/**
 * Looks at the first argument only. An empty string converts to 0 and is refused, as are "2.5" and
 * "-1", while "1e2" passes as 100.
 */
function countArgument(args: readonly string[]): number {
  const raw = args[0];
  if (raw === undefined) return DEFAULT_COUNT;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1)
    throw new ConfigError(`COUNT must be a whole number above 0, got "${raw}"`);
  return count;
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const count = countArgument(process.argv.slice(2));
  const file = sqliteFile(config);
  // This applies to the SQLite file alone; with a database URL set, there is no local file to look
  // for.
  if (config.databaseUrl === null && !fs.existsSync(file))
    throw new ConfigError(`no database at ${file} (is DATA_DIR set as for the server?)`);
  const key = loadOutboxKey(config);
  // Read-only: looking at the outbox never changes it, and the running server may share the file.
  const db = openDatabase({ ...config, databasePoolSize: 1 }, { readonly: true });
  try {
    const mails = await db.selectFrom("outbox").selectAll().orderBy("row_id", "desc").limit(count).execute();
    if (mails.length === 0) {
      process.stdout.write("The outbox is empty.\n");
      return;
    }
    // The query takes the newest rows so that the limit drops the old ones, and the reversal
    // prints them oldest first. With row ids 1 to 25 and a count of 10, rows 16 to 25 appear, 25
    // last.
    const blocks = mails.reverse().map((mail) => {
      let body: string;
      try {
        // Rows whose body was never sealed are printed from the stored text, without the key.
        body = mailBodyText(isSealedOutboxBody(mail.html) ? decryptOutboxBody(mail.html, key) : mail.html);
      } catch (error) {
        // A body the key cannot open costs only its own block; the other mails still print. Other
        // errors end the run.
        if (!(error instanceof OutboxKeyError)) throw error;
        body = `(cannot be read: ${error.message})`;
      }
      // The sent flag is looked at before the error; a row with neither is shown as a bare "no".
      const sent = mail.sent ? `yes, ${mail.sent_on ?? ""}`.trim() : mail.error ? "no (failed)" : "no";
      const lines = [
        `#${mail.row_id}  ${mail.created_on}`,
        `To:      ${terminalSafe(mail.to_address)}`,
        `Subject: ${terminalSafe(mail.subject)}`,
        `Sent:    ${sent}`,
        ...(mail.error ? [`Error:   ${terminalSafe(mail.error)}`] : []),
        "",
        body,
      ];
      return lines.join("\n");
    });
    process.stdout.write(`${blocks.join(`\n\n${"-".repeat(72)}\n\n`)}\n`);
  } finally {
    // Runs after the early return for an empty outbox too, and when the query or a body fails.
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof OutboxKeyError;
  const message = known || error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not read the outbox: ${message}\n`);
  process.exit(1);
});
