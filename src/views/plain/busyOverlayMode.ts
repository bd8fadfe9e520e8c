import { useContext } from "react";
import { DepsContext } from "../shell/DepsContext";

/** The busy overlay's refresh button appears once the overlay has been up this long. */
export const REFRESH_OFFER_DELAY_S = 20;

/**
 * What a busy overlay shows: nothing while closed; while open, the offline notice in place of the
 * spinner when the server cannot be reached (the request the screen waits on cannot succeed), else
 * the spinner. Call it in an observer, so the overlay follows the connection.
 */
export function useBusyOverlayMode(open: boolean): "closed" | "offline" | "busy" {
  const offline = useContext(DepsContext)?.connection?.offline ?? false;
  if (!open) return "closed";
  return offline ? "offline" : "busy";
}
