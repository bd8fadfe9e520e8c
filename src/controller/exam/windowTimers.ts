import type { Scheduler, TimerHandle } from "../../platform/scheduler";

/**
 * The exam window's one-shot timers (set-up, Start, the Next step, the restore's waits). Closing
 * the window cancels them, and no callback runs after that.
 */
export class WindowTimers {
  private readonly handles = new Set<TimerHandle>();
  private closed = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** The window has closed. */
  get disposed(): boolean {
    return this.closed;
  }

  later(callback: () => void, ms: number): void {
    if (this.closed) return;
    const handle = this.scheduler.setTimeout(() => {
      this.handles.delete(handle);
      if (!this.closed) callback();
    }, ms);
    this.handles.add(handle);
  }

  /** The promise's value, or undefined once `ms` have passed without it (or it failed). */
  within<T>(promise: Promise<T | undefined>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.later(() => resolve(undefined), ms);
      promise.then(resolve, () => resolve(undefined));
    });
  }

  dispose(): void {
    this.closed = true;
    for (const handle of this.handles) this.scheduler.clearTimeout(handle);
    this.handles.clear();
  }
}
