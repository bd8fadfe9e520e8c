import type { QuestionStatus } from "../../domain/examTypes";

/** A palette filter: every question ("*") or one status code the client sets. */
export type StatusFilter = "*" | Exclude<QuestionStatus, "1">;

export const STATUS_FILTERS: readonly StatusFilter[] = ["*", "0", "2", "3", "4", "5"];

export interface FilterTexts {
  label: string;
  wideTooltip: string;
  narrowTooltip: string;
  caption: string;
}

export const FILTER_TEXTS: Record<StatusFilter, FilterTexts> = {
  "*": {
    label: "All Questions",
    wideTooltip: "All question(s).",
    narrowTooltip: "All question(s).",
    caption: "All questions.",
  },
  "0": {
    label: "Not visited question(s)",
    wideTooltip: "Not visited question(s).",
    narrowTooltip: "Not visited question(s).",
    caption: "Question(s) not visited.",
  },
  "2": {
    label: "Not Answered",
    wideTooltip: "Question(s) not answerd.",
    narrowTooltip: "Question(s) not answerd.",
    caption: "Question(s) not answerd.",
  },
  "3": {
    label: "Answered",
    wideTooltip: "Question(s) answerd.",
    narrowTooltip: "Question(s) answerd.",
    caption: "Question(s) answerd.",
  },
  "4": {
    label: "Review & Not Answerd",
    wideTooltip: "Mark for review & not answerd",
    narrowTooltip: "Mark for review & not answerd.",
    caption: "Question(s) Mark for review & not answerd.",
  },
  "5": {
    label: "Review & Answered",
    wideTooltip: "Review & Answered",
    narrowTooltip: "Mark for review & answerd.",
    caption: "Question(s) Mark for review & answerd.",
  },
};

/** Counts of one paper's questions per filter. */
export type StatusCounts = Record<StatusFilter, number>;

export function countStatuses(statuses: Iterable<QuestionStatus>): StatusCounts {
  const counts: StatusCounts = { "*": 0, "0": 0, "2": 0, "3": 0, "4": 0, "5": 0 };
  for (const status of statuses) {
    counts["*"] += 1;
    if (status !== "1") counts[status] += 1;
  }
  return counts;
}

/** Whether a question with this status is listed in the strip under the filter. */
export function matchesFilter(filter: string, status: QuestionStatus): boolean {
  return filter === "*" || filter === status;
}

/** Tooltip of a status button: its count, two no-break spaces, the text. */
export function statusButtonTooltip(filter: StatusFilter, count: number, wide: boolean): string {
  const texts = FILTER_TEXTS[filter];
  return `${count}\u00a0\u00a0${wide ? texts.wideTooltip : texts.narrowTooltip}`;
}

/** Caption of the current filter: "All questions. (12)". */
export function filterCaption(filter: string, counts: StatusCounts): string {
  const key = (STATUS_FILTERS as readonly string[]).includes(filter) ? (filter as StatusFilter) : undefined;
  if (!key) return "";
  return `${FILTER_TEXTS[key].caption} (${counts[key]})`;
}
