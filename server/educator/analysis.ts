import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { AppContext } from "../context";
import { digestsVersion } from "../db/cacheVersions";
import { attemptAnswersReleased } from "../exams/answerKey";
import { negotiateEncoding } from "../http/contentEncoding";
import { type DeflatePiece, deflatePiece, joinPieces } from "../http/deflatePieces";
import { varyOnEncoding } from "../http/replyCompression";
import { VersionedCache } from "../http/versionedCache";
import {
  buildGroupPart,
  entryOpening,
  type GroupPart,
  ownCounts,
  questionPapers,
  type StatusCounts,
} from "./analysisGroup";
import { guarded, requestGuard } from "./requestGuard";
import type { SessionUser } from "./sessionStore";
import type { StoredRows } from "./storedRows";
import { endpoint } from "./wire";

/** Groups whose shared part a server process keeps. */
const CACHED_GROUPS = 16;

const inflate = promisify(zlib.inflate);

/** The whole group's counts less one member's: the rest of the group. */
function without(totals: StatusCounts | undefined, own: StatusCounts): StatusCounts {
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
 * The analysis reply for the session student as pieces of one deflate stream: the group's shared
 * pieces with the student's own entry (the only one with a name, its papers counting the
 * student's own attempts) in its place, and, in every other member's attempts of an exam the
 * student took too, the papers counting the rest of the group's attempts; so each side's skip and
 * review rates come from that side alone.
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
    for (const piece of member.pieces) {
      if (typeof piece !== "number") pieces.push(piece);
      else pieces.push(restPapers.get(piece) ?? part.totalPapers.get(piece)!);
    }
  }
  pieces.push(part.close);
  return pieces;
}

/**
 * The analysis endpoint's replies for one server's database. The group's shared part is kept per
 * group, its version (raised by every change to it, in the database, so changes through any
 * server process count) and the set of released exams with their versions.
 */
export function analysisReplies(ctx: AppContext, storedRows: StoredRows) {
  const cache = new VersionedCache<GroupPart>(CACHED_GROUPS);

  return async (user: SessionUser): Promise<Buffer | undefined> => {
    const { db } = ctx;
    const group = await db
      .selectFrom("group_members")
      .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
      .select(["student_groups.row_id", "student_groups.analysis_version"])
      .where("group_members.user_id", "=", user.row_id)
      .where("student_groups.circle_id", "=", user.circle_id)
      // A class section says more about the student than the circle's open group.
      .orderBy("student_groups.is_open")
      .orderBy("student_groups.row_id")
      .executeTakeFirst();
    if (!group) return undefined;

    const now = ctx.now();
    const exams = await db
      .selectFrom("exam_groups")
      .innerJoin("exams", "exams.row_id", "exam_groups.exam_id")
      .select([
        "exams.row_id",
        "exams.show_answer",
        "exams.show_answer_date",
        "exams.content_version",
        digestsVersion.as("digests_version"),
      ])
      .where("exam_groups.group_id", "=", group.row_id)
      .orderBy("exams.row_id")
      .execute();
    // An exam's attempts join the analysis once its answers are released: before that they would show them.
    const releasedExams = exams.filter((exam) => attemptAnswersReleased(exam, now));
    // The group's members, and per released exam its content and its attempts' digests.
    const version = `${group.analysis_version}:${releasedExams.map((e) => `${e.row_id}@${e.content_version}#${e.digests_version}`).join(",")}`;
    const part = await cache.get(String(group.row_id), version, () =>
      buildGroupPart(
        db,
        group.row_id,
        releasedExams.map((exam) => exam.row_id),
        storedRows,
      ),
    );
    return joinPieces(replyPieces(part, user));
  };
}

async function send(request: FastifyRequest, reply: FastifyReply, body: Buffer | undefined) {
  reply.type("application/json; charset=utf-8");
  if (!body) return reply.send("[]");
  varyOnEncoding(reply);
  // Built compressed; the rare client that takes no deflate gets it inflated.
  if (negotiateEncoding(request.headers["accept-encoding"], ["deflate"]))
    return reply.header("content-encoding", "deflate").send(body);
  return reply.send(await inflate(body));
}

export function registerAnalysisRoutes(app: FastifyInstance, ctx: AppContext, storedRows: StoredRows): void {
  const analysisReply = analysisReplies(ctx, storedRows);
  // The session student's group.
  app.post(endpoint(ENDPOINTS.analysis), { preHandler: requestGuard() }, async (request, reply) =>
    send(request, reply, await analysisReply(guarded(request).user)),
  );
}
