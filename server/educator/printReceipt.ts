// Checks a submission receipt: `npm run receipt -- CODE` prints the attempt the code belongs to, or
// says that no stored attempt has it. Reads DATABASE_URL, DATA_DIR, SERVER_SECRET and TIME_ZONE
// like the server, and changes nothing.
import fs from "node:fs";
import { ConfigError, readConfig } from "../config";
import { openDatabase, sqliteFile } from "../db/connection";
import { servedDateTime, setServedTimeZone } from "../db/dateTime";
import { terminalSafe } from "../gateway/mailText";
import { loadServerSecret, ServerSecretError } from "../security/serverSecret";
import { checkReceipt } from "./receiptLookup";

/**
 * Resolves to the exit status: 0 when the attempt is found, 1 when the code is malformed or
 * unknown. Anything thrown ends in the handler at the bottom, with status 2.
 */
async function main(): Promise<number> {
  // Arguments are joined with spaces, so a code typed in groups, such as 7F3K 92QD XA, still
  // arrives as one text.
  const code = process.argv.slice(2).join(" ").trim();
  if (code === "") throw new ConfigError("give the receipt code: npm run receipt -- 7F3K-92QD-XA");
  const config = readConfig(process.env);
  setServedTimeZone(config.timeZone);
  const file = sqliteFile(config);
  // Applies to SQLite only. Looking for the file before opening it gives a message that names the
  // path and the likely cause.
  if (config.databaseUrl === null && !fs.existsSync(file))
    throw new ConfigError(`no database at ${file} (is DATA_DIR set as for the server?)`);
  const secret = loadServerSecret(config);
  // A single lookup needs no more than one connection.
  const db = openDatabase({ ...config, databasePoolSize: 1 }, { readonly: true });
  try {
    const check = await checkReceipt(db, secret, code);
    if ("malformed" in check) {
      process.stdout.write(
        `"${terminalSafe(code)}" is not a receipt code (ten letters and digits, as 7F3K-92QD-XA).\n`,
      );
      return 1;
    }
    if ("unknown" in check) {
      process.stdout.write(`No stored attempt has the receipt code ${check.unknown}.\n`);
      return 1;
    }
    // With the two other outcomes returned above, only found is left in the result's type.
    const attempt = check.found;
    const lines = [
      `Receipt ${code.toUpperCase()} belongs to a stored attempt:`,
      `Student:   ${terminalSafe(attempt.studentName)} <${terminalSafe(attempt.email)}>`,
      `Circle:    ${terminalSafe(attempt.circleName)}`,
      `Exam:      ${terminalSafe(attempt.examName)}`,
      `Submitted: ${servedDateTime(attempt.storedAt)} (${config.timeZone})${attempt.finalised ? ", by the server when the time was over" : ""}`,
      `Answered:  ${attempt.answered} of ${attempt.questions}`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
    return 0;
  } finally {
    // Awaited on each way out of the try block, the early returns included, so the database is
    // closed before process.exit runs.
    await db.destroy();
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    // Status 2 keeps "could not check" apart from 1, "no such receipt", for a script that calls
    // this. A thrown value that is not an Error is printed as text.
    const known = error instanceof ConfigError || error instanceof ServerSecretError;
    const message = known || error instanceof Error ? error.message : String(error);
    process.stderr.write(`Could not check the receipt: ${message}\n`);
    process.exit(2);
  },
);
