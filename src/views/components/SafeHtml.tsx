import { memo, useMemo } from "react";
import { sanitizeHtml } from "../../platform/sanitizer";

interface SafeHtmlProps {
  html: unknown;
  /** Element to render; a div by default, a span for inline texts. */
  as?: "div" | "span";
  className?: string;
}

/**
 * Renders question texts, options, cover pages and other outside HTML, always sanitised. The
 * cleaning runs again only when the text changes, not on every redraw of the screen around it.
 */
export const SafeHtml = memo(function SafeHtml({ html, as = "div", className }: SafeHtmlProps) {
  const Tag = as;
  const clean = useMemo(() => ({ __html: sanitizeHtml(html) }), [html]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the text has just been sanitised
  return <Tag className={className} dangerouslySetInnerHTML={clean} />;
});
