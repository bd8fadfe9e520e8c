import { sanitizeHtml } from "../../platform/sanitizer";

interface SafeHtmlProps {
  html: unknown;
  /** Element to render; a div by default, a span for inline texts. */
  as?: "div" | "span";
  className?: string;
}

/** Renders question texts, options, cover pages and other outside HTML, always sanitised. */
export function SafeHtml({ html, as = "div", className }: SafeHtmlProps) {
  const Tag = as;
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the text has just been sanitised
  return <Tag className={className} dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }} />;
}
