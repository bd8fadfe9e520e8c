import { action, makeObservable, observable } from "mobx";
import type { ExamResponseRecord, LevelCode, PaperResult } from "../../domain/evaluateResult";

/** How a review dialog ended: confirmed, "No", or dismissed (Escape, outside click, or replaced). */
export type DialogOutcome = "1" | "0" | "dismissed";

export const LEVEL_CHOICES: readonly { code: LevelCode; label: string }[] = [
  { code: "1", label: "Easy" },
  { code: "2", label: "Medium" },
  { code: "3", label: "Difficult" },
];

export const REVIEW_LEVELS_MISSING = "Kindly Review question paper(s)";

/** One paper's questions at a glance, before its difficulty is rated. Marked ones are counted twice. */
export interface PaperOverview {
  answered: number;
  notAnswered: number;
  notVisited: number;
  markedForReview: number;
}

export const OVERVIEW_COLUMNS: readonly { key: keyof PaperOverview; label: string }[] = [
  { key: "answered", label: "Answered" },
  { key: "notAnswered", label: "Not answered" },
  { key: "notVisited", label: "Not visited" },
  { key: "markedForReview", label: "Marked for review" },
];

/** From the paper result's counts, so the overview agrees with the result card. */
export function paperOverview(paper: PaperResult): PaperOverview {
  return {
    answered: paper.numbOfQus - paper.notVistd - paper.notAns - paper.notAnsMrkd,
    notAnswered: paper.notAns + paper.notAnsMrkd,
    notVisited: paper.notVistd,
    markedForReview: paper.ansMrkd + paper.notAnsMrkd,
  };
}

/**
 * One review dialog: the student rates each paper's difficulty before the record is stored.
 * Every choice is written into the record's paper result at once, so the record that a confirmed
 * dialog hands back carries exactly the levels given in it.
 */
let nextDialogId = 1;

export class DialogController {
  /** Tells dialogs apart, so a replacing dialog is a fresh one on screen. */
  readonly id = nextDialogId++;
  /** The record the dialog was opened with; held by reference, never copied. */
  readonly dialog: ExamResponseRecord;
  msg: string | undefined = undefined;
  open = true;
  /** The levels chosen here, per paper, for the radio rows to show. */
  levels: (LevelCode | null)[];

  constructor(
    dialog: ExamResponseRecord,
    private readonly onClose: (outcome: DialogOutcome) => void,
  ) {
    this.dialog = dialog;
    this.levels = dialog.examResult.map(() => null);
    makeObservable(this, {
      msg: observable,
      open: observable,
      levels: observable,
      chooseLevel: action,
      checkedBtnStatus: action,
      close: action,
    });
  }

  chooseLevel(paperIndex: number, level: LevelCode): void {
    const paper = this.dialog.examResult[paperIndex];
    if (!this.open || !paper) return;
    paper.level = level;
    this.levels[paperIndex] = level;
  }

  /** "Yes": closes with "1" once every paper has a level; with no paper at all it does nothing. */
  checkedBtnStatus(): void {
    const papers = this.dialog.examResult;
    if (!this.open || papers.length === 0) return;
    if (papers.every((paper) => paper.level !== null)) this.close("1");
    else this.msg = REVIEW_LEVELS_MISSING;
  }

  /** Ends the dialog once; later calls (a second click, a late dismissal) change nothing. */
  close(outcome: DialogOutcome): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(outcome);
  }
}
