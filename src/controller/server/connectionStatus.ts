import { makeAutoObservable } from "mobx";
import type { Connectivity } from "../../platform/connectivity";

/**
 * Whether the educator server can be reached: not when the last call found it out of reach (set
 * by every call the educator server client makes, so one success clears what one failure set),
 * nor while the browser says the device has no network at all.
 */
export class ConnectionStatus {
  lastCallUnreachable = false;
  deviceOffline = false;

  constructor(connectivity?: Connectivity) {
    makeAutoObservable(this, {}, { autoBind: true });
    if (!connectivity) return;
    this.deviceOffline = !connectivity.online();
    connectivity.onOnline(() => this.deviceChanged(false));
    connectivity.onOffline(() => this.deviceChanged(true));
  }

  get offline(): boolean {
    return this.lastCallUnreachable || this.deviceOffline;
  }

  /** The reachability listener of the educator server client. */
  told(reachable: boolean): void {
    this.lastCallUnreachable = !reachable;
  }

  private deviceChanged(offline: boolean): void {
    this.deviceOffline = offline;
  }
}
