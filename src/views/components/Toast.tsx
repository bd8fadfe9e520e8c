import Portal from "@mui/material/Portal";
import Snackbar, { type SnackbarOrigin } from "@mui/material/Snackbar";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef } from "react";
import type { ToastService } from "../../controller/shell/toastService";

/** The Snackbar corner for a position text such as "bottom right". */
export function toastAnchor(position: string): SnackbarOrigin {
  const sides = position.split(" ");
  const horizontal = sides.includes("right") ? "right" : sides.includes("left") ? "left" : "center";
  return { vertical: sides.includes("top") ? "top" : "bottom", horizontal };
}

/**
 * Keeps a toast readable by screen readers. An opening dialog hides every other node of the
 * page from them, and a dialog stacked on another one never gives back what it hid; a toast
 * shown over the exam window ("Your answers were restored.") must still be announced.
 */
function useNeverHidden() {
  const observer = useRef<MutationObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  // A callback ref: the portal attaches its node only after its own first render.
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

/** The application's one toast; the service decides when it opens and closes. */
export const Toast = observer(function Toast({ service }: { service: ToastService }) {
  const ref = useNeverHidden();
  const toast = service.toast;
  return (
    <Portal>
      <div ref={ref}>
        {toast && (
          <Snackbar
            key={toast.id}
            open={service.open}
            message={toast.text}
            anchorOrigin={toastAnchor(toast.position)}
          />
        )}
      </div>
    </Portal>
  );
});
