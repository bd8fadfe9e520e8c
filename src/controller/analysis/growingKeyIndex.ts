import { KeyPositions } from "../shell/commonHelpers";

/**
 * A lookup over a list that only ever grows at its end, answering as `findIndexByKey` does
 * (first match wins; text keys trimmed and case-insensitive; number keys only equal numbers;
 * null for keys of other types). The report lists grow while the reply is folded into them,
 * so a one-time index would go stale; this one learns every element as it is appended.
 * The key field of an element must not change once it is in the list.
 */
export class GrowingKeyIndex {
  private readonly positions: KeyPositions;
  private size = 0;

  constructor(
    private readonly list: unknown[],
    keyTitle: string,
  ) {
    this.positions = new KeyPositions(keyTitle);
  }

  find(keyValue: unknown): number | null {
    this.catchUp();
    return this.positions.find(keyValue);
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
    this.positions.learn(element, this.size++);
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
