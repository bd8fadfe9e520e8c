/*
 * Feeds TimeNotices hand-made readings and checks which notice is shown and which live region
 * speaks it. The readings are MobX state, so each read call sets off the reaction inside
 * TimeNotices at once and the result can be checked on the next line. Each test ends with dispose,
 * which stops that reaction.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import type { ActivePaperTime, TimeLeftReadings } from "./timeLeftReadings";
import { TimeNotices } from "./timeNotices";

function fakeReadings() {
  const state = observable({
    exam: undefined as number | undefined,
    paper: undefined as ActivePaperTime | undefined,
  });
  // Getters keep the access to the observable state inside the reaction, where MobX can track it;
  // copied values would never change.
  const readings: TimeLeftReadings = {
    get examSecondsLeft() {
      return state.exam;
    },
    get activePaper() {
      return state.paper;
    },
  };
  // Both values change in one action, so the reaction runs once with the pair and never sees a new
  // exam time beside an old paper.
  const read = (exam: number, paper?: ActivePaperTime) =>
    runInAction(() => {
      state.exam = exam;
      state.paper = paper;
    });
  return { readings, read };
}

const physics = (secondsLeft: number): ActivePaperTime => ({ index: 0, name: "Physics", secondsLeft });

describe("TimeNotices", () => {
  it("warns of the exam's end at 5 minutes politely and at 1 minute assertively, each once", () => {
    const { readings, read } = fakeReadings();
    const notices = new TimeNotices(readings);
    read(301);
    expect(notices.notice).toBeUndefined();
    read(299);
    expect(notices.notice?.text).toBe("5 minutes left in this exam");
    expect(notices.politeText).toBe("5 minutes left in this exam");
    notices.dismiss();
    read(298);
    // Dismissed stays dismissed: the same warning is not given again.
    expect(notices.notice).toBeUndefined();
    read(60);
    expect(notices.notice?.text).toBe("1 minute left in this exam");
    expect(notices.assertiveText).toBe("1 minute left in this exam");
    // The urgent warning goes to the other region and leaves the polite text as it was.
    expect(notices.politeText).toBe("5 minutes left in this exam");
    notices.dispose();
  });

  it("warns of the active timed paper's end before the exam's, and says when it closed", () => {
    const { readings, read } = fakeReadings();
    const notices = new TimeNotices(readings);
    // The exam has 2099 seconds left and the paper 299, so only the paper's warning is due.
    read(34 * 60 + 59, physics(299));
    expect(notices.notice?.text).toBe("5 minutes left in Physics");
    read(30 * 60 + 59, physics(59));
    expect(notices.notice?.text).toBe("1 minute left in Physics");
    expect(notices.assertiveText).toBe("1 minute left in Physics");
    notices.paperClosed("Physics", "Chemistry");
    // This notice has no paper index, so a later reading with another active paper does not clear
    // it.
    expect(notices.notice).toEqual({
      text: "Physics has closed. You are now on Chemistry.",
      paperClosed: true,
    });
    expect(notices.politeText).toBe("Physics has closed. You are now on Chemistry.");
    expect(notices.focusRequest).toBe(1);
    notices.dispose();
  });

  it("drops a paper's warning once the student has left that paper", () => {
    const { readings, read } = fakeReadings();
    const notices = new TimeNotices(readings);
    read(34 * 60 + 59, physics(299));
    expect(notices.notice?.text).toBe("5 minutes left in Physics");
    // Without an active paper the index is undefined, which differs from the notice's 0, and the
    // notice goes.
    read(34 * 60 + 58);
    expect(notices.notice).toBeUndefined();
    notices.dispose();
  });

  it("warns of the exam's end where the paper ends with it", () => {
    const { readings, read } = fakeReadings();
    const notices = new TimeNotices(readings);
    // The paper's 299 is not less than the exam's 299, so the paper is passed over.
    read(299, physics(299));
    expect(notices.notice?.text).toBe("5 minutes left in this exam");
    notices.dispose();
  });
});
