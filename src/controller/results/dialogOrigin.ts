/** Where a full-screen dialog grows from: the point of the click that opened it, in window coordinates. */
export interface DialogOrigin {
  x: number;
  y: number;
}

/**
 * The click point of a pointer event, or null (the dialog grows from the centre) for anything
 * else. A click made with the keyboard (Enter or Space on a button) counts no presses in `detail`
 * and the browser gives it the point 0,0, the window's corner: that is not where the student is.
 */
export function clickPoint(event: unknown): DialogOrigin | null {
  if (typeof event !== "object" || event === null) return null;
  const { clientX, clientY, detail } = event as { clientX?: unknown; clientY?: unknown; detail?: unknown };
  if (typeof clientX !== "number" || typeof clientY !== "number") return null;
  if (detail === 0) return null;
  return { x: clientX, y: clientY };
}
