import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

interface ManifestIcon {
  src: string;
  [key: string]: unknown;
}

/** The web app manifest's own file name, which stays the same across builds. */
export const MANIFEST_FILE = "manifest.webmanifest";

/**
 * The manifest with each icon's address replaced by `rename(address)`: its icons are named
 * relative to the manifest's source file.
 */
export function manifestWithIcons(source: string, rename: (src: string) => string): string {
  const manifest = JSON.parse(source) as { icons?: ManifestIcon[] };
  manifest.icons = (manifest.icons ?? []).map((icon) => ({ ...icon, src: rename(icon.src) }));
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/**
 * Vite plugin: the installable app's icons get the build's hashed names (in assets/, which the
 * server lets browsers keep for good), and the manifest, under its fixed name, names them so. The
 * page itself names its touch icon through the source path, which the build hashes the same way.
 * The development server answers the manifest with the icons' source addresses.
 */
export function revisionedIcons(manifestPath: string): Plugin {
  const folder = path.dirname(manifestPath);
  const read = () => readFileSync(manifestPath, "utf8");
  return {
    name: "orbalune-revisioned-icons",
    generateBundle() {
      const source = read();
      const emitted = new Map<string, string>();
      for (const icon of JSON.parse(source).icons as ManifestIcon[]) {
        const file = path.resolve(folder, icon.src);
        const ref = this.emitFile({ type: "asset", name: path.basename(file), source: readFileSync(file) });
        emitted.set(icon.src, `/${this.getFileName(ref)}`);
      }
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: manifestWithIcons(source, (src) => emitted.get(src) ?? src),
      });
    },
    configureServer(server) {
      const base = `/${path.relative(server.config.root, folder).split(path.sep).join("/")}/`;
      server.middlewares.use(`/${MANIFEST_FILE}`, (_request, response) => {
        response.setHeader("content-type", "application/manifest+json");
        response.end(manifestWithIcons(read(), (src) => `${base}${src}`));
      });
    },
  };
}
