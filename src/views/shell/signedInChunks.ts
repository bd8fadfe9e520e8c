import { resolveRoute } from "../../controller/shell/routeTable";
import { preloadScreenAt } from "./screens";

/**
 * Resolves once the page has drawn a frame: the tab shell's plain bar shows first, and only then
 * are the shell's and the screen's chunks asked for, so the first paint never waits on them.
 * A hidden page draws no frames, so it goes on at once.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== "visible") return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

let shellChunk: Promise<typeof import("./SignedInShell")> | undefined;

/** The chunk of everything after sign-in. */
export const loadSignedInShell = () => {
  shellChunk ??= afterFirstPaint().then(() => import("./SignedInShell"));
  return shellChunk;
};

/**
 * A signed-in start needs the tab shell and the screen of its route: both chunks are asked for
 * at once, not the screen only once the shell has drawn.
 */
export function loadSignedInStart(path: string): void {
  void loadSignedInShell();
  const screenPath = resolveRoute(path) ? path : "/";
  void afterFirstPaint().then(() => preloadScreenAt(screenPath));
}
