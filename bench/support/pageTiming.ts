// Timing helpers for code that runs inside the benchmarked page (page.evaluate callbacks cannot
// import), installed on every page by the browser harness as `window.benchTiming`.

export interface PageTiming {
  /** Resolves at the start of the task after the next frame: once that frame has been painted. */
  nextFrame(): Promise<number>;
  /** The middle value (the upper one of an even count); NaN for none. */
  median(values: number[]): number;
  /**
   * Notes when the page's timers of `ms` fire, by wrapping its setTimeout until `stop()`: `last()`
   * is when the latest of them fired (0 before any has).
   */
  timerFirings(ms: number): { last(): number; stop(): void };
}

declare global {
  interface Window {
    benchTiming: PageTiming;
  }
}

function installPageTiming(): void {
  window.benchTiming = {
    nextFrame: () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      ),
    median: (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN,
    timerFirings: (noted) => {
      const nativeSetTimeout = window.setTimeout.bind(window);
      let firedAt = 0;
      (window as unknown as { setTimeout: typeof setTimeout }).setTimeout = ((
        callback: () => void,
        ms?: number,
      ) =>
        nativeSetTimeout(() => {
          if (ms === noted) firedAt = performance.now();
          callback();
        }, ms)) as typeof setTimeout;
      return {
        last: () => firedAt,
        stop: () => {
          window.setTimeout = nativeSetTimeout as typeof window.setTimeout;
        },
      };
    },
  };
}

/**
 * The page's init script. tsx keeps function names with a `__name` helper that the page does not
 * have, so the script defines it before the helpers that call it.
 */
export const PAGE_INIT_SCRIPT = `window.__name = (fn) => fn;\n(${installPageTiming.toString()})();`;
