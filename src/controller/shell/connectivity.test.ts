/*
 * Checks how the offline flag combines two independent signals: the network status and the outcome
 * of the last conclusive exchange with the server. The network status is switched by hand and the
 * transport replays a scripted list, so no real network takes part.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform/http";
import { manualNetworkStatus } from "../../platform/networkStatus";
import { Connectivity } from "./connectivity";

const REQUEST = { method: "GET", url: "https://edu.example/x", withCredentials: true, timeoutMs: 1 } as const;
const reply: HttpResponse = { kind: "response", status: 500, contentType: "text/plain", text: "" };

describe("Connectivity", () => {
  it("follows the browser's network status", () => {
    const network = manualNetworkStatus(false);
    const connectivity = new Connectivity(network);
    expect(connectivity.offline).toBe(true);
    // The new value has to arrive through the watch set up in the constructor, since the status
    // was read directly just once, at construction.
    network.set(true);
    expect(connectivity.offline).toBe(false);
    network.set(false);
    expect(connectivity.offline).toBe(true);
  });

  it.each<{ exchanges: string; outcomes: HttpResponse[]; offline: boolean }>([
    { exchanges: "a network error", outcomes: [{ kind: "network-error" }], offline: true },
    // Even an error status shows that the server is there.
    {
      exchanges: "a network error, then a 500",
      outcomes: [{ kind: "network-error" }, reply],
      offline: false,
    },
    // A slow reply says nothing about reachability either way.
    {
      exchanges: "a network error, then a timeout",
      outcomes: [{ kind: "network-error" }, { kind: "timeout" }],
      offline: true,
    },
    { exchanges: "a reply, then a timeout", outcomes: [reply, { kind: "timeout" }], offline: false },
  ])("after $exchanges: offline $offline", async ({ outcomes, offline }) => {
    // The device is online throughout, so an offline result here can come only from the exchanges.
    const connectivity = new Connectivity(manualNetworkStatus(true));
    // The transport shifts replies off this copy, because the loop below still walks the original
    // list.
    const queue = [...outcomes];
    const transport = connectivity.watching({ send: async () => queue.shift() ?? reply });
    // Each send is awaited, so outcomes are noted in list order, and the wrapper must hand each
    // response back unchanged.
    for (const outcome of outcomes) expect(await transport.send(REQUEST)).toEqual(outcome);
    expect(connectivity.offline).toBe(offline);
  });
});
