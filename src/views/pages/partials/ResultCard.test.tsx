/*
 * Renders the result card and the review dialog against a submission built by setUpSubmission and
 * checks what the student can see and press. A test first brings the submission into the wanted
 * state, through its own methods or by setting phase and saveState by hand, and then renders. In
 * the live cases evaluateResult has to run before rendering, because the card takes its counts
 * from the evaluated result. The dialog tests also look at the record and at the fake transport,
 * to see what was written or sent.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESULT_WITH_RESULTS_MSG, SAVE_REFUSED_MSG } from "../../../controller/exam/examSubmission";
import { setUpSubmission } from "../../../controller/exam/testing/fakeSubmissionHost";
import { ReviewDialogs } from "./confirm";
import { FINALISED_TEXT, QUEUED_TEXT, ResultCard } from "./ResultCard";

// Unmounts what a test rendered. Otherwise a card left over from one case would make single-match
// queries such as the one for "Exit" fail in the next.
afterEach(cleanup);

/**
 * Labels of the figures that give away marks. The loop below expects all four in review mode with
 * marks, and none of them otherwise.
 */
const REVIEW_ONLY = ["Correct", "Incorrect", "Maximum Score", "My Score"];

describe("ResultCard", () => {
  // The flags refused and keyless default to false in the test's parameters, so a row names them
  // only where they matter.
  it.each([
    { mode: "live, not stored", attempted: false, stored: false },
    { mode: "live, stored", attempted: false, stored: true },
    { mode: "live, refused for good", attempted: false, stored: false, refused: true },
    { mode: "review", attempted: true, stored: true },
    { mode: "review of an exam sent without its key", attempted: true, stored: true, keyless: true },
  ])("$mode", ({ attempted, stored, refused = false, keyless = false }) => {
    const { host, submission } = setUpSubmission(2);
    if (keyless) {
      // The right options must go before the submission is evaluated below; deleted afterwards,
      // they would no longer influence the marking.
      for (const question of host.questionPapers.flatMap((paper) => paper.data)) delete question.right_option;
    }
    // After submitExamConfirm(0) the card is in review mode. The other branch stays live, so the
    // phase is entered by hand, inside an action because the card observes that state.
    if (attempted) submission.submitExamConfirm(0);
    else {
      submission.evaluateResult();
      runInAction(() => {
        submission.phase.enter(stored ? "submitted" : "submitting");
        if (refused) submission.saveState = "closed";
      });
    }
    const onExit = vi.fn();
    render(<ResultCard submission={submission} onExit={onExit} />);

    // Marks need both conditions: an attempted exam without its key counts as withheld and shows
    // the message about results instead.
    const marks = attempted && !keyless;
    expect(screen.getByRole("heading", { name: "Mock Test" })).toBeTruthy();
    // The text match is exact, so "Visited" does not also hit "Not Visited". The value is the
    // element right after the label.
    expect(screen.getByText("Visited").nextSibling?.textContent).toBe("2");
    for (const label of REVIEW_ONLY) expect(screen.queryByText(label) !== null).toBe(marks);
    expect(screen.queryByText("Score Card") !== null).toBe(marks);
    expect(screen.queryByText(RESULT_WITH_RESULTS_MSG) !== null).toBe(keyless);
    expect(screen.queryByText("Not submited try again") !== null).toBe(!stored && !refused);
    expect(screen.queryByText(SAVE_REFUSED_MSG) !== null).toBe(refused);
    expect(screen.queryByRole("button", { name: "Submit" }) !== null).toBe(!stored && !refused);

    const exit = screen.getByRole("button", { name: "Exit" }) as HTMLButtonElement;
    // Exit is locked in exactly the cases where Submit is offered. A refused save lifts the lock,
    // as the student could otherwise neither send nor leave.
    expect(exit.disabled).toBe(!stored && !refused);
    if (!exit.disabled) {
      fireEvent.click(exit);
      expect(onExit).toHaveBeenCalledTimes(1);
    }
  });

  // The two values of saveState that bring their own notice: one while the attempt is not yet
  // stored, the other once it is.
  it.each([
    { state: "queued", stored: false, text: QUEUED_TEXT },
    { state: "finalised", stored: true, text: FINALISED_TEXT },
  ] as const)("says what became of a save that is $state", ({ state, stored, text }) => {
    const { submission } = setUpSubmission(1);
    submission.evaluateResult();
    runInAction(() => {
      submission.phase.enter(stored ? "submitted" : "submitting");
      submission.saveState = state;
    });
    render(<ResultCard submission={submission} onExit={() => {}} />);
    // getByRole fails on more than one match, so this also proves that the card shows a single
    // status element.
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(screen.queryByText("Not submited try again")).toBeNull();
    // A waiting save can still be sent by hand; one the server submitted is done.
    expect(screen.queryByRole("button", { name: "Submit" }) !== null).toBe(!stored);
    expect((screen.getByRole("button", { name: "Exit" }) as HTMLButtonElement).disabled).toBe(!stored);
  });

  it("shows one score card per paper in review mode, labels joined by ' : '", () => {
    const { submission } = setUpSubmission(2);
    submission.submitExamConfirm(0);
    render(<ResultCard submission={submission} onExit={() => {}} />);
    const card = screen.getByRole("region", { name: "Paper 2" });
    expect(card.textContent).toContain("66.67\u00a0%");
    // Compared through textContent because the text matchers normalise whitespace and would accept
    // ordinary spaces; this way the no-break spaces round the colon are really checked.
    expect(within(card).getByText(/^Total/).textContent).toBe("Total\u00a0:\u00a03");
    expect(within(card).getByText(/^Attended/).textContent).toBe("Attended\u00a0:\u00a01");
    // The section around the cards is a region too, named "Score Card". The name pattern leaves it
    // out of the count.
    expect(screen.getAllByRole("region", { name: /^Paper / })).toHaveLength(2);
  });
});

