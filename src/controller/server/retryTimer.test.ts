/*
 * Pins down the length of the waits between retries and the rule that at most one retry is
 * pending. `retryDelay` is checked with a given random number; `RetryTimer` runs on fake timers
 * with the random number held at 0.5, so its waits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserScheduler } from "../../platform/scheduler";
import { manualConnectivity } from "../../platform/testing/manualConnectivity";
import { RetryTimer, retryDelay } from "./retryTimer";

describe("retryDelay", () => {
  // A random 0.5 gives a spread of 1, while 0 and 1 give 0.8 and 1.2, hence 1600 and 2400 around
  // 2000. Four failures give 2000 * 16 = 32000; five would give 64000 and are cut to 60000. NaN
  // counts as no earlier failure.
  it.each([
    { failures: 0, random: 0.5, expected: 2000 },
    { failures: 1, random: 0.5, expected: 4000 },
    { failures: 4, random: 0.5, expected: 32_000 },
    { failures: 5, random: 0.5, expected: 60_000 },
    { failures: 500, random: 0.5, expected: 60_000 },
    { failures: 0, random: 0, expected: 1600 },
    { failures: 0, random: 1, expected: 2400 },
    // The spread never takes a wait past a minute.
    { failures: 5, random: 1, expected: 60_000 },
    { failures: Number.NaN, random: 0.5, expected: 2000 },
  ])("waits $expected ms after $failures failures (random $random)", ({ failures, random, expected }) => {
    expect(retryDelay(failures, () => random)).toBe(expected);
  });
});

describe("RetryTimer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function timer() {
    const connectivity = manualConnectivity();
    const action = vi.fn();
    const retry = new RetryTimer(browserScheduler, connectivity, action, () => 0.5);
    return { connectivity, action, retry };
  }

  it("retries after growing waits until a success resets them", () => {
    const { action, retry } = timer();
    const runs: number[] = [];
    action.mockImplementation(() => runs.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      retry.failed();
      vi.advanceTimersByTime(60_000);
    }
    // The failures come at 0, 60000 and 120000, and the waits of 2000, 4000 and 8000 are added to
    // them.
    expect(runs.map((at) => at - start)).toEqual([2000, 64_000, 128_000]);
    retry.succeeded();
    retry.failed();
    vi.advanceTimersByTime(1999);
    expect(action).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(4);
  });

  it("retries at once when the network returns, and only once for the failure", () => {
    const { connectivity, action, retry } = timer();
    retry.failed();
    connectivity.goOnline();
    expect(action).toHaveBeenCalledTimes(1);
    expect(retry.waiting).toBe(false);
    // The run drops both the timer and the listener before it calls the action, so neither can
    // trigger a second retry for the same failure.
    expect(connectivity.listeners).toBe(0);
    vi.advanceTimersByTime(60_000);
    connectivity.goOnline();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("keeps one retry waiting however often it fails meanwhile, and cancels it on request", () => {
    const { connectivity, action, retry } = timer();
    retry.failed();
    retry.failed();
    // The second failure cancels the first wait before it sets its own; otherwise two listeners
    // would be left.
    expect(connectivity.listeners).toBe(1);
    retry.cancel();
    vi.advanceTimersByTime(120_000);
    connectivity.goOnline();
    expect(action).not.toHaveBeenCalled();
  });
});
