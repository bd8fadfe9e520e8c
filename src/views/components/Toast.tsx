import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import type { ToastService } from "../../controller/shell/toastService";

/** The corner classes for a position text such as "bottom right". */
export function toastCorner(position: string): string {
  const sides = position.split(" ");
  const vertical = sides.includes("top") ? "p-toast-top" : "p-toast-bottom";
  const horizontal = sides.includes("right")
    ? " p-toast-right"
    : sides.includes("left")
      ? " p-toast-left"
      : "";
  return `p-toast ${vertical}${horizontal}`;
}

/**
 * Keeps a toast readable by screen readers. An opening dialog hides every other node of the
 * page from them, and a dialog stacked on another one never gives back what it hid; a toast
 * shown over the exam window ("Your answers were restored.") must still be announced.
 */
function useNeverHidden() {
  const observer = useRef<MutationObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    const reveal = () => {
      if (node.hasAttribute("aria-hidden")) node.removeAttribute("aria-hidden");
    };
    reveal();
    observer.current = new MutationObserver(reveal);
    observer.current.observe(node, { attributes: true, attributeFilter: ["aria-hidden"] });
  }, []);
}

/**
 * The application's one toast; the service decides when it opens and closes. Drawn from plain
 * elements, so the first screen needs no component library for it.
 */
export const Toast = observer(function Toast({ service }: { service: ToastService }) {
  const ref = useNeverHidden();
  const toast = service.toast;
  return createPortal(
    <div ref={ref}>
      {toast && service.open && (
        <div key={toast.id} className={toastCorner(toast.position)}>
          <div className="p-toast-body" role="alert">
            <div className="p-toast-message">{toast.text}</div>
          </div>
        </div>
      )}
    </div>,
    document.body,
  );
});
