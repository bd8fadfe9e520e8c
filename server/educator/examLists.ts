import type { FastifyInstance } from "fastify";
import { ENDPOINTS, type EndpointName } from "../../src/domain/endpoints";
import type { AppContext } from "../context";
import { formatDateTime, servedFromStored } from "../db/dateTime";
import type { ExamKind } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { plainText } from "../http/plainText";
import { guarded, requestGuard } from "./requestGuard";
import type { SessionUser } from "./sessionStore";
import { endpoint } from "./wire";

/** requestExam.php's plain-text answers, as the lists read them. */
export const REQUEST_SENT = "1";
export const REQUEST_PENDING = "2";

/**
 * The entries of one kind assigned to the user's groups and open now (published, not yet ended),
 * newest first; an exam set for two of the user's groups is listed once per group.
 */
export async function assignedEntries(ctx: AppContext, user: SessionUser, kind: ExamKind) {
  const now = formatDateTime(ctx.now());
  const rows = await ctx.db
    .selectFrom("exams")
    .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
    .innerJoin("student_groups", "student_groups.row_id", "exam_groups.group_id")
    .innerJoin("group_members", "group_members.group_id", "student_groups.row_id")
    .select([
      "exams.row_id",
      "exam_groups.group_id as groupId",
      "exams.exam_name",
      "exams.duration",
      "student_groups.name as groupName",
      "exams.negetive_mark",
      "exams.publish_date_time",
      "exams.end_date_time",
    ])
    // 1 once the student has submitted the exam, 0 while an attempt is begun, null before.
    .select((eb) =>
      eb
        .selectFrom("responses")
        .select((sub) => sub.fn.max("responses.submitted").as("submitted"))
        .whereRef("responses.exam_id", "=", "exams.row_id")
        .where("responses.user_id", "=", user.row_id)
        .as("submitted"),
    )
    .where("group_members.user_id", "=", user.row_id)
    .where("exams.circle_id", "=", user.circle_id)
    .where("student_groups.circle_id", "=", user.circle_id)
    .where("exams.kind", "=", kind)
    .where("exams.publish_date_time", "<=", now)
    .where("exams.end_date_time", ">=", now)
    .orderBy("exams.publish_date_time", "desc")
    .orderBy("exams.row_id", "desc")
    .orderBy("exam_groups.group_id")
    .execute();
  return rows.map(({ submitted, publish_date_time, end_date_time, ...entry }) => ({
    ...entry,
    publish_date_time: servedFromStored(publish_date_time),
    end_date_time: servedFromStored(end_date_time),
    attempt_status: attemptStatus(submitted),
  }));
}

/** What the list row says of the student's own attempt; null before it is begun. */
export type AttemptStatus = "submitted" | "begun" | null;

function attemptStatus(submitted: number | null): AttemptStatus {
  if (submitted === null) return null;
  return Number(submitted) === 1 ? "submitted" : "begun";
}

/** "1" for a new pending request, "2" when the user already has one pending. */
async function recordExamRequest(ctx: AppContext, user: SessionUser): Promise<string> {
  return writeTransaction(ctx.db, async (trx) => {
    const pending = await trx
      .selectFrom("exam_requests")
      .select("row_id")
      .where("user_id", "=", user.row_id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (pending) return REQUEST_PENDING;
    await trx
      .insertInto("exam_requests")
      .values({ user_id: user.row_id, status: "pending", created_on: formatDateTime(ctx.now()) })
      .execute();
    return REQUEST_SENT;
  });
}

export function registerExamListsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const listRoute = (name: EndpointName, kind: ExamKind) =>
    app.post(endpoint(name), { preHandler: requestGuard() }, async (request) =>
      assignedEntries(ctx, guarded(request).user, kind),
    );
  listRoute(ENDPOINTS.examList, "exam");
  listRoute(ENDPOINTS.practiceList, "practice");

  app.post(endpoint(ENDPOINTS.requestExam), { preHandler: requestGuard() }, async (request, reply) =>
    plainText(reply, await recordExamRequest(ctx, guarded(request).user)),
  );

  app.get(
    endpoint(ENDPOINTS.requestExam),
    // A GET that changes state: the origin check lets only the app's own requests this far.
    { preHandler: requestGuard({ body: false }) },
    async (request, reply) => plainText(reply, await recordExamRequest(ctx, guarded(request).user)),
  );
}
