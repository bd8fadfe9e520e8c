/**
 * The enabling rule of "Update": every field is present and not the empty text. A field of
 * blanks counts as filled; the form of the values is the server's concern.
 */
export function profileFieldsFilled(fields: readonly (string | undefined)[]): boolean {
  return fields.every((field) => field !== undefined && field !== "");
}
