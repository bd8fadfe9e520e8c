import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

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
  return {
    name: "orbalune-eager-compile",
    apply: "build",
    // Once the files are written: the build adds its own first line to a chunk after every
    // plugin's generateBundle, and the hint must come first. The file keeps its name, whose hash
    // the build's content fixes as before.
    writeBundle: {
      sequential: true,
      async handler(options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || !options.dir || !item.moduleIds.some(wanted)) continue;
          const file = path.join(options.dir, item.fileName);
          const code = await readFile(file, "utf8");
          if (!code.startsWith(EAGER_COMPILE_HINT)) await writeFile(file, `${EAGER_COMPILE_HINT}\n${code}`);
        }
      },
    },
  };
}
