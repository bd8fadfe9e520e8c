import Snackbar, { type SnackbarOrigin } from "@mui/material/Snackbar";
import { observer } from "mobx-react-lite";
import type { ToastService } from "../../controller/shell/toast";

/** The Snackbar corner for a position text such as "bottom right". */
export function toastAnchor(position: string): SnackbarOrigin {
  const sides = position.split(" ");
  const horizontal = sides.includes("right") ? "right" : sides.includes("left") ? "left" : "center";
  return { vertical: sides.includes("top") ? "top" : "bottom", horizontal };
}

/** The application's one toast; the service decides when it opens and closes. */
export const Toast = observer(function Toast({ service }: { service: ToastService }) {
  const toast = service.toast;
  if (!toast) return null;
  return (
    <Snackbar
      key={toast.id}
      open={service.open}
      message={toast.text}
      anchorOrigin={toastAnchor(toast.position)}
    />
  );
});
