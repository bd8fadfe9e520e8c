import { Workbox } from "workbox-window";

/** A new build of the client, installed by the service worker and waiting to take over. */
export interface WaitingBuild {
  /** Lets the new build take over; the page then reloads into it. */
  activate(): void;
}

export interface AppWorkerHooks {
  updateWaiting(build: WaitingBuild): void;
  reload(): void;
}

/** A page left open for days still hears of new builds. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that precaches the built client, so the app opens with no
 * network. A new build never takes over by itself while a page runs the old one: it waits until
 * every page of the app has closed, or until `activate` is called.
 */
export function registerAppWorker(scriptUrl: string, hooks: AppWorkerHooks): void {
  if (!("serviceWorker" in navigator)) return;
  const workbox = new Workbox(scriptUrl);
  let accepted = false;
  let reloading = false;
  // Only the page whose student let the new build in reloads; other open pages carry on.
  const reloadIntoNewBuild = () => {
    if (!accepted || reloading) return;
    reloading = true;
    hooks.reload();
  };
  const build: WaitingBuild = {
    activate() {
      accepted = true;
      workbox.messageSkipWaiting();
    },
  };
  workbox.addEventListener("waiting", () => hooks.updateWaiting(build));
  // A page the old worker did not control hears of the new one through its activation.
  workbox.addEventListener("controlling", reloadIntoNewBuild);
  workbox.addEventListener("activated", (event) => {
    if (event.isUpdate) reloadIntoNewBuild();
  });
  workbox.register().then(
    () => globalThis.setInterval(() => void workbox.update().catch(() => undefined), UPDATE_CHECK_MS),
    // No worker (a plain-HTTP origin, storage refused): the app works online as before.
    () => undefined,
  );
}
