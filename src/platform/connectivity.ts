/** The browser's word that the network is back; a hint to retry at once, never proof of a connection. */
export interface Connectivity {
  /** Calls `listener` on each return of the network; gives the unsubscription. */
  onOnline(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  onOnline(listener) {
    globalThis.addEventListener("online", listener);
    return () => globalThis.removeEventListener("online", listener);
  },
};

/** A connectivity that tests drive by hand. */
export function manualConnectivity(): Connectivity & { goOnline(): void; readonly listeners: number } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      // Wrapped, so one listener subscribed twice is two subscriptions, as with the browser's events.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    goOnline() {
      for (const listener of [...listeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}
