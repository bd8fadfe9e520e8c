import DOMPurify from "dompurify";

/** The one place where outside HTML is cleaned before it is rendered. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return "";
  const text = typeof html === "string" ? html : String(html);
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } });
}
