/**
 * Resolves in a task of its own, ahead of other waiting work where the browser can say so
 * (`scheduler.yield`), after a zero timeout otherwise: start-up awaits it between its steps so
 * that no one step holds the main thread long on a slow phone.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
