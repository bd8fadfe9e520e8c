import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The files that the chunks of the given modules need (the chunks themselves, what they import
 * statically, their styles and the fonts those name), less what the page's entry loads anyway.
 */
export function filesAhead(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const closure = (start: OutputChunk[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const imported of chunk.imports) visit(chunks.get(imported));
    };
    for (const chunk of start) visit(chunk);
    return seen;
  };
  const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
  const onPage = closure(entries);
  const wanted = [...chunks.values()].filter((chunk) =>
    modules.some((module) => chunk.facadeModuleId?.endsWith(module)),
  );
  const files: string[] = [];
  for (const name of closure(wanted)) {
    if (onPage.has(name)) continue;
    files.push(name);
    const chunk = chunks.get(name);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) files.push(css);
  }
  // Fonts come in with the styles: the small format the browsers in use take.
  for (const item of Object.values(bundle)) {
    if (item.type === "asset" && item.fileName.endsWith(".woff2")) files.push(item.fileName);
  }
  return [...new Set(files)];
}

/**
 * Vite plugin: the page names, in a meta tag, the chunks that come after the first screen (the
 * signed-in shell with the component library, the Exams screen with the exam window). Once the
 * first screen is up and the browser idle, the client asks for them as prefetches, which browsers
 * fetch at the lowest priority into their cache without running them; so the first screen draws
 * as soon as it can, and sign-in then finds its code on the device.
 */
export function prefetchAhead(modules: readonly string[]): Plugin {
  return {
    name: "orbalune-prefetch-ahead",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const files = filesAhead(context.bundle, modules).map((file) => `/${file}`);
        return [
          {
            tag: "meta",
            attrs: { name: PREFETCH_META, content: files.join(" ") },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export const PREFETCH_META = "prefetch-ahead";
