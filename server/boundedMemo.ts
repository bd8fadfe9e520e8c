/**
 * `read` remembered per text: for pure readings that busy requests repeat over a few distinct
 * texts (stored date-times, origins). At most `limit` texts are kept; when full the memo starts
 * again, since the texts may be the client's to choose.
 */
export function boundedMemo<T>(read: (text: string) => T, limit: number): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    if (kept.has(text)) return kept.get(text) as T;
    const value = read(text);
    if (kept.size >= limit) kept.clear();
    kept.set(text, value);
    return value;
  };
}
