// How much JavaScript the client makes a browser load: the size on the wire (Brotli, as the server
// sends the build's precompressed copies) of each entry chunk (the page's entry and every chunk
// loaded on demand), and the total the first screen (the sign-in window) loads, which is
// index.html's entry script with the modules it preloads, against the 90 kB budget. Builds the client into a temporary folder, so dist/ is left as it is.
// Printed as ratios; nothing is asserted.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { build } from "vite";

const BUDGET = 90_000;

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = path.resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(path.join(tmpdir(), "bundle-bench-"));
try {
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(path.join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
  const compressed = new Map<string, number>();
  const sizeOf = (file: string) => {
    let size = compressed.get(file);
    if (size === undefined) {
      const body = readFileSync(path.join(outDir, file));
      size = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
      compressed.set(file, size);
    }
    return size;
  };
  /** A chunk with everything it imports statically: what loads before it runs. */
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return seen;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) closure(imported, seen);
    return seen;
  };
  const total = (files: Iterable<string>) => [...files].reduce((sum, file) => sum + sizeOf(file), 0);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entryKey) throw new Error("the build has no entry chunk");
  const firstScreen = closure(entryKey);

  // What index.html itself makes the browser fetch, as a check on the manifest's account.
  const page = readFileSync(path.join(outDir, "index.html"), "utf8");
  const pageScripts = [
    ...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
  ]
    .map((match) => match[1]!)
    .filter((file, index, all) => all.indexOf(file) === index);
  const unlisted = pageScripts.filter((file) => !firstScreen.has(file));
  for (const file of unlisted) firstScreen.add(file);

  console.log("entry chunks (Brotli JS; 'to open' adds what the chunk needs beyond the first screen):");
  const entries = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry || chunk.isDynamicEntry)
    .map(([key, chunk]) => {
      const extra = [...closure(key)].filter((file) => !firstScreen.has(file));
      return {
        name: chunk.src ?? chunk.name ?? chunk.file,
        own: sizeOf(chunk.file),
        toOpen: total(extra),
        entry: chunk.isEntry,
      };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.toOpen - a.toOpen);
  for (const entry of entries) {
    const toOpen = entry.entry ? "  (the page's entry)" : `  to open ${kB(entry.toOpen)}`;
    console.log(`  ${kB(entry.own)}${toOpen}  ${entry.name}`);
  }

  const firstScreenSize = total(firstScreen);
  const allJs = total(
    Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith(".js")),
  );
  console.log(`\nfirst screen: ${firstScreen.size} file(s), ${kB(firstScreenSize).trim()} of Brotli JS`);
  console.log(`  budget ratio: ${(firstScreenSize / BUDGET).toFixed(3)} of ${BUDGET / 1000} kB`);
  console.log(
    `  share of all the client's JS: ${(firstScreenSize / allJs).toFixed(3)} (all: ${kB(allJs).trim()})`,
  );
  if (unlisted.length > 0) console.log(`  index.html also loads: ${unlisted.join(", ")}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
