import type { Db } from "../db/connection";
import { servedFromStored } from "../db/dateTime";
import { USER_CATEGORY } from "../db/schema";
import { digestRecord, digestStatuses, readStatuses } from "../educator/analysisDigest";
import {
  type PaperOutline,
  paperOutlines,
  questionPapers,
  type StatusCounts,
} from "../educator/analysisGroup";
import type { StoredRows } from "../educator/storedRows";
import { type DeflatePiece, deflatePiece } from "../http/deflatePieces";

// The papers are read and written as the reply still does; what this older builder keeps is how it
// listed every member, the form the comparison tests check the new reply against.

/** One released attempt as text up to the place of its papers, whose status rows depend on who asks. */
interface AttemptText {
  examId: number;
  /** From the opening brace to `"question_papers":`. */
  head: string;
  /** The attempt's status digest, read again only for the member's own reply. */
  statuses: string;
}

/** One member of the group, ready for any request. */
export interface MemberPart {
  userId: number;
  position: number;
  /**
   * The member's entry without a name, as everyone else receives it: compressed pieces, and in
   * between the exam ids whose papers (with the rest of the group's status rows) and the rest of
   * the attempt go there. The entry's closing brackets open the next entry's pieces.
   */
  pieces: (DeflatePiece | number)[];
  attempts: AttemptText[];
}

/**
 * Everything of a group's analysis that does not depend on who asks, built once per group
 * version and set of released exams: O(N) in the group per change, nothing O(N) per request.
 */
export interface GroupPart {
  groupId: number;
  members: MemberPart[];
  byUser: Map<number, MemberPart>;
  outlines: Map<number, PaperOutline[]>;
  /** Status counts over every member's attempts, per exam. */
  totals: Map<number, StatusCounts>;
  /** What follows an attempt's papers: the exam's dates and the attempt's closing brace. */
  attemptTails: Map<number, string>;
  /** The papers with the whole group's status rows and the attempt's tail, compressed once. */
  totalPapers: Map<number, DeflatePiece>;
  /** `[{"row_id":…,"students":[` and the closing brackets, compressed once. */
  open: DeflatePiece;
  close: DeflatePiece;
}

/** Each entry closes the one before it (its exams list and itself), so the pieces of any entry can be swapped. */
export function entryOpening(position: number): string {
  return position > 0 ? "]}," : "";
}

/** A member's own status counts per exam, from their attempts' digests. */
export function ownCounts(member: MemberPart): Map<number, StatusCounts> {
  const counts = new Map<number, StatusCounts>();
  for (const attempt of member.attempts) addStatuses(counts, attempt.examId, readStatuses(attempt.statuses));
  return counts;
}

function addStatuses(into: Map<number, StatusCounts>, examId: number, statuses: readonly [number, string][]) {
  let counts = into.get(examId);
  if (!counts) {
    counts = new Map();
    into.set(examId, counts);
  }
  for (const [questionId, status] of statuses) {
    let byStatus = counts.get(questionId);
    if (!byStatus) {
      byStatus = new Map();
      counts.set(questionId, byStatus);
    }
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }
}

/** A submitted attempt as the analysis reads it: its digest and its exam's name and dates. */
interface DigestedAttempt {
  row_id: number;
  user_id: number;
  exam_id: number;
  avail_marks: number | null;
  max_marks: number | null;
  result: string;
  statuses: string;
  stored_on: string;
  exam_name: string;
  publish_date_time: string;
  end_date_time: string;
}

/**
 * The group's members' submitted attempts of the released exams, in the order they were stored,
 * read through their digests. A response stored before digests existed is digested here from
 * its record; one whose texts cannot be read is left out.
 */
