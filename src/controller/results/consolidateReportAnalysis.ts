import { makeAutoObservable, observable } from "mobx";
import { isObject, type JsonObject } from "../../domain/json";
import { valueText } from "../../domain/valueText";
import { formatDate, serverDate } from "../shell/dates";
import type { ScreenDeps } from "../shell/deps";
import { RELEASE_DATE_PATTERN, WITHHELD_MARKER } from "./releaseRules";
import {
  compileFilter,
  type FieldMatcher,
  nextOrder,
  type SheetOrder,
  sortByKey,
  TILE_FILTERS,
  type TileFilter,
} from "./sheetFilters";
import {
  type AnswerOption,
  answerOptions,
  countOf,
  type RowAnswers,
  readSheetPapers,
  rowAnswers,
  type SheetPaper,
  type SheetQuestion,
  shownValue,
} from "./sheetModel";

const NBSP = "\u00a0";

export interface Figure {
  caption: string;
  value: string;
}

export interface CountTile {
  filter: TileFilter;
  count: string;
  tooltip: string;
}

export interface PaperCard {
  paper: SheetPaper;
  title: string;
  figures: Figure[];
  buttons: CountTile[];
}

export interface SheetSection {
  paper: SheetPaper;
  title: string;
  /** Questions of the paper that match the status filter (the other filters do not count here). */
  count: number;
  show: boolean;
  /** The rows shown, in the order of the sort; each keeps its own number (`SheetQuestion.number`). */
  rows: SheetQuestion[];
}

/** One line of the exam sheet's body: a paper's heading or one of its question rows. */
export type SheetLine =
  | { kind: "heading"; key: string; section: SheetSection }
  | { kind: "question"; key: string; question: SheetQuestion; position: number };

/** What the sheet says when the filters and the search leave no question of a record that has some. */
export const NO_MATCHING_FILTER = "No question matches this filter.";

function tilesOver(values: JsonObject, suffix: "Grand" | ""): CountTile[] {
  return TILE_FILTERS.map((filter) => {
    const count = countOf(values, filter.count, suffix);
    return { filter, count, tooltip: `${filter.tooltip} ${count}` };
  });
}

/**
 * The answer sheet of one attempt. It reads the hand-over once, then derives everything it shows
 * from the filters, the search, the sort and the open/closed flags, each derivation memoised so a
 * keystroke costs one pass over the questions.
 */
export class ConsolidateReportAnalysis {
  readonly examDetails: unknown;
  readonly studentCopy: unknown;
  readonly exam: unknown;
  readonly allQuestions: unknown;
  qpFilter = "";
  qStatusFilter = "";
  qSelectedAnswerFilter = "";
  search: string | undefined = undefined;
  query: { order: SheetOrder } = { order: undefined };
  /** The papers read from the record; fixed for the dialog's life. */
  readonly papers: readonly SheetPaper[];
  /** Papers whose section body is folded away (a paper's `show` clear). */
  private readonly hiddenPapers = observable.set<SheetPaper>([], { deep: false });
  /** Question rows that are opened (a question's `show` set). */
  private readonly openQuestions = observable.set<SheetQuestion>([], { deep: false });

  constructor(
    deps: Pick<ScreenDeps, "app">,
    private readonly onClose: () => void = () => {},
  ) {
    const selected = deps.app.selectedExam;
    this.examDetails = selected?.examDetails;
    this.studentCopy = selected?.studentCopy;
    this.exam = this.studentCopy;
    this.allQuestions = isObject(this.exam) ? this.exam.examResult : undefined;
    this.papers = readSheetPapers(this.allQuestions);
    makeAutoObservable<
      ConsolidateReportAnalysis,
      "onClose" | "hiddenPapers" | "openQuestions" | "rowMatches"
    >(this, {
      examDetails: false,
      studentCopy: false,
      exam: false,
      allQuestions: false,
      papers: false,
      onClose: false,
      hiddenPapers: false,
      openQuestions: false,
      // Plain functions: called per row inside the derivations and the row views.
      rowMatches: false,
      isOpen: false,
      optionsOf: false,
      answersOf: false,
    });
  }

