/**
 * The browser's word on the network: whether the device has one, and when it comes back or goes.
 * A hint (to retry at once, to say offline at once), never proof that the server can be reached.
 */
export interface Connectivity {
  /** Calls `listener` on each return of the network; gives the unsubscription. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the network goes; gives the unsubscription. */
  onOffline(listener: () => void): () => void;
  /** Whether the device has a network now. */
  online(): boolean;
}

function subscribe(event: "online" | "offline", listener: () => void): () => void {
  globalThis.addEventListener(event, listener);
  return () => globalThis.removeEventListener(event, listener);
}

export const browserConnectivity: Connectivity = {
  onOnline: (listener) => subscribe("online", listener),
  onOffline: (listener) => subscribe("offline", listener),
  online: () => globalThis.navigator?.onLine ?? true,
};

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
