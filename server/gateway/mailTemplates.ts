import {
  buildSignInMail,
  escapeHtml,
  SIGN_IN_MAIL_SUBJECT,
  type SignInMailSettings,
} from "../../src/domain/signInMail";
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

/** The subject of the mail that follows every stored submission. */
export const RECEIPT_MAIL_SUBJECT = "Your exam submission receipt";

export interface ReceiptMailValues {
  studentName: string;
  circleName: string;
  examName: string;
  /** The stored instant on the server's wall clock, with its zone. */
  submittedAt: string;
  timeZone: string;
  answered: number;
  questions: number;
  code: string;
}

/**
 * The receipt mail, written from the gateway's own template with the stored names: the student
 * can hold the code against the one the result card showed.
 */
export function receiptMail(values: ReceiptMailValues): { subject: string; html: string } {
  const text = (value: string) => escapeHtml(value);
  const line = (label: string, value: string) =>
    `<tr><td style="padding:6px 12px;color:#555">${label}</td><td style="padding:6px 12px;font-weight:bold">${value}</td></tr>`;
  const html =
    '<div style="font-family:Arial,Helvetica,sans-serif;color:#222;max-width:560px">' +
    `<p>Hello ${text(values.studentName)},</p>` +
    `<p>Your answers to ${text(values.examName)} were stored. Keep this receipt: it names your ` +
    "submission, and the server can check it against the stored answers.</p>" +
    '<table role="presentation" style="border:1px solid #d0d7e2;border-collapse:separate;margin:16px 0">' +
    line("Circle", text(values.circleName)) +
    line("Exam", text(values.examName)) +
    line("Submitted at", `${text(values.submittedAt)} (${text(values.timeZone)})`) +
    line("Answered", `${values.answered} of ${values.questions}`) +
    line("Receipt", text(values.code)) +
    "</table></div>";
  return { subject: RECEIPT_MAIL_SUBJECT, html };
}
