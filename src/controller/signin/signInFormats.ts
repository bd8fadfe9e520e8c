import { EMAIL_PATTERN } from "../../domain/emailAddress";

/**
 * Validation patterns of the sign-in window's fields. The e-mail one is the server's own check
 * (the browser's rule for e-mail fields), so every address the server takes can join.
 */
export const emailFormat = EMAIL_PATTERN;
export const nameFormate = "^[A-Za-z\\s]{1,}[\\.]{0,1}[A-Za-z\\s]{0,}$";
export const contactNumberFormat = "^([7-9]{1})([0-9]{9}){1}$";

export function matchesFormat(format: string, text: string): boolean {
  return new RegExp(format).test(text);
}
