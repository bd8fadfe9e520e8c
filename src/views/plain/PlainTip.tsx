import type { ReactNode } from "react";

/** Which edge of the control the tip lines up with; "center" by default. */
export type TipAlign = "start" | "center" | "end";

/**
 * A control's tooltip under it, on hover and keyboard focus, drawn by CSS alone. The control
 * carries its own name; the tip is only seen. A control near the window's edge lines the tip up
 * with that edge, so the text stays inside the window. Without a title there is no tip, and the
 * control stays the same element (it keeps the focus). A tip that comes and goes with a state
 * (`shown`) keeps its element and is only hidden, so the page's layers stay as they are.
 */
export function PlainTip({
  title,
  align = "center",
  shown = true,
  children,
}: {
  title: string | undefined;
  align?: TipAlign;
  shown?: boolean;
  children: ReactNode;
}) {
  return (
    <span className={align === "center" ? "p-tip" : `p-tip p-tip-${align}`}>
      {children}
      {title !== undefined && (
        <span className={shown ? "p-tip-text" : "p-tip-text p-tip-off"} aria-hidden="true">
          {title}
        </span>
      )}
    </span>
  );
}
