/*
 * Renders the busy overlay in a test page and checks where focus goes, which parts of the page
 * turn inert and which of its looks is drawn. The focus and inert tests open and close it by
 * rendering again with another `open`, since its effects act on that change and are undone by
 * their clean-up. Without a DepsContext provider the overlay counts as online, so only the last
 * test supplies a connection.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatus } from "../../controller/server/connectionStatus";
import type { ScreenDeps } from "../../controller/shell/deps";
import { OFFLINE_SCREEN_MSG } from "../../controller/shell/offlineTexts";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { DepsContext } from "../shell/DepsContext";
import { PlainBusyOverlay } from "./PlainBusyOverlay";

afterEach(cleanup);

function Screen({ open, onRefresh = () => {} }: { open: boolean; onRefresh?: () => void }) {
  return (
    <>
      <button type="button">Forgot Password</button>
      <PlainBusyOverlay open={open} onRefresh={onRefresh} />
    </>
  );
}

describe("PlainBusyOverlay", () => {
  it("takes focus while up, gives it back once gone, and offers the refresh", () => {
    const onRefresh = vi.fn();
    // Drawn closed first, so the button can hold focus before the overlay's effect records the
    // element to return to.
    const { rerender } = render(<Screen open={false} onRefresh={onRefresh} />);
    const button = screen.getByRole("button", { name: "Forgot Password" });
    button.focus();
    rerender(<Screen open onRefresh={onRefresh} />);
    const overlay = screen.getByRole("dialog", { name: "Connecting..." });
    expect(overlay.getAttribute("aria-busy")).toBe("true");
    expect(document.activeElement).toBe(overlay);
    // The button is there from the start; its 20 s wait is only a CSS animation delay, so the
    // click needs no timers.
    fireEvent.click(screen.getByLabelText("Refresh Classroom"));
    expect(onRefresh).toHaveBeenCalledOnce();
    rerender(<Screen open={false} onRefresh={onRefresh} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("opening with its screen's start, takes focus once the frame that draws it is painted", () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    try {
      const overlayWith = (open: boolean) => (
        <PlainBusyOverlay open={open} onRefresh={() => {}} focusAfterPaint />
      );
      const { rerender } = render(overlayWith(false));
      rerender(overlayWith(true));
      const overlay = screen.getByRole("dialog", { name: "Connecting..." });
      expect(document.activeElement).toBe(document.body);
      // The frame alone must not move focus; that waits for a timer still pending after it, which
      // the next step runs.
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(document.body);
      act(() => vi.runOnlyPendingTimers());
      expect(document.activeElement).toBe(overlay);
      // Nothing had focus when the overlay opened, so its clean-up asks for none; the body becomes
      // active once the focused overlay is removed.
      rerender(overlayWith(false));
      expect(document.activeElement).toBe(document.body);
      // Closed before its frame, it takes no focus later.
      rerender(overlayWith(true));
      rerender(overlayWith(false));
      act(() => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
      expect(document.activeElement).toBe(document.body);
    } finally {
      // Runs even when an expectation fails, so the fake timers and the fixed visibility don't
      // reach later tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it("over the whole window, makes the rest of the page inert while up and leaves it as it was after", () => {
    const asideInert = document.createElement("div");
    asideInert.setAttribute("inert", "");
    document.body.append(asideInert);
    const view = render(
      <>
        <button type="button">Sign out</button>
        <PlainBusyOverlay open={false} onRefresh={() => {}} coversWindow />
      </>,
    );
    // The container made by `render` is a child of the body, so the overlay turns it inert
    // together with the button inside.
    const shell = view.container;
    view.rerender(
      <>
        <button type="button">Sign out</button>
        <PlainBusyOverlay open onRefresh={() => {}} coversWindow />
      </>,
    );
    const overlay = screen.getByRole("dialog", { name: "Connecting..." });
    expect(overlay.parentElement).toBe(document.body);
    const inert = (element: Element) => element.hasAttribute("inert");
    expect([inert(shell), inert(asideInert), inert(overlay)]).toEqual([true, true, false]);
    expect(document.activeElement).toBe(overlay);
    view.rerender(
      <>
        <button type="button">Sign out</button>
        <PlainBusyOverlay open={false} onRefresh={() => {}} coversWindow />
      </>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // What was inert before stays so; only what the overlay made inert is given back.
    expect([inert(shell), inert(asideInert)]).toEqual([false, true]);
    // Added by hand, so the clean-up after each test would not remove it.
    asideInert.remove();
  });

  it("says the screen needs the server while offline, and spins again once the server answers", () => {
    const network = manualConnectivity();
    const connection = new ConnectionStatus(network);
    network.goOffline();
    const onRefresh = vi.fn();
    // One field is enough behind the cast, because the overlay's mode reads only `connection` from
    // the context.
    render(
      <DepsContext.Provider value={{ connection } as unknown as ScreenDeps}>
        <Screen open onRefresh={onRefresh} />
      </DepsContext.Provider>,
    );
    expect(screen.getByRole("region", { name: OFFLINE_SCREEN_MSG })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRefresh).toHaveBeenCalledOnce();
    // No new render call follows: the overlay observes the connection and redraws itself.
    act(() => {
      network.goOnline();
      connection.told(true);
    });
    expect(screen.getByRole("progressbar", { name: "Connecting..." })).toBeTruthy();
  });
});
