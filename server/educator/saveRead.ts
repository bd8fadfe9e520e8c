import type { FastifyInstance, FastifyRequest } from "fastify";
import type { JsonObject } from "../../src/domain/json";
import { formatDateTime } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import { tokenDigest } from "../security/secretTokens";
import type { SessionRead } from "./requestGuard";
import { findSessionUser, liveSessionUser, type SessionUser, sessionToken } from "./sessionStore";
import { idField } from "./wire";

/** The row a final save names, as it stood before the save's write began. */
export interface SavedRow {
  row_id: number;
  submitted: number;
  exam_responce: string | null;
  created_on: string;
  finalised_on: string | null;
  /** The first start of the attempt's timer; null before any. */
  started_at: string | null;
}

/** What a final save reads before it writes, found with its session. */
export interface SaveRead {
  /** The exam's version (what its cached record is keyed by); null for an unknown exam. */
  examVersion: number | null;
  /** The row the save names, when it is the student's own row of this exam; null otherwise. */
  row: SavedRow | null;
}

/**
 * The final save's one read: the session's user, the exam's version, and the named row (only the
 * student's own row of this exam) with its timer's first start, in one statement. The save
 * decides on them in its write, whose writes hold only while the row is unsubmitted, so a row
 * submitted meanwhile is still found out there.
 */
const saveReadQuery = preparedQuery((db, tokenHash: string, now: string, examId: number, rowId: number) =>
  liveSessionUser(db, tokenHash, now)
    .leftJoin("exams", (join) => join.on("exams.row_id", "=", examId))
    .leftJoin("responses", (join) =>
      join
        .on("responses.row_id", "=", rowId)
        .on("responses.exam_id", "=", examId)
        .onRef("responses.user_id", "=", "users.row_id"),
    )
    .leftJoin("exam_timers", (join) =>
      join.on("exam_timers.exam_id", "=", examId).onRef("exam_timers.user_id", "=", "users.row_id"),
    )
    .select([
      "exams.content_version",
      "responses.row_id as response_id",
      "responses.submitted",
      "responses.exam_responce",
      "responses.created_on as response_created_on",
      "responses.finalised_on",
      "exam_timers.started_at",
    ]),
);

declare module "fastify" {
  interface FastifyRequest {
    /** What the final save's session read found, for the save to decide on. */
    saveRead: SaveRead | null;
  }
}

export function registerSaveRead(app: FastifyInstance): void {
  app.decorateRequest("saveRead", null);
}

/**
 * The session read of `save_exam_responce.php`: for a final save naming its row, the read above;
 * otherwise (the begin request, a save without a row) the session's user alone.
 */
export const sessionWithSaveRead: SessionRead = async (request, body: JsonObject | undefined) => {
  const token = sessionToken(request);
  if (!token) return undefined;
  const { db, now } = request.server.appContext;
  const examId = body && idField(body, "examId");
  const rowId = body && idField(body, "rowId");
  const finalSave = body !== undefined && body.examResponce !== null && body.examResponce !== undefined;
  let user: SessionUser | undefined;
  if (!finalSave || examId === undefined || rowId === undefined) {
    user = await findSessionUser(db, token, now());
  } else {
    const [row] = await saveReadQuery(db, tokenDigest(token), formatDateTime(now()), examId, rowId);
    if (row) {
      const {
        content_version,
        response_id,
        submitted,
        exam_responce,
        response_created_on,
        finalised_on,
        started_at,
        ...found
      } = row;
      user = found;
      request.saveRead = {
        examVersion: content_version,
        row:
          response_id === null || submitted === null || response_created_on === null
            ? null
            : {
                row_id: response_id,
                submitted,
                exam_responce,
                created_on: response_created_on,
                finalised_on,
                started_at,
              },
      };
    }
  }
  request.sessionUser = user ?? null;
  return user;
};

/** What the save's session read found; undefined when it did not run (no row named). */
export function saveReadOf(request: FastifyRequest): SaveRead | undefined {
  return request.saveRead ?? undefined;
}
