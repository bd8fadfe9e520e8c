/** Where a full-screen dialog grows from: the point of the click that opened it, in window coordinates. */
export interface DialogOrigin {
  x: number;
  y: number;
}

/** The click point of a pointer event, or null for anything else (a keyboard press on the row). */
export function clickPoint(event: unknown): DialogOrigin | null {
  if (typeof event !== "object" || event === null) return null;
  const { clientX, clientY } = event as { clientX?: unknown; clientY?: unknown };
  return typeof clientX === "number" && typeof clientY === "number" ? { x: clientX, y: clientY } : null;
}
