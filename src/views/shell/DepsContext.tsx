import { createContext, useContext, useEffect, useState } from "react";
import type { ScreenDeps } from "../../controller/shell/deps";

export const DepsContext = createContext<ScreenDeps | null>(null);

export function useDeps(): ScreenDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error("DepsContext is not provided");
  return deps;
}

interface ScreenController {
  /** Set-up with outside effects (first requests, timers); runs once the screen is mounted. */
  start?(): void;
  /** Cancels the controller's timers; runs when the screen goes away. */
  dispose?(): void;
}

/**
 * Creates a screen controller once per mount (so each route change makes a fresh one),
 * starts it, and disposes it when the screen goes away.
 */
export function useController<T extends ScreenController>(create: (deps: ScreenDeps) => T): T {
  const deps = useDeps();
  const [controller] = useState(() => create(deps));
  useEffect(() => {
    controller.start?.();
    return () => controller.dispose?.();
  }, [controller]);
  return controller;
}
