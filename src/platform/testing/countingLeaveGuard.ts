import { countedGuard, type LeaveGuard } from "../leaveGuard";

/** A guard that only counts its holds, for tests. */
export function countingLeaveGuard(): LeaveGuard & { readonly held: number } {
  return countedGuard(
    () => {},
    () => {},
  );
}
