/** Whether the browser says the device has a network at all, and when that changes. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls `changed` on every change; the returned function stops watching. */
  watch(changed: (online: boolean) => void): () => void;
}

export const browserNetworkStatus: NetworkStatus = {
  online: () => globalThis.navigator?.onLine ?? true,
  watch(changed) {
    const online = () => changed(true);
    const offline = () => changed(false);
    globalThis.addEventListener("online", online);
    globalThis.addEventListener("offline", offline);
    return () => {
      globalThis.removeEventListener("online", online);
      globalThis.removeEventListener("offline", offline);
    };
  },
};

/** A network status that tests switch by hand. */
export function manualNetworkStatus(initiallyOnline = true): NetworkStatus & { set(online: boolean): void } {
  let online = initiallyOnline;
  const watchers = new Set<(online: boolean) => void>();
  return {
    online: () => online,
    watch(changed) {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
    set(value) {
      online = value;
      for (const changed of watchers) changed(value);
    },
  };
}
