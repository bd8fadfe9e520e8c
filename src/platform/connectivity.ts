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
