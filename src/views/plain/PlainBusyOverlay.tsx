import { observer } from "mobx-react-lite";
import { useContext, useEffect, useId, useRef } from "react";
import { OFFLINE_SCREEN_MSG } from "../../controller/shell/offlineTexts";
import { DepsContext } from "../shell/DepsContext";
import { PlainIcon } from "./PlainIcon";

interface PlainBusyOverlayProps {
  open: boolean;
  onRefresh: () => void;
  offlineText?: string;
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
}: PlainBusyOverlayProps) {
  const labelId = useId();
  const offline = useContext(DepsContext)?.connection?.offline ?? false;
  const dialog = useRef<HTMLDivElement>(null);
  const busy = open && !offline;
  // Focus goes to the overlay while it is up and back to where it was once it is gone.
  useEffect(() => {
    if (!busy) return;
    const before = document.activeElement;
    dialog.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [busy]);
  if (!open) return null;
  if (offline) {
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
  return (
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
        <circle cx="24" cy="24" r="20" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="5" />
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke="#FFC107"
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray="40 126"
        />
      </svg>
      <p id={labelId} className="p-overlay-text">
        Connecting...
      </p>
      <span className="p-tip">
        <button
          type="button"
          className="p-icon-btn p-overlay-refresh"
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
});
