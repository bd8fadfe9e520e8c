import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";

/** What a plugin may choose a chunk by. */
export interface WrittenChunk {
  fileName: string;
  moduleIds: readonly string[];
}

/**
 * A build plugin that rewrites chunks once their files are written: after the build's own last
 * changes to them (it adds its own first line to a chunk after every plugin's generateBundle). A
 * file keeps its name, whose hash the build's content fixed; put such plugins before the ones that
 * compress the written files. `rewrite` gives the new text, or undefined to leave the file as it is.
 */
export function rewriteWrittenChunks(
  name: string,
  wanted: (chunk: WrittenChunk) => boolean,
  rewrite: (code: string) => string | undefined,
): Plugin {
  return {
    name,
    apply: "build",
    writeBundle: {
      sequential: true,
      async handler(options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || !options.dir || !wanted(item)) continue;
          const file = path.join(options.dir, item.fileName);
          const code = rewrite(await readFile(file, "utf8"));
          if (code !== undefined) await writeFile(file, code);
        }
      },
    },
  };
}
