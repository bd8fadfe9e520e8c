import { resolveRoute } from "../../controller/shell/routeTable";
import { SCREEN_LOADERS } from "./screens";

/** The chunk of everything after sign-in. */
export const loadSignedInShell = () => import("./SignedInShell");

/**
 * A signed-in start needs the tab shell and the screen of its route: both chunks are asked for
 * at once, not the screen only once the shell has drawn.
 */
export function loadSignedInStart(path: string): void {
  void loadSignedInShell();
  const route = resolveRoute(path) ?? resolveRoute("/");
  if (route) void SCREEN_LOADERS[route.screen]();
}
