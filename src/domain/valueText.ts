/**
 * The text a dynamic value is written as (what string concatenation would give), without ever
 * throwing: a value with no text form (absent, a symbol, an object whose conversion fails) gives
 * undefined.
 */
export function valueText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      if (value === null) return "null";
      try {
        return String(value);
      } catch {
        return undefined;
      }
    default:
      return undefined;
  }
}