async function storedAttempts(
  db: Db,
  groupId: number,
  releasedExams: readonly number[],
  storedRows: StoredRows,
): Promise<DigestedAttempt[]> {
  const digested: DigestedAttempt[] = await db
    .selectFrom("analysis_digests")
    .innerJoin("exams", "exams.row_id", "analysis_digests.exam_id")
    .innerJoin("group_members", (join) =>
      join
        .onRef("group_members.user_id", "=", "analysis_digests.user_id")
        .onRef("group_members.group_id", "=", "analysis_digests.group_id"),
    )
    .select([
      "analysis_digests.response_id as row_id",
      "analysis_digests.user_id",
      "analysis_digests.exam_id",
      "analysis_digests.avail_marks",
      "analysis_digests.max_marks",
      "analysis_digests.result",
      "analysis_digests.statuses",
      "analysis_digests.stored_on",
      "exams.exam_name",
      "exams.publish_date_time",
      "exams.end_date_time",
    ])
    .where("analysis_digests.group_id", "=", groupId)
    .where("analysis_digests.exam_id", "in", [...releasedExams])
    .execute();

  // The group's responses from the index alone; those without a digest are read whole.
  const withDigest = new Set(digested.map((attempt) => attempt.row_id));
  const ids = await db
    .selectFrom("responses")
    .select("row_id")
    .where("group_id", "=", groupId)
    .where("exam_id", "in", [...releasedExams])
    .execute();
  const undigested = ids.map((row) => row.row_id).filter((id) => !withDigest.has(id));
  for (let i = 0; i < undigested.length; i += 500) {
    const rows = await db
      .selectFrom("responses")
      .innerJoin("exams", "exams.row_id", "responses.exam_id")
      .innerJoin("group_members", (join) =>
        join
          .onRef("group_members.user_id", "=", "responses.user_id")
          .onRef("group_members.group_id", "=", "responses.group_id"),
      )
      .select([
        "responses.row_id",
        "responses.user_id",
        "responses.exam_id",
        "responses.avail_marks",
        "responses.max_marks",
        "responses.exam_responce",
        "responses.question_report",
        "responses.updated_on",
        "exams.exam_name",
        "exams.publish_date_time",
        "exams.end_date_time",
      ])
      .where("responses.row_id", "in", undigested.slice(i, i + 500))
      .where("responses.submitted", "=", 1)
      .execute();
    for (const { exam_responce, question_report, updated_on, ...row } of rows) {
      const record = storedRows.record(row.row_id, exam_responce);
      const report =
        record === undefined ? undefined : storedRows.questionReport(row.row_id, question_report);
      if (record === undefined || report === undefined) continue;
      digested.push({
        ...row,
        result: digestRecord(record),
        statuses: digestStatuses(report),
        stored_on: updated_on,
      });
    }
  }
  return digested.sort((a, b) =>
    a.stored_on < b.stored_on ? -1 : a.stored_on > b.stored_on ? 1 : a.row_id - b.row_id,
  );
}

/**
 * Builds the part of the group's analysis shared by all its members, from the submitted attempts
 * of the released exams. Records are read through their stored digests; one stored before those
 * existed is digested here, and one that cannot be read is left out.
 */
export async function buildGroupPart(
  db: Db,
  groupId: number,
  releasedExams: readonly number[],
  storedRows: StoredRows,
): Promise<GroupPart> {
  const members = await db
    .selectFrom("group_members")
    .innerJoin("users", "users.row_id", "group_members.user_id")
    .select(["users.row_id"])
    .where("group_members.group_id", "=", groupId)
    .where("users.category", "=", USER_CATEGORY.student)
    .orderBy("group_members.joined_on")
    .orderBy("users.row_id")
    .execute();

  const stored = releasedExams.length ? await storedAttempts(db, groupId, releasedExams, storedRows) : [];

  const parts = new Map<number, MemberPart>();
  for (const [position, member] of members.entries()) {
    parts.set(member.row_id, {
      userId: member.row_id,
      position,
      pieces: [],
      attempts: [],
    });
  }
  const totals = new Map<number, StatusCounts>();
  const attemptTails = new Map<number, string>();
  for (const row of stored) {
    const part = parts.get(row.user_id);
    if (!part) continue;
    addStatuses(totals, row.exam_id, readStatuses(row.statuses));
    const head = `{"row_id":${row.exam_id},"exam_name":${JSON.stringify(row.exam_name)},"avail_marks":${JSON.stringify(row.avail_marks)},"max_marks":${JSON.stringify(row.max_marks)},"result":${row.result},"question_papers":`;
    attemptTails.set(
      row.exam_id,
      `,"publish_date_time":${JSON.stringify(servedFromStored(row.publish_date_time))},"end_date_time":${JSON.stringify(servedFromStored(row.end_date_time))}}`,
    );
    part.attempts.push({ examId: row.exam_id, head, statuses: row.statuses });
  }

  // Each member's entry as compressed pieces, cut where the papers of an attempt go.
  for (const part of parts.values()) {
    let text = `${entryOpening(part.position)}{"row_id":${part.userId},"exams":[`;
    part.attempts.forEach((attempt, index) => {
      text += `${index > 0 ? "," : ""}${attempt.head}`;
      part.pieces.push(deflatePiece(text), attempt.examId);
      text = "";
    });
    if (text) part.pieces.push(deflatePiece(text));
  }

  const outlines = await paperOutlines(db, [...totals.keys()]);
  const totalPapers = new Map<number, DeflatePiece>();
  for (const [examId, counts] of totals) {
    const papers = JSON.stringify(questionPapers(outlines.get(examId) ?? [], counts));
    totalPapers.set(examId, deflatePiece(papers + attemptTails.get(examId)));
  }
  return {
    groupId,
    members: [...parts.values()],
    byUser: parts,
    outlines,
    totals,
    attemptTails,
    totalPapers,
    open: deflatePiece(`[{"row_id":${groupId},"students":[`),
    close: deflatePiece(`${parts.size > 0 ? "]}" : ""}]}]`),
  };
}
