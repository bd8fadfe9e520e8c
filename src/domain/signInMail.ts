import { LOGO_PATH } from "./logoPath";

export const SIGN_IN_MAIL_SUBJECT = "Orbalune LMS your Sign In Details.";

/** Why the mail is sent: a new member's details, or a recovery's temporary password. */
export type SignInMailReason = "join" | "recovery";

export interface SignInMailValues {
  reason: SignInMailReason;
  circleName: string;
  email: string;
  password: string;
}

export interface SignInMailSettings {
  /** The educator server base address: the "Sign In" button and the logo live under it. */
  baseUrl: string;
  productSiteUrl: string;
  contactEmail: string;
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Every value put into the mail is escaped: a circle name or password holding markup stays text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** Only web addresses become links; anything else would let a setting smuggle in a script link. */
function safeHref(url: string): string {
  return /^https?:\/\//i.test(url) ? escapeHtml(url) : "#";
}

function row(label: string, value: string, picture = ""): string {
  return (
    `<tr><td style="padding:6px 12px;color:#555;white-space:nowrap">${label}</td>` +
    `<td style="padding:6px 12px;font-weight:bold">${picture}${value}</td></tr>`
  );
}

/** The request paragraph's opening: what the reader did that brought this mail. */
function requestSentence(reason: SignInMailReason, product: string): string {
  return reason === "join"
    ? `You joined an educator circle on ${product}. The sign-in details for your new circle are in the card below;`
    : `You asked for a new password for your circle on ${product}. Your sign-in details, with a temporary ` +
        "password that works once, are in the card below;";
}

/**
 * The sign-in mail body, in its six parts: greeting, the request paragraph, the card with the
 * circle, user name and password and a "Sign In" button, the sender line, the disclaimer and the
 * closing block with the logo.
 */
export function buildSignInMail(values: SignInMailValues, settings: SignInMailSettings): string {
  const site = safeHref(settings.productSiteUrl);
  const signInLink = safeHref(settings.baseUrl);
  const logo = safeHref(`${settings.baseUrl}${LOGO_PATH}`);
  const contact = escapeHtml(settings.contactEmail);
  const contactLink = `<a href="mailto:${contact}">${contact}</a>`;
  const product = `<a href="${site}">Orbalune Classroom</a>`;
  const smallLogo = `<img src="${logo}" alt="" width="20" height="20" style="vertical-align:middle;margin-right:6px">`;

  const parts = [
    "<p>Hi ! Greetings of the Day.</p>",
    `<p>${requestSentence(values.reason, product)} ` +
      "please keep them safe and do not share them, so that nobody can misuse them. " +
      `For any question, write to ${contactLink}.</p>`,
    '<table role="presentation" style="border:1px solid #d0d7e2;border-radius:8px;border-collapse:separate;margin:16px 0">' +
      '<tr><th colspan="2" style="padding:10px 12px;background:#1565C0;color:#fff;text-align:left">Orbalune LMS</th></tr>' +
      row("Your Circle Id", escapeHtml(values.circleName), smallLogo) +
      row("User Name", escapeHtml(values.email)) +
      row("Password", escapeHtml(values.password)) +
      '<tr><td colspan="2" style="padding:12px">' +
      `<a href="${signInLink}" style="display:inline-block;padding:8px 20px;background:#1565C0;color:#fff;` +
      'border-radius:4px;text-decoration:none">Sign In</a></td></tr></table>',
    "<p>These sign-in details for Orbalune Classroom were sent by Orbalune Classroom.</p>",
    "<p><strong>Disclaimer:</strong> you received this mail because you asked for it, or because an educator " +
      `added you to a circle on ${product}. If it reached you in error, please tell us at ${contactLink}.</p>`,
    `<div style="margin-top:24px;text-align:center"><img src="${logo}" alt="Orbalune" width="64" height="64">` +
      '<p style="margin:8px 0 0">Empowering Education</p><p style="margin:0">Team Orbalune</p></div>',
  ];
  return `<div style="font-family:Arial,Helvetica,sans-serif;color:#222;max-width:560px">${parts.join("")}</div>`;
}