  /** The record's values; the withheld marker has none. */
  private get record(): JsonObject {
    return isObject(this.exam) ? this.exam : {};
  }

  private get details(): JsonObject {
    return isObject(this.examDetails) ? this.examDetails : {};
  }

  /** Opened before the answer date: the sheet has nothing to show but when that will change. */
  get withheld(): boolean {
    return this.studentCopy === WITHHELD_MARKER;
  }

  /** "Answers will be shown on 01-Jul 08:00", from the exam's answer date. */
  get answersShownOn(): string {
    const date = formatDate(serverDate(this.details.show_answer_date), RELEASE_DATE_PATTERN);
    return date === "" ? "Answers are not shown yet." : `Answers will be shown on ${date}.`;
  }

  get title(): string {
    return shownValue(this.details.exam_name).toUpperCase();
  }

  get figures(): Figure[] {
    const r = this.record;
    return [
      { caption: "Marks", value: `${shownValue(r.qMarksGrand)}/${shownValue(r.totalGrand)}` },
      { caption: "Per.", value: `${shownValue(r.perGrand)}${NBSP}%` },
      { caption: "Neg. Marks.", value: `${shownValue(this.details.negetive_mark)}${NBSP}%` },
      { caption: "Duration", value: shownValue(r.examDuration) },
      { caption: "Correct", value: shownValue(r.corctQusGrand) },
      { caption: "Incorrect", value: shownValue(r.incorctQusGrand) },
    ];
  }

  get tiles(): CountTile[] {
    return tilesOver(this.record, "Grand");
  }

  get cards(): PaperCard[] {
    const of = `${NBSP}/${NBSP}`;
    return this.papers.map((paper) => {
      const p = paper.record;
      return {
        paper,
        title: shownValue(p.qpName),
        figures: [
          { caption: "Percentage", value: `${shownValue(p.per)}${NBSP}%` },
          { caption: "Marks", value: `${shownValue(p.qMarks)}${of}${shownValue(p.total)}` },
          { caption: "Correct", value: `${shownValue(p.corctQus)}${of}${shownValue(p.numbOfQus)}` },
          { caption: "Incorrect", value: `${shownValue(p.incorctQus)}${of}${shownValue(p.numbOfQus)}` },
        ],
        buttons: tilesOver(p, ""),
      };
    });
  }

  private get paperMatcher(): FieldMatcher {
    return compileFilter(this.qpFilter);
  }

  private get statusMatcher(): FieldMatcher {
    return compileFilter(this.qStatusFilter);
  }

  private get answerMatcher(): FieldMatcher {
    return compileFilter(this.qSelectedAnswerFilter);
  }

  private get searchMatcher(): FieldMatcher {
    return compileFilter(this.search);
  }

  /** Each paper's questions in the order of the sort; recomputed only when the sort changes. */
  private get orderedQuestions(): SheetQuestion[][] {
    const order = this.query.order;
    return this.papers.map((paper) => sortByKey(paper.questions, (q) => q.sortKey, order));
  }

  private rowMatches(question: SheetQuestion): boolean {
    return (
      this.statusMatcher(question.status) &&
      this.searchMatcher(question.questionText) &&
      this.answerMatcher(question.answer)
    );
  }

  get sections(): SheetSection[] {
    const ordered = this.orderedQuestions;
    const status = this.statusMatcher;
    const sections: SheetSection[] = [];
    for (const paper of this.papers) {
      if (!this.paperMatcher(paper.qpName)) continue;
      const show = !this.hiddenPapers.has(paper);
      let count = 0;
      for (const question of paper.questions) if (status(question.status)) count++;
      const rows = show ? (ordered[paper.index] ?? []).filter((q) => this.rowMatches(q)) : [];
      sections.push({ paper, title: shownValue(paper.record.qpName), count, show, rows });
    }
    return sections;
  }

