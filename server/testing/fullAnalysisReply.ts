/*
 * Produces one student's analysis reply as JSON text. The student's group and its released exams
 * are looked up first, and the shared group part is built from them. That part holds compressed
 * pieces with gaps where an attempt's papers go; the gaps are filled for the asking student, and
 * the joined pieces are inflated back to text. Only the asker's own entry and the papers of exams
 * they attempted are compressed anew.
 */
import zlib from "node:zlib";
import type { Db } from "../db/connection";
import { questionPapers, type StatusCounts } from "../educator/analysisGroup";
import type { SessionUser } from "../educator/sessionStore";
import type { StoredRows } from "../educator/storedRows";
import { attemptAnswersReleased } from "../exams/answerKey";
import { type DeflatePiece, deflatePiece, joinPieces } from "../http/deflatePieces";
import { buildGroupPart, entryOpening, type GroupPart, ownCounts } from "./fullAnalysisGroup";

/**
 * The analysis reply as the server sent it before the rest of the group was folded into one
 * anonymous record: every member under their own row_id with their attempts' questions. Kept for
 * the tests as the reference the page's figures must keep matching.
 */

function without(totals: StatusCounts | undefined, own: StatusCounts): StatusCounts {
  // Subtracts status by status: a total of 5 with 2 of the asker's own leaves 3. A status that
  // drops to 0 keeps its entry, and missing totals give an empty map.
  const rest: StatusCounts = new Map();
  for (const [questionId, byStatus] of totals ?? []) {
    const mine = own.get(questionId);
    rest.set(
      questionId,
      new Map([...byStatus].map(([status, count]) => [status, count - (mine?.get(status) ?? 0)])),
    );
  }
  return rest;
}

/**
 * Pieces must follow member order, since each entry's opening closes the entry before it. A user
 * who is not among the members gets every entry without a name.
 */
function replyPieces(part: GroupPart, user: SessionUser): DeflatePiece[] {
  const own = part.byUser.get(user.row_id);
  const restPapers = new Map<number, DeflatePiece>();
  let ownPiece: DeflatePiece | undefined;
  if (own) {
    const mine = ownCounts(own);
    for (const [examId, counts] of mine) {
      const rest = without(part.totals.get(examId), counts);
      const papers = JSON.stringify(questionPapers(part.outlines.get(examId) ?? [], rest));
      restPapers.set(examId, deflatePiece(papers + part.attemptTails.get(examId)));
    }
    // Counts are summed per exam, so repeated attempts of one exam share the same papers text.
    const ownPapers = new Map<number, string>();
    const exams = own.attempts.map((attempt) => {
      let papers = ownPapers.get(attempt.examId);
      if (papers === undefined) {
        papers = JSON.stringify(
          questionPapers(part.outlines.get(attempt.examId) ?? [], mine.get(attempt.examId)),
        );
        ownPapers.set(attempt.examId, papers);
      }
      return `${attempt.head}${papers}${part.attemptTails.get(attempt.examId)}`;
    });
    // The exams list and entry stay open here; the next entry's opening or the closing piece ends
    // them.
    ownPiece = deflatePiece(
      `${entryOpening(own.position)}{"row_id":${user.row_id},"name":${JSON.stringify(user.name)},"exams":[${exams.join(",")}`,
    );
  }

  const pieces: DeflatePiece[] = [part.open];
  for (const member of part.members) {
    if (member === own && ownPiece) {
      pieces.push(ownPiece);
      continue;
    }
    // A number is an exam id. Exams the asker never attempted have nothing to subtract, so the
    // group's totals serve as they are.
    for (const piece of member.pieces) {
      if (typeof piece !== "number") pieces.push(piece);
      else pieces.push(restPapers.get(piece) ?? part.totalPapers.get(piece)!);
    }
  }
  pieces.push(part.close);
  return pieces;
}

/** The whole reply's JSON text for the session student, "[]" when they are in no group. */
export async function fullAnalysisReply(
  db: Db,
  now: Date,
  storedRows: StoredRows,
  user: SessionUser,
): Promise<string> {
  // Of several groups, the lowest `is_open` wins, then the lowest row id.
  const group = await db
    .selectFrom("group_members")
    .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
    .select(["student_groups.row_id"])
    .where("group_members.user_id", "=", user.row_id)
    .where("student_groups.circle_id", "=", user.circle_id)
    .orderBy("student_groups.is_open")
    .orderBy("student_groups.row_id")
    .executeTakeFirst();
  if (!group) return "[]";
  const exams = await db
    .selectFrom("exam_groups")
    .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
    .select(["exams.row_id", "exams.show_answer", "exams.show_answer_date"])
    .where("exam_groups.group_id", "=", group.row_id)
    .orderBy("exams.row_id")
    .execute();
  const released = exams.filter((exam) => attemptAnswersReleased(exam, now)).map((exam) => exam.row_id);
  const part = await buildGroupPart(db, group.row_id, released, storedRows);
  return zlib.inflateSync(joinPieces(replyPieces(part, user))).toString();
}
