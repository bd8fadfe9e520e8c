import { makeAutoObservable } from "mobx";
import type { HttpTransport } from "../../platform/http";
import type { NetworkStatus } from "../../platform/networkStatus";

export const OFFLINE_SCREEN_MSG = "You are offline. This screen needs a connection to the server.";
export const OFFLINE_SIGN_OUT_MSG = "You are offline. Signing out needs a connection to the server.";
export const OFFLINE_EXAM_START_MSG = "You are offline. Starting an exam needs a connection to the server.";

/**
 * Whether the educator server can be reached, as far as the client knows: the browser's own
 * network status, and the outcome of the last exchange with the server. Screens that need the
 * server say that they are offline instead of waiting on a request that cannot succeed.
 */
export class Connectivity {
  deviceOnline: boolean;
  /** The last exchange with the server ended in a network error (no reply at all). */
  serverUnreachable = false;

  constructor(network: NetworkStatus) {
    this.deviceOnline = network.online();
    makeAutoObservable(this);
    network.watch((online) => this.setDeviceOnline(online));
  }

  get offline(): boolean {
    return !this.deviceOnline || this.serverUnreachable;
  }

  setDeviceOnline(online: boolean): void {
    this.deviceOnline = online;
  }

  /** Any reply, even an error status, shows the server is there; a timeout says nothing either way. */
  noteOutcome(kind: "response" | "network-error" | "timeout"): void {
    if (kind === "response") this.serverUnreachable = false;
    else if (kind === "network-error") this.serverUnreachable = true;
  }

  /** The transport to the server, with the outcome of every exchange noted here. */
  watching(transport: HttpTransport): HttpTransport {
    return {
      send: async (request) => {
        const response = await transport.send(request);
        this.noteOutcome(response.kind);
        return response;
      },
    };
  }
}
