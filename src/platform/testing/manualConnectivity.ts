import type { Connectivity } from "../connectivity";

/** A connectivity that tests drive by hand; it starts online. */
export function manualConnectivity(): Connectivity & {
  goOnline(): void;
  goOffline(): void;
  /** How many return-of-the-network listeners are subscribed. */
  readonly listeners: number;
} {
  const listeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  let online = true;
  // Wrapped, so one listener subscribed twice is two subscriptions, as with the browser's events.
  const add = (set: Set<() => void>, listener: () => void) => {
    const entry = () => listener();
    set.add(entry);
    return () => set.delete(entry);
  };
  return {
    onOnline: (listener) => add(listeners, listener),
    onOffline: (listener) => add(offlineListeners, listener),
    online: () => online,
    goOnline() {
      online = true;
      for (const listener of [...listeners]) listener();
    },
    goOffline() {
      online = false;
      for (const listener of [...offlineListeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}
