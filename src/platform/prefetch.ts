/** The meta tag in which the build names the files that come after the first screen. */
const PREFETCH_META = "prefetch-ahead";

/**
 * Asks the browser to fetch ahead, at its lowest priority and without running them, the files the
 * build named for after the first screen. Fonts and modules are fetched in CORS mode, so their
 * prefetch is too, for the cached copy to be reused.
 */
export function prefetchAhead(page: Document): void {
  const meta = page.querySelector<HTMLMetaElement>(`meta[name="${PREFETCH_META}"]`);
  const files = meta?.content.split(" ").filter((file) => file !== "") ?? [];
  for (const file of files) {
    const link = page.createElement("link");
    link.rel = "prefetch";
    link.href = file;
    link.crossOrigin = "anonymous";
    if (file.endsWith(".woff2")) link.as = "font";
    page.head.append(link);
  }
}