describe("ReviewDialogs", () => {
  it("lists the papers with three levels each and writes the chosen level into the record", () => {
    const { submission } = setUpSubmission(2);
    submission.submitExamConfirm(1);
    render(<ReviewDialogs submission={submission} />);
    const dialog = screen.getByRole("dialog", { name: "Exam submit confirmation" });
    expect(within(dialog).getByText("Review question paper(s) level. Before submit")).toBeTruthy();
    const rows = within(dialog).getAllByRole("radiogroup");
    // The && puts null in place of the text if a group has no aria-labelledby, so one comparison
    // covers both the label and the three choices.
    expect(rows.map((row) => row.getAttribute("aria-labelledby") && row.textContent)).toEqual([
      "EasyMediumDifficult",
      "EasyMediumDifficult",
    ]);
    fireEvent.click(
      within(within(dialog).getByRole("radiogroup", { name: "Paper 2" })).getByLabelText("Difficult"),
    );
    // The level is in the record as soon as the radio is clicked, before "Yes". Only the second
    // paper was rated, hence null for the first and "3", the code of "Difficult", for the second.
    expect(submission.examConsolidatedReport?.examResult.map((paper) => paper.level)).toEqual([null, "3"]);

    // The first paper still has no level, so "Yes" brings up the message instead of submitting.
    fireEvent.click(within(dialog).getByRole("button", { name: "Yes" }));
    expect(screen.getByRole("alert").textContent).toBe("Kindly Review question paper(s)");
  });

  it("Escape dismisses the dialog and nothing is stored", () => {
    const { transport, submission } = setUpSubmission(1);
    submission.submitExamConfirm(1);
    render(<ReviewDialogs submission={submission} />);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Dismissing must leave the exam as it was: no result card and no request sent.
    expect(submission.showResult).toBe(false);
    expect(transport.requests).toHaveLength(0);
  });
});
