import type { Connectivity } from "../../platform/connectivity";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";

export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 60_000;

/**
 * The wait before retry number `failures` (0 after the first failure): 2 s, doubling up to a
 * minute. Each wait is spread by ±20 % so that a class that lost the network together does not
 * come back in one burst.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const step = Number.isFinite(failures) ? Math.min(Math.max(0, Math.floor(failures)), 10) : 0;
  const base = FIRST_RETRY_MS * 2 ** step;
  const spread = 0.8 + 0.4 * Math.min(1, Math.max(0, random()));
  return Math.min(LONGEST_RETRY_MS, Math.round(Math.min(base, LONGEST_RETRY_MS) * spread));
}

/**
 * Runs an action again after a failure: after a growing wait, or at once when the browser says the
 * network is back, whichever comes first. At most one retry waits at a time.
 */
export class RetryTimer {
  private failures = 0;
  private handle: TimerHandle | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly connectivity: Connectivity,
    private readonly action: () => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** Whether a retry is waiting. */
  get waiting(): boolean {
    return this.handle !== undefined;
  }

  /** The action failed: it runs again after the next wait, or on the network's return. */
  failed(): void {
    this.cancel();
    const delay = retryDelay(this.failures, this.random);
    this.failures += 1;
    this.handle = this.scheduler.setTimeout(this.run, delay);
    this.stopListening = this.connectivity.onOnline(this.run);
  }

  /** The action succeeded: the next failure waits the shortest time again. */
  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  /** Drops a waiting retry. */
  cancel(): void {
    if (this.handle !== undefined) this.scheduler.clearTimeout(this.handle);
    this.handle = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private readonly run = (): void => {
    this.cancel();
    this.action();
  };
}
