import { makeAutoObservable } from "mobx";

/**
 * Whether the educator server can be reached, as the last call found it: set by every call the
 * educator server client makes, so one success clears what one failure set.
 */
export class ConnectionStatus {
  offline = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The reachability listener of the educator server client. */
  told(reachable: boolean): void {
    this.offline = !reachable;
  }
}
