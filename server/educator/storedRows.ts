import type { FastifyBaseLogger } from "fastify";
import { isObject, type JsonObject } from "../../src/domain/json";
import { parseJsonWithin } from "../security/jsonDepth";

/**
 * Reads the JSON texts of stored response rows for the replies that show them. A row whose text
 * is not JSON, or nests deeper than any record does, is left out of the reply, so one bad row
 * cannot break the results or the group's analysis; each such row is logged once per process
 * rather than on every request that meets it.
 */
export class StoredRows {
  private readonly reported = new Set<number>();

  constructor(private readonly log: Pick<FastifyBaseLogger, "warn">) {}

  /** The row's stored record, null when it has none, undefined when it is malformed. */
  record(rowId: number, text: string | null): JsonObject | null | undefined {
    if (text === null) return null;
    const value = parseJsonWithin(text);
    if (isObject(value)) return value;
    this.skipped(rowId, "exam_responce");
    return undefined;
  }

  /** The row's stored question report, undefined when it is malformed. */
  questionReport(rowId: number, text: string): unknown {
    const value = parseJsonWithin(text);
    if (value !== undefined) return value;
    this.skipped(rowId, "question_report");
    return undefined;
  }

  private skipped(rowId: number, field: string): void {
    if (this.reported.has(rowId)) return;
    this.reported.add(rowId);
    this.log.warn({ responseRow: rowId, field }, "malformed stored response left out of replies");
  }
}
