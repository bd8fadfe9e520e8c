/** Validation patterns of the sign-in window's fields, as the server's other clients use them. */
export const emailFormat = "^[a-z]+[a-z0-9._]+@[a-z]+\\.[a-z.]{2,5}$";
export const nameFormate = "^[A-Za-z\\s]{1,}[\\.]{0,1}[A-Za-z\\s]{0,}$";
export const contactNumberFormat = "^([7-9]{1})([0-9]{9}){1}$";

export function matchesFormat(format: string, text: string): boolean {
  return new RegExp(format).test(text);
}
