/**
 * Runs `work` once the page has loaded and the browser is idle (within 2 s of that at the latest),
 * so what is drawn first never waits on it. Returns a cancel for work no longer wanted.
 */
export function whenIdle(work: () => void): () => void {
  let cancelIdle = () => {};
  const idle = () => {
    if ("requestIdleCallback" in window) {
      const handle = window.requestIdleCallback(work, { timeout: 2000 });
      cancelIdle = () => window.cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(work, 0);
      cancelIdle = () => clearTimeout(handle);
    }
  };
  if (document.readyState === "complete") {
    idle();
    return () => cancelIdle();
  }
  window.addEventListener("load", idle, { once: true });
  return () => {
    window.removeEventListener("load", idle);
    cancelIdle();
  };
}
