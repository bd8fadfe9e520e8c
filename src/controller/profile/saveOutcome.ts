import { MIN_PASSWORD_LENGTH, PASSWORD_RULE_TEXT } from "../../domain/passwordRule";
import type { ServerReply } from "../server/replyReader";

export const PROFILE_SAVED = "Profile saved. It takes effect at your next sign-in.";
export const PASSWORD_HINT = "Your current password, needed to save your changes";

/** The server's refusals in the student's words; any other refusal is shown as the server gives it. */
const REASONS: Readonly<Record<string, string>> = {
  "bad name": "the name is empty or too long",
  "bad e-mail address": "the e-mail address is not valid",
  "bad contact number": "the contact number is too long",
  "bad address": "the address is too long",
  "bad password": "the password is too long",
  "bad new password": "the new password is too long",
  [PASSWORD_RULE_TEXT]: `the new password needs at least ${MIN_PASSWORD_LENGTH} characters`,
  "The password is not your current password. Nothing was changed.":
    "the password is not your current password",
  "not signed in": "you are no longer signed in; sign in again",
  "Payload Too Large": "the photo is too large",
};

const UNREACHABLE = "the server could not be reached; your changes are still here, try again";
const BUSY = "the server is busy right now; your changes are still here, try again in a moment";

function reasonOf(value: unknown): string {
  if (typeof value !== "object" || value === null) return UNREACHABLE;
  const { error } = value as { error?: unknown };
  if (typeof error !== "string" || error.trim() === "") return UNREACHABLE;
  return REASONS[error] ?? error;
}

/** The refusal of a save whose New password is too short, given before anything is sent. */
export const NEW_PASSWORD_TOO_SHORT = `Not saved: ${REASONS[PASSWORD_RULE_TEXT]}.`;

/** The toast after a save: a short confirmation, or what was wrong so the student can mend it. */
export function saveOutcomeText(reply: ServerReply): string {
  if (reply.ok) return PROFILE_SAVED;
  return `Not saved: ${reply.status === 503 ? BUSY : reasonOf(reply.value)}.`;
}
