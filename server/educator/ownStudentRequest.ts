import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionUser } from "./sessionStore";
import { readJsonBody, requireSession } from "./wire";

/**
 * The session student of a request that acts for them alone, or undefined once the reply is sent:
 * 400 for a body that is not a JSON object, 401 without a session, 403 for a body `studentId`
 * naming another student (the field is only checked, never used to pick the student).
 */
export async function ownStudentRequest(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SessionUser | undefined> {
  const body = readJsonBody(request, reply);
  if (!body) return undefined;
  const user = await requireSession(request, reply);
  if (!user) return undefined;
  const claimed = body.studentId;
  if (claimed !== undefined && claimed !== null && String(claimed).trim() !== String(user.row_id)) {
    reply.code(403).send({ error: "forbidden" });
    return undefined;
  }
  return user;
}
