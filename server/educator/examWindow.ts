import type { FastifyInstance, FastifyReply } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import { isExamAssigned } from "../db/assignments";
import { formatDateTime } from "../db/dateTime";
import { writeTransaction } from "../db/writeTransaction";
import { badRequest, refuse } from "../http/errorReplies";
import { sendJsonAroundText } from "../http/jsonAroundText";
import { plainText } from "../http/plainText";
import { attemptStage, claimAttempt, startAttemptClock } from "./attempts";
import { pollAnswer, registerExamClock, sessionWithExamClock } from "./clockPoll";
import { examReplies } from "./examReply";
import { guarded, requestGuard } from "./requestGuard";
import { saveFinalResponse } from "./responses";
import { registerSaveRead, saveReadOf, sessionWithSaveRead } from "./saveRead";
import type { SessionUser } from "./sessionStore";
import { endpoint, idField, textField } from "./wire";

/** Begin replies: a registered attempt, or an exam the student has already submitted. */
export const BEGUN = 1;
export const ALREADY_SUBMITTED = 4;

const forbidden = (reply: FastifyReply) => refuse(reply, 403, "exam not assigned");

/** The scope of a request that needs the exam open now. */
const openNow = (ctx: AppContext) => ({ openAt: formatDateTime(ctx.now()) });

/**
 * The begin request: a new attempt row, or the student's attempt already begun and not submitted
 * (a reload during the exam resumes it with the clock's original start), or 4 once submitted.
 * A begun attempt's reply carries the exam's questions as `exam`.
 */
async function beginAttempt(ctx: AppContext, user: SessionUser, body: JsonObject): Promise<JsonObject> {
  const now = formatDateTime(ctx.now());
  const examId = idField(body, "examId")!;
  // A write transaction: on SQLite it waits for another process's write lock without putting this
  // process to sleep, and commits together with the writes that wait beside it.
  const attempt = await writeTransaction(ctx.db, async (trx) => {
    const claimed = await claimAttempt(trx, {
      exam_id: examId,
      group_id: idField(body, "groupId")!,
      user_id: user.row_id,
      number_of_attempt: textField(body, "numberOfAttempt") ?? "",
      exam_responce: null,
      avail_marks: null,
      max_marks: null,
      question_report: typeof body.question_report === "string" ? body.question_report : '""',
      submitted: 0,
      created_on: now,
      updated_on: now,
    });
    // The clock starts with the attempt, whether or not the timer request follows.
    if (claimed.submitted !== 1) await startAttemptClock(trx, user.row_id, examId);
    return claimed;
  });
  if (attempt.submitted === 1) return { serverResponce: ALREADY_SUBMITTED };
  return { serverResponce: BEGUN, responceId: attempt.row_id };
}

export function registerExamWindowRoutes(app: FastifyInstance, ctx: AppContext): void {
  const examReply = examReplies(ctx.db);
  const guard = requestGuard();
  app.post(endpoint(ENDPOINTS.exam), { preHandler: guard }, async (request, reply) => {
    const { user, body } = guarded(request);
    const examId = idField(body, "rowId");
    if (examId === undefined || !(await isExamAssigned(ctx.db, user, examId, openNow(ctx))))
      return forbidden(reply);
    // The cover until the student's attempt begins; then the questions, without the key until its
    // release to this student. Each form is one text shared by every student who gets it.
    const stage = await attemptStage(ctx.db, user.row_id, examId);
    const cached = await examReply(examId, ctx.now(), stage);
    return cached ? cached.send(request, reply) : forbidden(reply);
  });

  registerSaveRead(app);
  const saveGuard = requestGuard({ sessionRead: sessionWithSaveRead });
  app.post(endpoint(ENDPOINTS.saveResponse), { preHandler: saveGuard }, async (request, reply) => {
    const { user, body } = guarded(request);
    if (body.examResponce !== null && body.examResponce !== undefined) {
      const outcome = await saveFinalResponse(ctx, user, body, saveReadOf(request));
      return reply.code(outcome.status).send(outcome.body);
    }
    const examId = idField(body, "examId");
    const groupId = idField(body, "groupId");
    if (examId === undefined || groupId === undefined) return badRequest(reply);
    if (!(await isExamAssigned(ctx.db, user, examId, { inGroup: groupId, ...openNow(ctx) }))) {
      return forbidden(reply);
    }
    const begun = await beginAttempt(ctx, user, body);
    if (begun.serverResponce !== BEGUN) return begun;
    // The questions come with the begin itself, so the clock never runs without them on the device.
    const exam = await examReply(examId, ctx.now(), "begun");
    if (!exam) return forbidden(reply);
    return sendJsonAroundText(request, reply, begun, "exam", exam);
  });

  app.post(endpoint(ENDPOINTS.examTimer), { preHandler: guard }, async (request, reply) => {
    const { user, body } = guarded(request);
    const examId = idField(body, "examId");
    if (examId === undefined || !(await isExamAssigned(ctx.db, user, examId, openNow(ctx))))
      return forbidden(reply);
    // The clock started at the begin; this only gives an attempt begun before that rule its start
    // (its row's creation). It never restarts a clock, and without an attempt it starts nothing.
    await writeTransaction(ctx.db, (trx) => startAttemptClock(trx, user.row_id, examId));
    return plainText(reply, "1");
  });

  registerExamClock(app);
  const pollGuard = requestGuard({ sessionRead: sessionWithExamClock });
  app.post(endpoint(ENDPOINTS.remainingTime), { preHandler: pollGuard }, async (request, reply) => {
    // The clock answers after the exam's end too: it then says the time is up.
    const answer = pollAnswer(request, reply, ctx.now());
    if (answer === undefined) return forbidden(reply);
    return answer ?? refuse(reply, 500, "the exam has no valid duration");
  });
}
