import { useCallback, useSyncExternalStore } from "react";

/** One list per query: reading `matches` on a redraw then parses no query. */
const lists = new Map<string, MediaQueryList>();

function listOf(query: string): MediaQueryList | undefined {
  // A browser (or test page) without media queries matches none.
  if (typeof window.matchMedia !== "function") return undefined;
  let list = lists.get(query);
  if (!list) {
    list = window.matchMedia(query);
    lists.set(query, list);
  }
  return list;
}

/** Whether the window matches a media query, now and as it changes (a resize, a turned phone). */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = listOf(query);
      list?.addEventListener("change", changed);
      return () => list?.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => listOf(query)?.matches ?? false,
    () => false,
  );
}
