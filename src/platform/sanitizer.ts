import DOMPurify from "dompurify";

const PROFILE = { USE_PROFILES: { html: true } } as const;

/**
 * Cleaned texts by their source. Cleaning the same text always gives the same result, and an
 * exam's questions are drawn again and again (every move, every return to a question), so each
 * text is cleaned once. Bounded by characters kept, so texts with large embedded pictures cannot
 * grow it without end; when full it starts afresh.
 */
const cleaned = new Map<string, string>();
const MAX_KEPT_CHARS = 1_000_000;
let keptChars = 0;

/** The one place where outside HTML is cleaned before it is rendered. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return "";
  const text = typeof html === "string" ? html : String(html);
  const kept = cleaned.get(text);
  if (kept !== undefined) return kept;
  const clean = DOMPurify.sanitize(text, PROFILE);
  const size = text.length + clean.length;
  if (keptChars + size > MAX_KEPT_CHARS) {
    cleaned.clear();
    keptChars = 0;
  }
  if (size <= MAX_KEPT_CHARS) {
    cleaned.set(text, clean);
    keptChars += size;
  }
  return clean;
}

/**
 * Cleans texts that are about to be drawn (the next question's) once the frame being drawn now
 * is painted, so drawing them later costs no cleaning; `htmls` is read then too. An idle callback would not do: on a slow
 * phone the moments between a pick and its move are seldom idle.
 */
export function sanitizeAhead(htmls: () => readonly unknown[]): void {
  const work = () => {
    for (const html of htmls()) sanitizeHtml(html);
  };
  const afterPaint = () => globalThis.setTimeout(work, 0);
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(afterPaint);
  else afterPaint();
}
