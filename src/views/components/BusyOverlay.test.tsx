import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Connectivity, OFFLINE_SCREEN_MSG } from "../../controller/shell/connectivity";
import type { ScreenDeps } from "../../controller/shell/deps";
import { manualNetworkStatus } from "../../platform/networkStatus";
import { DepsContext } from "../shell/DepsContext";
import { BusyOverlay } from "./BusyOverlay";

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
    fireEvent.click(screen.getByLabelText("Refresh Classroom"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("renders nothing while closed", () => {
    render(<BusyOverlay open={false} onRefresh={() => {}} />);
    expect(screen.queryByText("Connecting...")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("says the screen needs the server while offline, with a way to try again; spins again once back", () => {
    const network = manualNetworkStatus(false);
    const deps = { connectivity: new Connectivity(network) } as unknown as ScreenDeps;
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
    act(() => network.set(true));
    expect(screen.getByRole("progressbar", { name: "Connecting..." })).toBeTruthy();
  });
});
