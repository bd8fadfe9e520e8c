/**
 * Runs `work` once the frame being drawn now is painted (in the task after that frame); returns a
 * cancel. A hidden page draws no frames, so there it runs at once.
 */
export function afterNextPaint(work: () => void): () => void {
  if (document.visibilityState !== "visible") {
    work();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
