import path from "node:path";
import type { Plugin } from "vite";
import { rewriteWrittenChunks } from "./writtenChunks.js";

/** The file-wide compile hint: the engine compiles every function of the file while it streams it in. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Vite plugin: the chunks holding any of `modules` (paths as they end) start with the engine's
 * compile hint. Their functions run while the first screen draws; compiled on the background
 * thread that already parses the file as it arrives, they no longer stop the main thread at their
 * first call, which on a slow phone makes start-up's longest task.
 */
export function eagerCompile(modules: readonly string[]): Plugin {
  const wanted = (id: string) => modules.some((module) => id.split(path.sep).join("/").endsWith(module));
  return rewriteWrittenChunks(
    "orbalune-eager-compile",
    (chunk) => chunk.moduleIds.some(wanted),
    (code) => (code.startsWith(EAGER_COMPILE_HINT) ? undefined : `${EAGER_COMPILE_HINT}\n${code}`),
  );
}