  /** The sheet's body as one list, so the view can scroll it virtually. */
  get sheetLines(): SheetLine[] {
    const lines: SheetLine[] = [];
    for (const section of this.sections) {
      lines.push({ kind: "heading", key: `p${section.paper.index}`, section });
      for (const question of section.rows) {
        lines.push({ kind: "question", key: question.key, question, position: question.number });
      }
    }
    return lines;
  }

  /** Number of question rows shown over all sections. */
  get rowCount(): number {
    return this.sections.reduce((sum, section) => sum + section.rows.length, 0);
  }

  /**
   * One line for a table left empty by the filters or the search (a folded section is not empty:
   * its rows are there to unfold); undefined while something matches or the record has no questions.
   */
  get noMatchText(): string | undefined {
    const questions = this.papers.flatMap((paper) =>
      this.paperMatcher(paper.qpName) ? paper.questions : [],
    );
    if (this.papers.every((paper) => paper.questions.length === 0)) return undefined;
    if (questions.some((question) => this.rowMatches(question))) return undefined;
    const search = this.search?.trim() ?? "";
    return search === "" ? NO_MATCHING_FILTER : `No question matches "${search}".`;
  }

  isOpen(question: SheetQuestion): boolean {
    return this.openQuestions.has(question);
  }

  optionsOf(question: SheetQuestion): AnswerOption[] {
    return answerOptions(question.record);
  }

  answersOf(question: SheetQuestion): RowAnswers {
    return rowAnswers(question.record);
  }

  /** A summary tile: sets the status and answer filters and clears the paper filter. */
  applyTile(filter: TileFilter): void {
    this.setFilters("", filter.qStatusFilter, filter.qSelectedAnswerFilter);
  }

  /** A card's count button: the same filters as its tile, narrowed to papers named like the card's. */
  applyCardButton(paper: SheetPaper, filter: TileFilter): void {
    this.setFilters(valueText(paper.record.qpName) ?? "", filter.qStatusFilter, filter.qSelectedAnswerFilter);
  }

  setSearch(text: string): void {
    this.search = text;
    this.closeHiddenRows();
  }

  /** The "Questions" heading: rising on the first click, reversing on each further one. */
  sortByQuestion(): void {
    this.query = { order: nextOrder(this.query.order) };
  }

  toggleBody(paper: SheetPaper): void {
    if (this.hiddenPapers.has(paper)) {
      this.hiddenPapers.delete(paper);
      return;
    }
    this.hiddenPapers.add(paper);
    // Its rows leave the table, so they come back closed.
    for (const question of [...this.openQuestions]) {
      if (question.paperIndex === paper.index) this.openQuestions.delete(question);
    }
  }

  openRow(question: SheetQuestion): void {
    this.openQuestions.add(question);
  }

  closeRow(question: SheetQuestion): void {
    this.openQuestions.delete(question);
  }

  cancel(): void {
    this.onClose();
  }

  private setFilters(qpFilter: string, qStatusFilter: string, qSelectedAnswerFilter: string): void {
    this.qpFilter = qpFilter;
    this.qStatusFilter = qStatusFilter;
    this.qSelectedAnswerFilter = qSelectedAnswerFilter;
    // A section that leaves the table comes back open.
    for (const paper of [...this.hiddenPapers]) {
      if (!this.paperMatcher(paper.qpName)) this.hiddenPapers.delete(paper);
    }
    this.closeHiddenRows();
  }

  /** Rows that left the table through a filter or the search come back closed. */
  private closeHiddenRows(): void {
    for (const question of [...this.openQuestions]) {
      const paper = this.papers[question.paperIndex];
      if (!paper || !this.paperMatcher(paper.qpName) || !this.rowMatches(question)) {
        this.openQuestions.delete(question);
      }
    }
  }
}
