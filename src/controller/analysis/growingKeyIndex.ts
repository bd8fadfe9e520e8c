import { valueText } from "../shell/valueText";

/** A field of a list element; only own fields of objects count, as findIndexByKey reads them. */
function fieldOf(element: unknown, keyTitle: string): unknown {
  if (typeof element !== "object" || element === null) return undefined;
  return Object.hasOwn(element, keyTitle) ? (element as Record<string, unknown>)[keyTitle] : undefined;
}

function textKeyForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return valueText(value)?.toUpperCase().trim();
}

/**
 * A lookup over a list that only ever grows at its end, answering as `findIndexByKey` does
 * (first match wins; text keys trimmed and case-insensitive; number keys only equal numbers;
 * null for keys of other types). The report lists grow while the reply is folded into them,
 * so a one-time index would go stale; this one learns every element as it is appended.
 * The key field of an element must not change once it is in the list.
 */
export class GrowingKeyIndex {
  private readonly byText = new Map<string, number>();
  private readonly byNumber = new Map<number, number>();
  private size = 0;

  constructor(
    private readonly list: unknown[],
    private readonly keyTitle: string,
  ) {}

  find(keyValue: unknown): number | null {
    this.catchUp();
    if (typeof keyValue === "string") return this.byText.get(keyValue.toUpperCase().trim()) ?? -1;
    if (typeof keyValue === "number") return this.byNumber.get(keyValue) ?? -1;
    return null;
  }

  /** Appends to the list and learns the new element's key. */
  push(element: unknown): void {
    this.catchUp();
    this.list.push(element);
    this.learn(element);
  }

  // Elements appended to the list directly are learned at the next lookup.
  private catchUp(): void {
    while (this.size < this.list.length) this.learn(this.list[this.size]);
  }

  private learn(element: unknown): void {
    const position = this.size++;
    const field = fieldOf(element, this.keyTitle);
    const text = textKeyForm(field);
    if (text !== undefined && !this.byText.has(text)) this.byText.set(text, position);
    // NaN never equals a key, but a Map would match it to a NaN key.
    if (typeof field === "number" && !Number.isNaN(field) && !this.byNumber.has(field)) {
      this.byNumber.set(field, position);
    }
  }
}

const indexes = new WeakMap<unknown[], Map<string, GrowingKeyIndex>>();

/** The growing index of `list` by `keyTitle`, made on first use and kept beside the list. */
export function indexOf(list: unknown[], keyTitle: string): GrowingKeyIndex {
  let byTitle = indexes.get(list);
  if (!byTitle) {
    byTitle = new Map();
    indexes.set(list, byTitle);
  }
  let index = byTitle.get(keyTitle);
  if (!index) {
    index = new GrowingKeyIndex(list, keyTitle);
    byTitle.set(keyTitle, index);
  }
  return index;
}
