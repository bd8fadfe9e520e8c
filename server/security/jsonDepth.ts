/**
 * How deep request bodies and stored records may nest lists and objects. The deepest legitimate
 * value, an exam response record, nests five; replies are written with the recursive
 * JSON.stringify, which a value thousands deep overflows.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a parsed JSON value nests lists and objects deeper than `limit` (a scalar has depth 0,
 * `[]` depth 1). Walks with its own stack, so a value of any depth is safe to ask about.
 */
export function nestedDeeperThan(value: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item.value !== "object" || item.value === null) continue;
    const depth = item.depth + 1;
    if (depth > limit) return true;
    for (const child of Object.values(item.value)) {
      if (typeof child === "object" && child !== null) stack.push({ value: child, depth });
    }
  }
  return false;
}

/** The value of a JSON text, or undefined when the text is not JSON or nests deeper than `limit`. */
export function parseJsonWithin(text: string, limit: number = MAX_JSON_DEPTH): unknown {
  let value: unknown;
  try {
    // JSON.parse itself does not recurse, so any depth parses; only the value's use would.
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return nestedDeeperThan(value, limit) ? undefined : value;
}
