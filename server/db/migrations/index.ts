import type { Migration } from "kysely";
import { initial } from "./001_initial";
import { passwordResets } from "./002_password_resets";
import { accounts } from "./004_accounts";
import { examDay } from "./005_exam_day";
import { postgres } from "./006_postgres";
import { answerSync } from "./007_answer_sync";
import { gatewayTokenClients } from "./008_gateway_token_clients";
import { utcInstants } from "./009_utc_instants";
import { paperEnds } from "./010_paper_ends";
import { submissionReceipts } from "./011_submission_receipts";
import { digestVersions } from "./012_digest_versions";
import { serverSettings } from "./013_server_settings";

/** All migrations by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_password_resets": passwordResets,
  "004_accounts": accounts,
  "005_exam_day": examDay,
  "006_postgres": postgres,
  "007_answer_sync": answerSync,
  "008_gateway_token_clients": gatewayTokenClients,
  "009_utc_instants": utcInstants,
  "010_paper_ends": paperEnds,
  "011_submission_receipts": submissionReceipts,
  "012_digest_versions": digestVersions,
  "013_server_settings": serverSettings,
};
