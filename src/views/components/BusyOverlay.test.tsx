import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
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
});
