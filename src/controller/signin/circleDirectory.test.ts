/*
 * Checks how the circle directory is fetched, filtered and turned into suggestions. The fake
 * gateway holds its calls until a test answers them, the token first and then the directory, and
 * settle lets the awaiting code go on. Suggestions are computed by a 1 ms timer from the directory
 * as it stands when the timer fires, so tests advance the fake clock before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fakeTransport";
import { DEMO, signInFixture } from "./testing/signInFixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("circle directory", () => {
  it("sends the fetch with the token unchanged", async () => {
    const { ctrl, gateway } = signInFixture();
    ctrl.start();
    gateway.reply("L1", { token: 7 });
    await settle();
    // Entry 0 is the token request and entry 1 the fetch, which must carry the token reply back
    // whole, even when it is an object.
    expect(gateway.sent("L1")[1]?.json).toEqual({
      tk: { token: 7 },
      d: "ob_ed",
      t: "ob_ed",
      ac: "p_fn_fetch",
      da: ["rowInd", "ob_id"],
      co: null,
    });
    expect(gateway.sent("L1")[1]?.withCredentials).toBe(false);
  });

  // The reply's shape decides the overlay: a non-empty list or text clears it, while an object, an
  // empty list or an empty text leaves it up. Rows that are not objects, or whose ob_id is
  // missing, null or empty, are dropped.
  it.each([
    {
      reply: [
        DEMO,
        { rowInd: "x" },
        { rowInd: "y", ob_id: null },
        { rowInd: "z", ob_id: "" },
        "row",
        { rowInd: "b", ob_id: "ab" },
      ],
      names: ["Demo Academy", "ab"],
      busy: false,
    },
    { reply: { rowInd: "c", ob_id: "Object" }, names: [], busy: true },
    { reply: [], names: [], busy: true },
    { reply: "Service unavailable", names: [], busy: false },
    { reply: "", names: [], busy: true },
  ])("reply $reply", async ({ reply, names, busy }) => {
    const { ctrl, answerGateway } = signInFixture();
    ctrl.start();
    await answerGateway(reply);
    expect(ctrl.circleDirectory.map((c) => c.ob_id)).toEqual(names);
    expect(ctrl.processing).toBe(busy);
  });

  it.each(["token", "fetch"])("a failed %s call leaves the overlay up", async (which) => {
    const { ctrl, gateway } = signInFixture();
    ctrl.start();
    // The fetch goes out only after the token is answered, so this case answers it first and the
    // failure below hits the second call.
    if (which === "fetch") {
      gateway.reply("L1", "tk");
      await settle();
    }
    gateway.fail("L1");
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(ctrl.circleDirectory).toEqual([]);
  });

  it("suggests circles containing the text in any case, 1 ms later", async () => {
    const { ctrl, directory, answerGateway } = signInFixture();
    ctrl.start();
    ctrl.searchOb_id("b");
    vi.advanceTimersByTime(1);
    expect(directory.circleSuggestions).toEqual([]); // asked before the directory arrived

    const rows = [
      { rowInd: "1", ob_id: "ABC" },
      { rowInd: "2", ob_id: "xyz" },
      { rowInd: "3", ob_id: "ab" },
    ];
    await answerGateway(rows);
    ctrl.searchOb_id("b");
    expect(directory.circleSuggestions).toEqual([]);
    vi.advanceTimersByTime(1);
    // Both sides are compared in upper case: "B" is in "ABC" and "AB" but not in "XYZ", and
    // directory order is kept.
    expect(directory.circleSuggestions.map((c) => c.ob_id)).toEqual(["ABC", "ab"]);
    // Every name contains the empty text, so clearing the field suggests the whole directory.
    ctrl.searchOb_id("");
    vi.advanceTimersByTime(1);
    expect(directory.circleSuggestions).toHaveLength(3);
  });

  it("opening the circle list suggests for the text typed last; a pick forgets it", async () => {
    const { ctrl, directory, answerGateway } = signInFixture();
    ctrl.start();
    await answerGateway([DEMO, { rowInd: "2", ob_id: "Other School" }]);
    directory.circleTextChanged("demo", true);
    vi.advanceTimersByTime(1);
    directory.circleListOpened();
    vi.advanceTimersByTime(1);
    expect(directory.circleSuggestions.map((c) => c.ob_id)).toEqual(["Demo Academy"]);
    // A change not made by the user empties the remembered text and starts no search, so the next
    // opening lists both circles.
    directory.circleTextChanged("Demo Academy", false);
    directory.circleListOpened();
    vi.advanceTimersByTime(1);
    expect(directory.circleSuggestions).toHaveLength(2);
  });

  it("cancels a pending suggestion on dispose", async () => {
    const { ctrl, directory, answerGateway } = signInFixture();
    ctrl.start();
    await answerGateway([DEMO]);
    ctrl.searchOb_id("demo");
    // The search is still waiting for its 1 ms; left running, it would suggest Demo Academy within
    // the 5 ms below.
    ctrl.dispose();
    vi.advanceTimersByTime(5);
    expect(directory.circleSuggestions).toEqual([]);
  });
});
