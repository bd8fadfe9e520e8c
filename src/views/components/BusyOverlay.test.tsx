/*
 * Renders the overlay in its busy, closed and offline states and checks what assistive technology
 * would find: roles, names and the busy flag. The offline test drives a hand-made network and a
 * real `ConnectionStatus`, so the overlay changes in response to that object and not to new props.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatus } from "../../controller/server/connectionStatus";
import type { ScreenDeps } from "../../controller/shell/deps";
import { OFFLINE_SCREEN_MSG } from "../../controller/shell/offlineTexts";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { DepsContext } from "../shell/DepsContext";
import { BusyOverlay } from "./BusyOverlay";

// Unmounts what a test rendered; an overlay left in the document would break the next test's
// checks that nothing is found.
afterEach(cleanup);

describe("BusyOverlay", () => {
  it("is announced as busy; its refresh button starts hidden and calls onRefresh", () => {
    const onRefresh = vi.fn();
    render(<BusyOverlay open onRefresh={onRefresh} />);
    const overlay = screen.getByRole("dialog", { name: "Connecting..." });
    expect(overlay.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("progressbar", { name: "Connecting..." })).toBeTruthy();
    // Hidden until its reveal animation has run, so not yet reachable by role.
    expect(screen.queryByRole("button")).toBeNull();
    // Found by its label because role queries skip hidden elements; `fireEvent` dispatches the
    // click directly, whatever the visibility.
    fireEvent.click(screen.getByLabelText("Refresh Classroom"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("renders nothing while closed", () => {
    render(<BusyOverlay open={false} onRefresh={() => {}} />);
    expect(screen.queryByText("Connecting...")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("says the screen needs the server while offline, with a way to try again; spins again once back", () => {
    const network = manualConnectivity();
    const connection = new ConnectionStatus(network);
    network.goOffline();
    // Only `connection` is supplied, hence the cast; a component here that reads another
    // dependency would get undefined.
    const deps = { connection } as unknown as ScreenDeps;
    const onRefresh = vi.fn();
    render(
      <DepsContext.Provider value={deps}>
        <BusyOverlay open onRefresh={onRefresh} />
      </DepsContext.Provider>,
    );
    expect(screen.getByRole("region", { name: OFFLINE_SCREEN_MSG })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The network is back, but the screen's request failed: it still cannot show anything.
    act(() => {
      network.goOnline();
      connection.told(false);
    });
    expect(screen.getByRole("region", { name: OFFLINE_SCREEN_MSG })).toBeTruthy();
    // Only a request reported as successful ends the notice; the network's return alone did not.
    act(() => connection.told(true));
    expect(screen.getByRole("progressbar", { name: "Connecting..." })).toBeTruthy();
  });
});
