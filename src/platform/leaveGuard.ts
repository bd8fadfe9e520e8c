/** Asks the browser to confirm before the page is closed, reloaded or left. */
export interface LeaveGuard {
  /** Holds the page until the returned release is called; holds may overlap. */
  hold(): () => void;
}

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  // Browsers show their own "leave this page?" question; no text of the page's is shown.
  event.preventDefault();
  event.returnValue = "";
}

/** A guard over counted holds; `engage` and `release` run when the count leaves and reaches 0. */
export function countedGuard(
  engage: () => void,
  release: () => void,
): LeaveGuard & { readonly held: number } {
  let held = 0;
  return {
    hold() {
      if (held === 0) engage();
      held += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
        if (held === 0) release();
      };
    },
    get held() {
      return held;
    },
  };
}

export const browserLeaveGuard: LeaveGuard = countedGuard(
  () => globalThis.addEventListener("beforeunload", askBeforeLeaving),
  () => globalThis.removeEventListener("beforeunload", askBeforeLeaving),
);
