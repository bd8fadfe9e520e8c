import type { Scheduler } from "../../platform/scheduler";

/**
 * Waits for `work` to settle, but no longer than `ms`: a device facility that never answers (a
 * credential store behind a prompt) must not hold the client. Failures count as settled.
 */
export function waitAtMost(scheduler: Scheduler, work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = scheduler.setTimeout(resolve, ms);
    const done = () => {
      scheduler.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
