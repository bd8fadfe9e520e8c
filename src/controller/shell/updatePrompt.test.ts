/*
 * Exercises when the update prompt shows: a build must be waiting, not dismissed, and no exam
 * window open. Each test takes a fresh app state and a build whose activate is a spy, so letting
 * the build in is seen as a call and reloads nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { browserScheduler } from "../../platform/scheduler";
import { AppState } from "./appState";
import { UpdatePrompt } from "./updatePrompt";

function setUp() {
  const app = new AppState(browserScheduler, { reload: () => {} }, { path: () => "/", go: () => {} });
  const prompt = new UpdatePrompt(app);
  const build = { activate: vi.fn() };
  return { app, prompt, build };
}

describe("UpdatePrompt", () => {
  it("shows nothing until a new build waits", () => {
    const { prompt } = setUp();
    expect(prompt.shown).toBe(false);
  });

  it("waits while an exam window is open and shows once it closes", () => {
    const { app, prompt, build } = setUp();
    app.examWindowOpen = true;
    prompt.updateWaiting(build);
    expect(prompt.shown).toBe(false);
    // While hidden, accept returns before it dismisses or activates, so the prompt can still
    // appear once the exam window closes.
    prompt.accept();
    expect(build.activate).not.toHaveBeenCalled();
    app.examWindowOpen = false;
    expect(prompt.shown).toBe(true);
  });

  it("lets the new build in when the student accepts, once", () => {
    const { prompt, build } = setUp();
    prompt.updateWaiting(build);
    prompt.accept();
    // The first accept set dismissed, so shown is false and this call stops early.
    prompt.accept();
    expect(build.activate).toHaveBeenCalledTimes(1);
    expect(prompt.shown).toBe(false);
  });

  it("goes away with Later, and comes back for a newer build", () => {
    const { prompt, build } = setUp();
    prompt.updateWaiting(build);
    prompt.later();
    expect(prompt.shown).toBe(false);
    // The same object will do as the newer build, because updateWaiting clears dismissed whichever
    // build it is given.
    prompt.updateWaiting(build);
    expect(prompt.shown).toBe(true);
    expect(build.activate).not.toHaveBeenCalled();
  });

  it("hides while an exam window opens above it", () => {
    const { app, prompt, build } = setUp();
    prompt.updateWaiting(build);
    app.examWindowOpen = true;
    expect(prompt.shown).toBe(false);
  });
});
