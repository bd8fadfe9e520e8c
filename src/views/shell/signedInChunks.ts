import { resolveRoute } from "../../controller/shell/routeTable";
import { afterNextPaint } from "../../platform/afterPaint";
import { preloadScreenAt } from "./screens";

/**
 * Resolves once the page has drawn a frame: the tab shell's plain bar shows first, and only then
 * are the shell's and the screen's chunks asked for, so the first paint never waits on them.
 */
const afterFirstPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve));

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
