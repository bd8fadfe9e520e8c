import type { ExamResponseRecord, PaperResult } from "./evaluateResult";

/**
 * The stored format of an exam response record: its JSON text, with numbers in the shortest form
 * that reads back as the same double (7, 2.25, 3.3000000000000003), NaN or infinite numbers as
 * null, keys in the record's order and keys whose value is undefined left out, exactly as
 * JSON.stringify writes the record. The window writes the record it saves with it, and the server
 * the record it stores.
 *
 * `questionText` gives the JSON text of a paper's question; the window's default writes its
 * question record, and the server, which keeps each question's text once per exam version, joins
 * the kept text and the attempt's answer state instead of writing the question again per save.
 * Undefined when the record has no JSON text (a cycle, a bigint).
 */
export function responseRecordText(
  record: ExamResponseRecord,
  questionText: (paperIndex: number, at: number) => string = (paperIndex, at) =>
    JSON.stringify(record.examResult[paperIndex]!.data[at]),
): string | undefined {
  try {
    return objectText(record as unknown as Record<string, unknown>, (key, value) =>
      key === "examResult" ? papersText(value as PaperResult[], questionText) : JSON.stringify(value),
    );
  } catch {
    return undefined;
  }
}

/** The JSON text of the record's question report, as the save sends and stores it beside the record. */
export function questionReportText(record: ExamResponseRecord): string | undefined {
  try {
    return JSON.stringify(record.question_report);
  } catch {
    return undefined;
  }
}

/** Marks as stored beside the record: NaN and infinite ones as null, as the record's JSON has them. */
export function storedMark(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function papersText(papers: PaperResult[], questionText: (paperIndex: number, at: number) => string): string {
  const texts = papers.map((paper, paperIndex) =>
    objectText(paper as unknown as Record<string, unknown>, (key, value) =>
      key === "data"
        ? `[${(value as unknown[]).map((_, at) => questionText(paperIndex, at)).join(",")}]`
        : JSON.stringify(value),
    ),
  );
  return `[${texts.join(",")}]`;
}

/** An object's JSON text with each value written by `valueText` (undefined leaves the key out). */
function objectText(
  value: Record<string, unknown>,
  valueText: (key: string, value: unknown) => string | undefined,
): string {
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = valueText(key, value[key]);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}
