/*
 * Checks cleaning and its cache with the real DOMPurify, using spies to count the cleanings. The
 * cache belongs to the module and outlives each test, so a test that counts needs texts no earlier
 * test has cleaned.
 */
import DOMPurify from "dompurify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sanitizeAhead, sanitizeHtml } from "./sanitizer";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("sanitizeHtml", () => {
  it.each([
    { html: '<p>A <img src="x" onerror="alert(1)"></p>', absent: "onerror" },
    { html: "<p>B</p><script>alert(1)</script>", absent: "<script" },
    { html: '<a href="javascript:alert(1)">C</a>', absent: "javascript:" },
  ])("cleans $absent away the first time and every time after", ({ html, absent }) => {
    const first = sanitizeHtml(html);
    const again = sanitizeHtml(html);
    expect(first).not.toContain(absent);
    expect(again).toBe(first);
  });

  it("cleans a text once however often it is drawn", () => {
    const sanitize = vi.spyOn(DOMPurify, "sanitize");
    const html = "<p>Question drawn on every move</p>";
    // The first pass misses the cache and cleans; the other four are answered from it, hence one
    // call in five.
    for (let i = 0; i < 5; i++) expect(sanitizeHtml(html)).toBe(html);
    expect(sanitize).toHaveBeenCalledTimes(1);
  });

  it("gives the same text for a value that is not a string as for its text", () => {
    expect(sanitizeHtml(42)).toBe("42");
    // Null and undefined return early; String() would turn them into the words "null" and
    // "undefined".
    expect([sanitizeHtml(null), sanitizeHtml(undefined)]).toEqual(["", ""]);
  });
});

describe("sanitizeAhead", () => {
  it("cleans the texts after the current frame, so drawing them then cleans nothing", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const sanitize = vi.spyOn(DOMPurify, "sanitize");
    const next = ["<p>Next question</p>", "<p>Its first option</p>"];
    sanitizeAhead(() => next);
    expect(sanitize).not.toHaveBeenCalled();
    // The frame callback only sets a zero timeout; the cleaning runs when the next line fires that
    // timer, so both steps are needed in this order.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(sanitize).toHaveBeenCalledTimes(2);
    for (const html of next) sanitizeHtml(html);
    expect(sanitize).toHaveBeenCalledTimes(2);
  });
});
