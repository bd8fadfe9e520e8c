/**
 * The one rule a new password must meet, at join and at a profile change, on the device and on the
 * server alike. Existing shorter passwords still sign in: the rule applies only where one is chosen.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_RULE_TEXT = `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;

/** Characters, not UTF-16 units: an emoji counts once. */
export function meetsPasswordRule(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
