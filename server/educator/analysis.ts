import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { AppContext } from "../context";
import { digestsVersion } from "../db/cacheVersions";
import type { Db } from "../db/connection";
import { servedFromStored } from "../db/dateTime";
import { attemptAnswersReleased } from "../exams/answerKey";
import { negotiateEncoding } from "../http/contentEncoding";
import { type DeflatePiece, deflatePiece, joinPieces } from "../http/deflatePieces";
import { varyOnEncoding } from "../http/replyCompression";
import { VersionedCache } from "../http/versionedCache";
import {
  buildGroupPart,
  type GroupPart,
  questionPapers,
  statusCounts,
  storedAttempts,
} from "./analysisGroup";
import { restPieces } from "./analysisRest";
import { guarded, requestGuard } from "./requestGuard";
import type { SessionUser } from "./sessionStore";
import type { StoredRows } from "./storedRows";
import { endpoint } from "./wire";

/** Groups whose shared part a server process keeps. */
const CACHED_GROUPS = 16;

const inflate = promisify(zlib.inflate);

/**
 * The student's own entry, as the only one with a name: their attempts with their paper results
 * and questions, each exam's papers counting the student's own status rows.
 */
async function ownEntry(
  db: Db,
  part: GroupPart,
  user: SessionUser,
  storedRows: StoredRows,
): Promise<string | undefined> {
  if (!part.students.has(user.row_id)) return undefined;
  const attempts = await storedAttempts(db, part.groupId, part.releasedExams, storedRows, user.row_id);
  const counts = statusCounts(attempts);
  const papers = new Map<number, string>();
  const exams = attempts.map((attempt) => {
    let text = papers.get(attempt.exam_id);
    if (text === undefined) {
      text = JSON.stringify(
        questionPapers(part.outlines.get(attempt.exam_id) ?? [], counts.get(attempt.exam_id)),
      );
      papers.set(attempt.exam_id, text);
    }
    return `{"row_id":${attempt.exam_id},"exam_name":${JSON.stringify(attempt.exam_name)},"avail_marks":${JSON.stringify(attempt.avail_marks)},"max_marks":${JSON.stringify(attempt.max_marks)},"result":${attempt.result},"question_papers":${text},"publish_date_time":${JSON.stringify(servedFromStored(attempt.publish_date_time))},"end_date_time":${JSON.stringify(servedFromStored(attempt.end_date_time))}}`;
  });
  return `{"row_id":${user.row_id},"name":${JSON.stringify(user.name)},"exams":[${exams.join(",")}]}`;
}

/** The reply: the student's own entry and the rest of the group's record, each when there is one. */
async function replyPieces(
  db: Db,
  part: GroupPart,
  user: SessionUser,
  storedRows: StoredRows,
): Promise<DeflatePiece[]> {
  const own = await ownEntry(db, part, user, storedRows);
  const rest = restPieces(part.rest, user.row_id);
  const opening = `[{"row_id":${part.groupId},"students":[${own ?? ""}${own !== undefined && rest.length > 0 ? "," : ""}`;
  return [deflatePiece(opening), ...rest, GROUP_CLOSE];
}

const GROUP_CLOSE = deflatePiece("]}]");

/**
 * The analysis endpoint's replies for one server's database. The group's shared part is kept per
 * group, its version (raised by every change to it, in the database, so changes through any
 * server process count) and the set of released exams with their versions.
 */
export function analysisReplies(ctx: Pick<AppContext, "db" | "now">, storedRows: StoredRows) {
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
    return joinPieces(await replyPieces(db, part, user, storedRows));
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
