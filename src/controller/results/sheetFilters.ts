import { parJsonOrValue } from "../../domain/parJson";
import { valueText } from "../../domain/valueText";

/**
 * A field as the filters compare it: its text in lower case, or null for an absent or null field,
 * which no filter text matches. Computed once per question, so a keystroke costs one comparison.
 */
export type FieldText = string | null;

export function fieldText(field: unknown): FieldText {
  if (field === undefined || field === null) return null;
  return (valueText(field) ?? "").toLowerCase();
}

export type FieldMatcher = (field: FieldText) => boolean;

/**
 * The filters' matching rule: no filter text matches everything; "!T" matches what T does not;
 * an absent or null field matches no T (not even ""); otherwise the field's text contains T,
 * ignoring case. So "-1" finds the unanswered value and "!-1" every chosen answer.
 */
export function compileFilter(filter: string | undefined): FieldMatcher {
  if (filter === undefined) return () => true;
  const negated = filter.startsWith("!");
  const wanted = (negated ? filter.slice(1) : filter).toLowerCase();
  const contains = (field: FieldText) => field?.includes(wanted) === true;
  return negated ? (field) => !contains(field) : contains;
}

export function matchesFilter(filter: string | undefined, field: unknown): boolean {
  return compileFilter(filter)(fieldText(field));
}

// A stretch from "<" to the next ">" with at least one character between them.
const TAG = /<[^>]+>/g;

/**
 * The text of an HTML fragment for the closed rows: tags removed, character references left as
 * written (the view shows the result as text, never as markup). Nothing, null, "" and 0 give "".
 */
export function htmlToPlaintext(text: unknown): string {
  if (!text) return "";
  return (valueText(text) ?? "").replace(TAG, "");
}

/** The answer sheet's `parJson`: a stored option list read with the sheet's reading. */
export function parJson(text: unknown): unknown {
  return parJsonOrValue(text);
}

/** The sort of the question rows: stored order, or by question text rising or falling. */
export type SheetOrder = undefined | "question" | "-question";

/** Stored order first, then rising, then each further click reverses. */
export function nextOrder(order: SheetOrder): Exclude<SheetOrder, undefined> {
  return order === "question" ? "-question" : "question";
}

/**
 * Sorts by a text key in either direction; items with equal keys keep their given order in both
 * directions (Array.prototype.sort is stable, and the comparator only looks at the keys).
 */
export function sortByKey<T>(items: readonly T[], key: (item: T) => string, order: SheetOrder): T[] {
  if (order === undefined) return [...items];
  const sign = order === "question" ? 1 : -1;
  const keyed = items.map((item) => ({ item, key: key(item) }));
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  return keyed.map((entry) => entry.item);
}

/** The counters that a tile or a card button shows, by the stem of their record keys. */
export type CountStem = "numbOfQus" | "notVistd" | "answered" | "ansMrkd" | "notAns" | "notAnsMrkd";

export interface TileFilter {
  caption: string;
  tooltip: string;
  count: CountStem;
  qStatusFilter: string;
  qSelectedAnswerFilter: string;
  /** The palette colour of the status (the card buttons are drawn in it). */
  colour: string;
}

/**
 * The "Exam Summary" tiles; each card of "Topic Summary" has the same six as buttons, which also
 * set the paper filter. "Answerd." lists every question with a chosen answer, status 5 included.
 */
export const TILE_FILTERS: readonly TileFilter[] = [
  {
    caption: "All Ques.",
    tooltip: "Number of questions given :-",
    count: "numbOfQus",
    qStatusFilter: "",
    qSelectedAnswerFilter: "",
    colour: "#FAFAFA",
  },
  {
    caption: "Not Visited.",
    tooltip: "Not Visited :-",
    count: "notVistd",
    qStatusFilter: "0",
    qSelectedAnswerFilter: "-1",
    colour: "#B0BEC5",
  },
  {
    caption: "Answerd.",
    tooltip: "Number of questions attended :-",
    count: "answered",
    qStatusFilter: "",
    qSelectedAnswerFilter: "!-1",
    colour: "#66BB6A",
  },
  {
    caption: "Review & Ans.",
    tooltip: "Answered & Marked Review :-",
    count: "ansMrkd",
    qStatusFilter: "5",
    qSelectedAnswerFilter: "",
    colour: "#673AB7",
  },
  {
    caption: "Not Answerd.",
    tooltip: "Not Answered :-",
    count: "notAns",
    qStatusFilter: "2",
    qSelectedAnswerFilter: "",
    colour: "#EF5350",
  },
  {
    caption: "Review & Not Ans.",
    tooltip: "Not Answered & Marked Review :-",
    count: "notAnsMrkd",
    qStatusFilter: "4",
    qSelectedAnswerFilter: "",
    colour: "#9C27B0",
  },
];
