import { isTimedPaper } from "../../domain/attemptTime";
import { questionCountOf } from "../../domain/examCover";
import type { QuestionPaperRecord } from "../../domain/examTypes";
import { valueText } from "../../domain/valueText";

/** Each word with its first letter in upper case; the other letters stay as written. */
export function capitalizeWords(text: unknown): string {
  return (valueText(text) ?? "").replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export interface CoverPaperLine {
  name: string;
  /** "(Q. 25)", then " 00 : 30" for a timed paper, its budget as received. */
  detail: string;
}

/** One line per paper for the cover page. */
export function coverPaperLines(papers: readonly QuestionPaperRecord[]): CoverPaperLine[] {
  return papers.map((paper) => {
    const count = `(Q. ${questionCountOf(paper)})`;
    const budget = isTimedPaper(paper)
      ? ` ${valueText(paper.timing?.hh) ?? ""} : ${valueText(paper.timing?.mm) ?? ""}`
      : "";
    return { name: valueText(paper.questionPaperName) ?? "", detail: count + budget };
  });
}
