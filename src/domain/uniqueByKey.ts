/**
 * The distinct values of `field` over the list, in order of first occurrence, compared strictly
 * (the number 1 and the text "1" are two values; objects only equal themselves). Elements without
 * the field contribute nothing.
 */
export function getUniqueByKey(list: readonly unknown[], field: string): unknown[] {
  const seen = new Set<unknown>();
  const values: unknown[] = [];
  for (const element of list) {
    if (typeof element !== "object" || element === null || !Object.hasOwn(element, field)) continue;
    const value = (element as Record<string, unknown>)[field];
    // A Set compares like ===, except that it keeps NaN once; JSON never carries NaN anyway.
    if (seen.has(value)) continue;
    seen.add(value);
    values.push(value);
  }
  return values;
}
