/*
 * Checks how the outcome of the last call and the device's own network state combine into one
 * `offline` answer, with the network switched by hand.
 */
import { describe, expect, it } from "vitest";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { ConnectionStatus } from "./connectionStatus";

describe("ConnectionStatus", () => {
  it.each([
    { calls: [], offline: false },
    { calls: [false], offline: true },
    { calls: [false, true], offline: false },
    { calls: [true, false], offline: true },
  ])("after calls that reached the server: $calls, offline $offline", ({ calls, offline }) => {
    const status = new ConnectionStatus(manualConnectivity());
    for (const reachable of calls) status.told(reachable);
    expect(status.offline).toBe(offline);
  });

  it("is offline while the browser says the device has no network, whatever the last call found", () => {
    const network = manualConnectivity();
    network.goOffline();
    // The network is already gone here, so the constructor has to read the current state and not
    // just wait for an event.
    const status = new ConnectionStatus(network);
    expect(status.offline).toBe(true);
    // A reached server clears only the call's flag; the device's flag holds until `goOnline`.
    status.told(true);
    expect(status.offline).toBe(true);
    network.goOnline();
    expect(status.offline).toBe(false);
    network.goOffline();
    expect(status.offline).toBe(true);
  });
});
