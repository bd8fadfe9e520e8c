import { reaction } from "mobx";
import type { LeaveGuard } from "../../platform/leaveGuard";

/**
 * Holds the page (closing, reloading or leaving it asks first) while `running` holds, e.g. while
 * answers may still be lost. Returns the end of the guard, which also releases a hold.
 */
export function guardPageWhile(leaveGuard: LeaveGuard, running: () => boolean): () => void {
  let release: (() => void) | undefined;
  const unguard = () => {
    release?.();
    release = undefined;
  };
  const stop = reaction(running, (on) => {
    if (on) release ??= leaveGuard.hold();
    else unguard();
  });
  return () => {
    stop();
    unguard();
  };
}
