import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { OFFLINE_SCREEN_MSG } from "../../controller/shell/offlineTexts";
import { afterNextPaint } from "../../platform/afterPaint";
import { REFRESH_OFFER_DELAY_S, useBusyOverlayMode } from "./busyOverlayMode";
import { LoopCircles } from "./LoopCircles";
import { PlainIcon } from "./PlainIcon";

interface PlainBusyOverlayProps {
  open: boolean;
  onRefresh: () => void;
  offlineText?: string;
  /**
   * The overlay goes to the end of the page and everything else on the page is made inert while
   * it spins, for an owner that cannot make the rest inert itself (a screen inside the tab shell).
   */
  coversWindow?: boolean;
  /**
   * The overlay takes focus once the frame that draws it is painted, not at once: for an overlay
   * that opens with its screen's start, where focusing at once would make the browser work out
   * the style and layout of the whole, newly inert window ahead of that frame, in the same task.
   */
  focusAfterPaint?: boolean;
}

/** While `on`, every other element of the page's body is inert; as it was, once off. */
function useOthersInert(on: boolean, own: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!on) return;
    const others = [...document.body.children].filter(
      (element) => element !== own.current && !element.hasAttribute("inert"),
    );
    for (const element of others) element.setAttribute("inert", "");
    return () => {
      for (const element of others) element.removeAttribute("inert");
    };
  }, [on, own]);
}

/**
 * The busy overlay of the first screen, as the rest of the client draws it ("Connecting...",
 * its refresh button after 20 s, the offline notice), from plain elements. It covers the window
 * and takes focus; the screen under it is made inert by its owner while it is open.
 */
export const PlainBusyOverlay = observer(function PlainBusyOverlay({
  open,
  onRefresh,
  offlineText = OFFLINE_SCREEN_MSG,
  coversWindow = false,
  focusAfterPaint = false,
}: PlainBusyOverlayProps) {
  const labelId = useId();
  const mode = useBusyOverlayMode(open);
  const dialog = useRef<HTMLDivElement>(null);
  const busy = mode === "busy";
  useOthersInert(busy && coversWindow, dialog);
  // Focus goes to the overlay while it is up and back to where it was once it is gone.
  useEffect(() => {
    if (!busy) return;
    const before = document.activeElement;
    const focus = () => dialog.current?.focus();
    let cancel = () => {};
    if (focusAfterPaint) cancel = afterNextPaint(focus);
    else focus();
    return () => {
      cancel();
      // Nothing was focused (the page's start): focus falls back to the page by itself once the
      // overlay is gone, and asking for it would only make the browser lay the page out at once.
      if (before === document.body) return;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [busy, focusAfterPaint]);
  if (mode === "closed") return null;
  if (mode === "offline") {
    return (
      <section className="p-offline" aria-labelledby={labelId}>
        <PlainIcon name="cloud_off" className="p-offline-icon" />
        <p id={labelId}>{offlineText}</p>
        <button type="button" className="p-btn p-btn-contained" onClick={onRefresh}>
          Try again
        </button>
      </section>
    );
  }
  const overlay = (
    <div
      ref={dialog}
      className="p-overlay"
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-labelledby={labelId}
      tabIndex={-1}
    >
      <svg className="p-spin" role="progressbar" aria-labelledby={labelId} viewBox="0 0 48 48">
        <LoopCircles />
      </svg>
      <p id={labelId} className="p-overlay-text">
        Connecting...
      </p>
      <span className="p-tip">
        <button
          type="button"
          className="p-icon-btn p-overlay-refresh"
          style={{ animationDelay: `${REFRESH_OFFER_DELAY_S}s` }}
          aria-label="Refresh Classroom"
          onClick={onRefresh}
        >
          <PlainIcon name="refresh" />
        </button>
        <span className="p-tip-text" aria-hidden="true">
          Refresh Classroom
        </span>
      </span>
    </div>
  );
  return coversWindow ? createPortal(overlay, document.body) : overlay;
});
