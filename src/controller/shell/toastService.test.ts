/*
 * Checks the service that holds the single toast, the corner record, and the per-screen toaster
 * that joins the two. Fake timers stand in for the clock in each test, and the services run on the
 * browser scheduler, so advancing the fake clock is what fires their hide timers. The corner tests
 * depend on calls instead of time: each call to getToastPosition compares the sides with those
 * left by the call before, so the order of changes and calls decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserScheduler } from "../../platform/scheduler";
import {
  createScreenToaster,
  SCREEN_TOAST_CORNER,
  SIGN_IN_TOAST_CORNER,
  ToastPosition,
  ToastService,
  type ToastSides,
} from "./toastService";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ToastService", () => {
  // The record outlives its closing, so its text counts as on screen only while open is true.
  const onScreen = (service: ToastService) => (service.open ? service.toast?.text : undefined);

  it("shows a toast for 3000 ms", () => {
    const service = new ToastService(browserScheduler);
    service.show("Saved", "bottom left");
    expect(service.toast).toMatchObject({ text: "Saved", position: "bottom left" });
    vi.advanceTimersByTime(2999);
    expect(onScreen(service)).toBe("Saved");
    vi.advanceTimersByTime(1);
    expect(onScreen(service)).toBeUndefined();
    // The closed record stays for the view's closing animation.
    expect(service.toast?.text).toBe("Saved");
  });

  it("replaces the toast on screen, and each stays 3000 ms from its own start", () => {
    const service = new ToastService(browserScheduler);
    service.show("first", "bottom left");
    const firstId = service.toast?.id;
    vi.advanceTimersByTime(2000);
    service.show("second", "bottom right");
    expect(service.toast?.id).not.toBe(firstId);
    expect(onScreen(service)).toBe("second");
    // This reaches 3000 ms from the start of the first toast, but only 1000 ms from the start of
    // the second, whose own end lies at 5000 ms.
    vi.advanceTimersByTime(1000);
    expect(onScreen(service)).toBe("second");
    vi.advanceTimersByTime(1999);
    expect(onScreen(service)).toBe("second");
    vi.advanceTimersByTime(1);
    expect(onScreen(service)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a late close for a toast that was replaced", () => {
    const service = new ToastService(browserScheduler);
    service.show("first", "bottom left");
    const firstId = service.toast?.id ?? -1;
    service.show("second", "bottom left");
    // Calls hide directly, because show has already cancelled the first toast's timer and the
    // clock would not deliver this late close. The ids differ, so hide returns before it touches
    // open.
    service.hide(firstId);
    expect(onScreen(service)).toBe("second");
  });
});

/**
 * Picks out the four sides, since comparing the whole position would also take in its private copy
 * of the last use.
 */
const sides = (p: ToastSides): ToastSides => ({ bottom: p.bottom, top: p.top, left: p.left, right: p.right });

describe("ToastPosition", () => {
  it.each([
    { defaults: SIGN_IN_TOAST_CORNER, text: "bottom right" },
    { defaults: SCREEN_TOAST_CORNER, text: "bottom left" },
  ])("keeps the default corner $text on every use", ({ defaults, text }) => {
    const position = new ToastPosition(defaults);
    expect([position.getToastPosition(), position.getToastPosition()]).toEqual([text, text]);
    expect(sides(position)).toEqual(defaults);
  });

  // Each case starts from bottom left. In the opposite-corner case all four sides are briefly
  // true: top clears bottom and right clears left, because the last use had bottom and left, which
  // gives "top right". With no side set, the joined text is empty.
  it.each([
    {
      name: "a new top clears bottom that was last used",
      change: { top: true },
      text: "top left",
      after: { bottom: false, top: true, left: true, right: false },
    },
    {
      name: "a new right clears left that was last used",
      change: { right: true },
      text: "bottom right",
      after: { bottom: true, top: false, left: false, right: true },
    },
    {
      name: "moving to the opposite corner clears both old sides",
      change: { top: true, right: true },
      text: "top right",
      after: { bottom: false, top: true, left: false, right: true },
    },
    {
      name: "clearing every side names none",
      change: { bottom: false, left: false },
      text: "",
      after: { bottom: false, top: false, left: false, right: false },
    },
  ])("$name", ({ change, text, after }) => {
    const position = new ToastPosition(SCREEN_TOAST_CORNER);
    position.getToastPosition();
    // Writes just the sides the case names, so the old opposite side is still true until the next
    // call settles it.
    Object.assign(position, change);
    expect(position.getToastPosition()).toBe(text);
    expect(sides(position)).toEqual(after);
  });

  it("checks against the last use, not the defaults, once used", () => {
    const position = new ToastPosition({ bottom: true, top: true, left: true, right: false });
    // Last use starts as the record itself: bottom clears top, then top is no longer set.
    expect(position.getToastPosition()).toBe("bottom left");
    // The last use was bottom left, so the new top clears bottom. Compared with the defaults,
    // where top is also true, bottom would clear top first and the answer would stay "bottom
    // left".
    position.top = true;
    expect(position.getToastPosition()).toBe("top left");
  });
});

describe("createScreenToaster", () => {
  it.each([
    { defaults: SIGN_IN_TOAST_CORNER, position: "bottom right" },
    { defaults: undefined, position: "bottom left" },
  ])("shows the screen's toasts at $position", ({ defaults, position }) => {
    const service = new ToastService(browserScheduler);
    const toaster = createScreenToaster(service, defaults);
    toaster.showToast("Authantication Failed. Try agnain !");
    expect(service.toast).toMatchObject({ text: "Authantication Failed. Try agnain !", position });
    // showToast has already used the position once; asking again must not move an unchanged
    // corner.
    expect(toaster.getToastPosition()).toBe(position);
  });
});
