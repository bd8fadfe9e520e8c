/*
 * Checks when clickPoint returns an event's client coordinates as x and y, and when it returns
 * null. A missing detail still yields the point, while the keyboard case with detail 0 yields
 * none.
 */
import { describe, expect, it } from "vitest";
import { clickPoint } from "./dialogOrigin";

describe("clickPoint", () => {
  it.each([
    { case: "a pointer click", event: { clientX: 10, clientY: 20, detail: 1 }, origin: { x: 10, y: 20 } },
    { case: "a click without a press count", event: { clientX: 10, clientY: 20 }, origin: { x: 10, y: 20 } },
    { case: "a keyboard click at 0,0", event: { clientX: 0, clientY: 0, detail: 0 }, origin: null },
    { case: "no event", event: undefined, origin: null },
    { case: "an event without a point", event: { detail: 1 }, origin: null },
  ])("$case", ({ event, origin }) => {
    expect(clickPoint(event)).toEqual(origin);
  });
});
