import { buildSignInMail, SIGN_IN_MAIL_SUBJECT, type SignInMailSettings } from "../../src/domain/signInMail";
import type { MailGrant } from "../security/mailGrants";

export { SIGN_IN_MAIL_SUBJECT };

/** The join mail's Password row: it names the password the student chose and never repeats it. */
export const CHOSEN_PASSWORD_TEXT = "The password you chose when you joined";

/** What the outbox keeps in place of a temporary password once a mail server has the mail. */
export const MASKED_PASSWORD = "[temporary password, sent by mail only]";

export interface AuthorisedMail {
  subject: string;
  /** The body as the recipient gets it. */
  deliveredHtml: string;
  /** The body as the outbox keeps it when a mail server delivers it: no temporary password. */
  maskedHtml: string;
}

/**
 * The sign-in mail of an authorised join or recovery, written from the gateway's own template with
 * the stored circle name and address; nothing a caller sends goes into it.
 */
export function authorisedMail(
  grant: MailGrant,
  temporaryPassword: string | null,
  settings: SignInMailSettings,
): AuthorisedMail {
  const values = { reason: grant.kind, circleName: grant.circleName, email: grant.email };
  const password = temporaryPassword ?? CHOSEN_PASSWORD_TEXT;
  return {
    subject: SIGN_IN_MAIL_SUBJECT,
    deliveredHtml: buildSignInMail({ ...values, password }, settings),
    maskedHtml: buildSignInMail(
      { ...values, password: temporaryPassword === null ? password : MASKED_PASSWORD },
      settings,
    ),
  };
}
