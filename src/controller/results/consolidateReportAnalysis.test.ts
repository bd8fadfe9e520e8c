/*
 * Drives the answer sheet controller through its public members and reads the derived state back.
 * Each case hands one attempt to a fresh controller through a real AppState, applies tiles, card
 * buttons, searches, sorts or folds, then compares sections, counts and texts. Most cases share
 * one record of three papers and eight questions, so a case must not change it. Rows are named by
 * their record ids, which makes an expected list readable against that record.
 */
import { describe, expect, it, vi } from "vitest";
import { browserScheduler } from "../../platform/scheduler";
import { AppState } from "../shell/appState";
import { ConsolidateReportAnalysis } from "./consolidateReportAnalysis";
import { TILE_FILTERS } from "./sheetFilters";
import type { SheetQuestion } from "./sheetModel";

/**
 * The options sit in a question as JSON text, so the cases run the parsing as well. Their html is
 * italic markup, while a closed row is expected to name the bare text, such as "opt 2".
 */
const OPTIONS = JSON.stringify([1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<i>opt ${i}</i>` })));

/**
 * The chosen answer is text but the right option defaults to the number 2, so a match has to
 * bridge both types. Question 3 passes "3" as text to cover the other form.
 */
function q(
  id: number,
  question: string | null,
  questionStatus: string,
  selectedAnswer: string,
  right_option: unknown = 2,
) {
  return { row_id: id, question, questionStatus, selectedAnswer, right_option, answer_option: OPTIONS };
}

/**
 * The names "Maths" and "maths II" differ in case and share a beginning, which lets a paper filter
 * for the first catch both. The totals are given values, not sums made from the rows: the last two
 * papers carry no figures at all.
 */
const RECORD = {
  qMarksGrand: 36.5,
  totalGrand: 50,
  perGrand: "73.00",
  examDuration: "01:30",
  corctQusGrand: 3,
  incorctQusGrand: 1,
  numbOfQusGrand: 8,
  notVistdGrand: 2,
  notAnsGrand: 1,
  notAnsMrkdGrand: 1,
  ansMrkdGrand: 1,
  examResult: [
    {
      qpName: "Maths",
      per: "50.00",
      qMarks: 2,
      total: 4,
      corctQus: 1,
      incorctQus: 1,
      numbOfQus: 4,
      notVistd: 1,
      notAns: 1,
      notAnsMrkd: 0,
      ansMrkd: 1,
      data: [
        q(1, "<p>Zeta</p>", "3", "2"),
        q(2, "alpha", "0", "-1"),
        q(3, null, "5", "1", "3"),
        q(4, "Beta", "2", "-1"),
      ],
    },
    { qpName: "maths II", data: [q(5, "gamma", "4", "-1"), q(6, "alpha two", "3", "4")] },
    { qpName: "Physics", data: [q(7, "photon", "1", "-1"), q(8, "Zeta", "3", "1")] },
  ],
};

/**
 * The exam must be selected before the controller is built, because the constructor reads the
 * hand-over once. Passing 0 as the student copy opens the withheld sheet.
 */
function open(studentCopy: unknown, examDetails: unknown = { exam_name: "Mid term", negetive_mark: "25" }) {
  const app = new AppState(browserScheduler, { reload: vi.fn() }, { path: () => "/", go: vi.fn() });
  app.selectedExam = { examDetails, studentCopy };
  const onClose = vi.fn();
  return { ctrl: new ConsolidateReportAnalysis({ app }, onClose), onClose };
}

/**
 * A name with nothing after the colon is a section without shown rows; a paper that the paper
 * filter removes has no entry at all.
 */
const rowIds = (ctrl: ConsolidateReportAnalysis) =>
  ctrl.sections.map((s) => `${s.title}:${s.rows.map((r) => r.record.row_id).join(",")}`);
const tile = (caption: string) => TILE_FILTERS.find((t) => t.caption === caption)!;
/**
 * Searches the papers and not the sections, so a filtered or folded question is found too. It
 * returns the controller's own object, which matters because open rows are remembered by object
 * identity.
 */
const question = (ctrl: ConsolidateReportAnalysis, id: number): SheetQuestion =>
  ctrl.papers.flatMap((p) => p.questions).find((x) => x.record.row_id === id)!;

describe("answer sheet", () => {
  it("shows the title, the six figures and the tile counts", () => {
    const { ctrl } = open(RECORD);
    expect(ctrl.title).toBe("MID TERM");
    expect(ctrl.figures.map((f) => [f.caption, f.value])).toEqual([
      ["Marks", "36.5/50"],
      ["Per.", "73.00\u00a0%"],
      ["Neg. Marks.", "25\u00a0%"],
      ["Duration", "01:30"],
      ["Correct", "3"],
      ["Incorrect", "1"],
    ]);
    expect(ctrl.tiles.map((t) => t.count)).toEqual(["8", "2", "3", "1", "1", "1"]);
    expect(ctrl.tiles[2]?.tooltip).toBe("Number of questions attended :- 3");
    expect(ctrl.cards[0]?.figures.map((f) => f.value)).toEqual([
      "50.00\u00a0%",
      "2\u00a0/\u00a04",
      "1\u00a0/\u00a04",
      "1\u00a0/\u00a04",
    ]);
  });

  it.each([
    { caption: "All Ques.", rows: ["Maths:1,2,3,4", "maths II:5,6", "Physics:7,8"] },
    // Status 1 counts as not visited in the record, but the filter "0" lists status 0 only.
    { caption: "Not Visited.", rows: ["Maths:2", "maths II:", "Physics:"] },
    // The list holds every chosen answer, status 5 included, while the tile counts 3.
    { caption: "Answerd.", rows: ["Maths:1,3", "maths II:6", "Physics:8"] },
    { caption: "Review & Ans.", rows: ["Maths:3", "maths II:", "Physics:"] },
    { caption: "Not Answerd.", rows: ["Maths:4", "maths II:", "Physics:"] },
    { caption: "Review & Not Ans.", rows: ["Maths:", "maths II:5", "Physics:"] },
  ])("tile $caption", ({ caption, rows }) => {
    const { ctrl } = open(RECORD);
    // A tile clears the paper filter, so all three headings stay in each expected list, even those
    // left without rows.
    ctrl.applyTile(tile(caption));
    expect(rowIds(ctrl)).toEqual(rows);
  });

  it("a paper button of Maths also lists maths II, and All Ques. clears every filter again", () => {
    const { ctrl } = open(RECORD);
    const maths = ctrl.papers[0]!;
    ctrl.applyCardButton(maths, tile("Answerd."));
    expect(rowIds(ctrl)).toEqual(["Maths:1,3", "maths II:6"]);
    // Heading counts follow the status filter only.
    expect(ctrl.sections.map((s) => s.count)).toEqual([4, 2]);
    ctrl.applyTile(tile("All Ques."));
    expect(ctrl.rowCount).toBe(8);
    expect([ctrl.qpFilter, ctrl.qStatusFilter, ctrl.qSelectedAnswerFilter]).toEqual(["", "", ""]);
  });

  it("the search narrows by question text, and a cleared search hides the null question", () => {
    const { ctrl } = open(RECORD);
    ctrl.setSearch("ZETA");
    expect(rowIds(ctrl)).toEqual(["Maths:1", "maths II:", "Physics:8"]);
    // An empty string differs from the initial undefined: it matches any text but not null, so
    // question 3 stays out while the other seven return.
    ctrl.setSearch("");
    expect(rowIds(ctrl)).toEqual(["Maths:1,2,4", "maths II:5,6", "Physics:7,8"]);
  });

  it("sorts by question text rising, then falling, keeping the rows of a paper together", () => {
    const { ctrl } = open(RECORD);
    ctrl.sortByQuestion();
    // Question 3 leads because its text is null, then question 1, whose text starts with a markup
    // bracket. Case is ignored, since "alpha" comes before "Beta".
    expect(rowIds(ctrl)).toEqual(["Maths:3,1,2,4", "maths II:6,5", "Physics:7,8"]);
    ctrl.sortByQuestion();
    expect(rowIds(ctrl)).toEqual(["Maths:4,2,1,3", "maths II:5,6", "Physics:8,7"]);
  });

  it("rows that leave through a filter come back closed; folded sections that leave come back open", () => {
    const { ctrl } = open(RECORD);
    const first = question(ctrl, 1);
    ctrl.openRow(first);
    ctrl.toggleBody(ctrl.papers[2]!);
    // Folding empties the rows but not the count, which is taken from the paper's questions.
    expect(ctrl.sections[2]).toMatchObject({ show: false, rows: [], count: 2 });
    ctrl.setSearch("alpha");
    expect(ctrl.isOpen(first)).toBe(false);
    ctrl.setSearch("zeta");
    ctrl.openRow(first);
    // Sorting only reorders rows, so unlike a filter or search it closes none.
    ctrl.sortByQuestion();
    expect(ctrl.isOpen(first)).toBe(true);
    // Narrowing to Maths drops the folded Physics section, which forgets its fold; the next tile
    // brings it back open.
    ctrl.applyCardButton(ctrl.papers[0]!, tile("All Ques."));
    ctrl.applyTile(tile("All Ques."));
    expect(ctrl.sections[2]?.show).toBe(true);
    // Question 1 is still open here, as it matches both "zeta" and the Maths filter. Folding its
    // paper is what closes it.
    ctrl.toggleBody(ctrl.papers[0]!);
    ctrl.toggleBody(ctrl.papers[0]!);
    expect(ctrl.isOpen(first)).toBe(false);
  });

  it.each([
    { why: "no filter", act: (_c: ConsolidateReportAnalysis) => {}, numbers: "1,2,3,4|1,2|1,2" },
    {
      why: "a tile",
      act: (c: ConsolidateReportAnalysis) => c.applyTile(tile("Answerd.")),
      numbers: "1,3|2|2",
    },
    { why: "the search", act: (c: ConsolidateReportAnalysis) => c.setSearch("zeta"), numbers: "1||2" },
    {
      why: "the sort",
      act: (c: ConsolidateReportAnalysis) => c.sortByQuestion(),
      numbers: "3,1,2,4|2,1|1,2",
    },
  ])("every question keeps its own number under $why", ({ act, numbers }) => {
    const { ctrl } = open(RECORD);
    act(ctrl);
    const shown = ctrl.sections.map((section) =>
      ctrl.sheetLines
        .filter((line) => line.kind === "question" && line.question.paperIndex === section.paper.index)
        .map((line) => (line.kind === "question" ? line.position : 0))
        .join(","),
    );
    expect(shown.join("|")).toBe(numbers);
  });

  it.each([
    { why: "everything shown", act: (_c: ConsolidateReportAnalysis) => {}, text: undefined },
    {
      why: "a search of nothing",
      // The outer blanks are trimmed before the search is quoted.
      act: (c: ConsolidateReportAnalysis) => c.setSearch(" nothing like it "),
      text: 'No question matches "nothing like it".',
    },
    {
      why: "a card button with no such question",
      act: (c: ConsolidateReportAnalysis) => c.applyCardButton(c.papers[2]!, tile("Review & Ans.")),
      text: "No question matches this filter.",
    },
    {
      why: "every section folded",
      // Folding leaves no visible rows either, yet no text is due, because the message depends on
      // the filters and not on what is unfolded.
      act: (c: ConsolidateReportAnalysis) => {
        for (const paper of c.papers) c.toggleBody(paper);
      },
      text: undefined,
    },
  ])("says in one line when nothing matches: $why", ({ act, text }) => {
    const { ctrl } = open(RECORD);
    act(ctrl);
    expect(ctrl.noMatchText).toBe(text);
    expect(open(0).ctrl.noMatchText).toBeUndefined();
  });

  it.each([
    { id: 1, answers: { yours: "2", yoursOption: "opt 2", right: "2", rightOption: "opt 2" } },
    { id: 2, answers: { yours: "-", yoursOption: "", right: "2", rightOption: "opt 2" } },
    { id: 3, answers: { yours: "1", yoursOption: "opt 1", right: "3", rightOption: "opt 3" } },
  ])("a closed row names the option text of both answers: question $id", ({ id, answers }) => {
    const { ctrl } = open(RECORD);
    // An answer of "-1" means none was chosen: question 2 shows "-" with no option text.
    expect(ctrl.answersOf(question(ctrl, id))).toEqual(answers);
  });

  it.each([
    { id: 1, chosen: [2], right: [2], why: "a right answer carries both marks" },
    { id: 3, chosen: [1], right: [3], why: "a wrong answer and the text right option" },
    { id: 2, chosen: [], right: [2], why: "no blue mark while unanswered" },
  ])("option marks: $why", ({ id, chosen, right }) => {
    const { ctrl } = open(RECORD);
    const options = ctrl.optionsOf(question(ctrl, id));
    expect(options.map((o) => o.position)).toEqual([1, 2, 3, 4]);
    // Both marks are independent flags, so position 2 of question 1 appears in this list and in
    // the next.
    expect(options.filter((o) => o.chosen).map((o) => o.position)).toEqual(chosen);
    expect(options.filter((o) => o.right).map((o) => o.position)).toEqual(right);
  });

  it("an option list that does not parse gives that question no options only", () => {
    // The spread comes first, so the broken text replaces the valid options of question 1 alone.
    const broken = {
      examResult: [
        { qpName: "A", data: [{ ...q(1, "x", "3", "1"), answer_option: "[oops" }, q(2, "y", "3", "1")] },
      ],
    };
    const { ctrl } = open(broken);
    expect(ctrl.optionsOf(question(ctrl, 1))).toEqual([]);
    expect(ctrl.optionsOf(question(ctrl, 2))).toHaveLength(4);
    expect(ctrl.rowCount).toBe(2);
  });

  it("the withheld sheet shows the title and negative marks, 0 as its only count, and no rows", () => {
    const { ctrl, onClose } = open(0);
    expect(ctrl.title).toBe("MID TERM");
    // Only the negative marks come from the exam details; the other values need the record, so
    // just their separators remain.
    expect(ctrl.figures.map((f) => f.value)).toEqual(["/", "\u00a0%", "25\u00a0%", "", "", ""]);
    expect(ctrl.tiles.map((t) => t.count)).toEqual(["", "", "0", "", "", ""]);
    expect(ctrl.cards).toEqual([]);
    expect(ctrl.sections).toEqual([]);
    expect(ctrl.withheld).toBe(true);
    ctrl.cancel();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    { date: "2024-07-01 08:00:00", text: "Answers will be shown on 01-Jul 08:00." },
    { date: "soon", text: "Answers are not shown yet." },
  ])("the withheld sheet tells when the answers come: $date", ({ date, text }) => {
    // These details replace the default ones. A date that cannot be read falls back to the general
    // sentence.
    const { ctrl } = open(0, { exam_name: "Mid term", show_answer_date: date });
    expect(ctrl.answersShownOn).toBe(text);
    expect(open(RECORD).ctrl.withheld).toBe(false);
  });
});
