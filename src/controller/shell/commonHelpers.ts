import { valueText } from "../../domain/valueText";

/** Type names given by `getType`. */
export type ValueTypeName =
  | "undefined"
  | "number"
  | "boolean"
  | "string"
  | "array"
  | "null"
  | "function"
  | "regexp"
  | "date"
  | "error"
  | "object";

/** The type name of a dynamic value; lists and null get their own names, unlike `typeof`. */
export function getType(value: unknown): ValueTypeName {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  switch (typeof value) {
    case "number":
      return "number";
    case "boolean":
      return "boolean";
    case "string":
      return "string";
    case "function":
      return "function";
  }
  if (Array.isArray(value)) return "array";
  if (value instanceof RegExp) return "regexp";
  if (value instanceof Date) return "date";
  if (value instanceof Error) return "error";
  return "object";
}

/**
 * A text or a number as text without white space at either end (String.prototype.trim covers
 * the Unicode space characters and line breaks); any other value has no trimmed form.
 */
export function trim(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value).trim();
  return undefined;
}

/** A field of a list element; only own fields of objects count, so "constructor" never matches. */
function fieldOf(element: unknown, keyTitle: string): unknown {
  if (typeof element !== "object" || element === null) return undefined;
  return Object.hasOwn(element, keyTitle) ? (element as Record<string, unknown>)[keyTitle] : undefined;
}

/** The form in which a text key is compared: upper-cased, then trimmed. */
function textKeyForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return valueText(value)?.toUpperCase().trim();
}

/**
 * Position of the first element whose field `keyTitle` matches `keyValue`, -1 when none does.
 * A text key matches any field whose text is the same regardless of case and surrounding blanks
 * (so "12" finds the number 12); a number key only matches the same number. Keys of any other
 * type give null without a search: callers must treat null apart from -1.
 */
export function findIndexByKey(list: readonly unknown[], keyValue: unknown, keyTitle: string): number | null {
  if (typeof keyValue === "string") {
    const key = keyValue.toUpperCase().trim();
    return list.findIndex((element) => textKeyForm(fieldOf(element, keyTitle)) === key);
  }
  if (typeof keyValue === "number") {
    return list.findIndex((element) => fieldOf(element, keyTitle) === keyValue);
  }
  return null;
}

/** A prepared lookup that answers as `findIndexByKey` on the list it was built from. */
export type KeyIndex = (keyValue: unknown) => number | null;

/**
 * The first position of every key learned from list elements, answering as `findIndexByKey`
 * does: text keys in their compared form, number keys only against numbers, null for keys of
 * any other type. Shared by the one-pass index and the index of a growing list.
 */
export class KeyPositions {
  private readonly byText = new Map<string, number>();
  private readonly byNumber = new Map<number, number>();

  constructor(private readonly keyTitle: string) {}

  /** Learns the element at `position`; a key already learned keeps its earlier position. */
  learn(element: unknown, position: number): void {
    const field = fieldOf(element, this.keyTitle);
    const text = textKeyForm(field);
    if (text !== undefined && !this.byText.has(text)) this.byText.set(text, position);
    // NaN never equals a key, but a Map would match it to a NaN key.
    if (typeof field === "number" && !Number.isNaN(field) && !this.byNumber.has(field)) {
      this.byNumber.set(field, position);
    }
  }

  find(keyValue: unknown): number | null {
    if (typeof keyValue === "string") return this.byText.get(keyValue.toUpperCase().trim()) ?? -1;
    if (typeof keyValue === "number") return this.byNumber.get(keyValue) ?? -1;
    return null;
  }
}

/**
 * Builds, in one pass, a lookup that gives for every key exactly what
 * `findIndexByKey(list, key, keyTitle)` gives, for callers that look up many keys in one list.
 * It reflects the list as it was when built.
 */
export function buildKeyIndex(list: readonly unknown[], keyTitle: string): KeyIndex {
  const positions = new KeyPositions(keyTitle);
  list.forEach((element, position) => {
    positions.learn(element, position);
  });
  return (keyValue) => positions.find(keyValue);
}

// The evaluation runs on the server too, so the distinct-values helper lives with it.
export { getUniqueByKey } from "../../domain/uniqueByKey";
