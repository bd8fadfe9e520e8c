/**
 * The one e-mail address check of client and server: the rule browsers apply to an
 * `<input type="email">` (any letter case), on the text trimmed of blanks, at most 254 characters.
 * It takes every ordinary address (first.last@school.edu.in, john-doe@gmail.com) and never a
 * list, a display name or a line break, so a mail to it goes to that one address.
 */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

export const MAX_EMAIL_LENGTH = 254;

const EMAIL = new RegExp(EMAIL_PATTERN);

export function isEmailAddress(text: string): boolean {
  const address = text.trim();
  return address.length <= MAX_EMAIL_LENGTH && EMAIL.test(address);
}

/** The stored form of an address: trimmed and in lower case, so one mailbox is one account. */
export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** The stored form of a well-formed address; undefined for a text that is none. */
export function emailAddressOf(text: string): string | undefined {
  return isEmailAddress(text) ? normalizeEmail(text) : undefined;
}
