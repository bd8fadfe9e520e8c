import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { USER_CATEGORY, type UserCategory } from "../db/schema";
import { findCircleUser } from "../db/users";
import { verifyPassword } from "../security/passwords";
import { isRateLimited, type RateLimitRule, recordHit } from "../security/rateLimit";
import {
  clearSessionCookie,
  createSession,
  endSession,
  findSessionUser,
  sessionToken,
  setSessionCookie,
  userRecord,
} from "./sessionStore";
import { endpoint, readJsonBody, textField } from "./wire";

/** Failed sign-ins allowed per client address and per circle e-mail address. */
export const SIGN_IN_FAILURES: RateLimitRule = { limit: 10, windowSeconds: 15 * 60 };

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function signIn(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, category: UserCategory) {
  const body = readJsonBody(request, reply);
  if (!body) return reply;
  const userName = textField(body, "userName");
  const password = textField(body, "userPassword");
  const circleKey = textField(body, "rowInd");
  if (userName === undefined || password === undefined || circleKey === undefined) {
    return reply.code(400).send({ error: "bad request" });
  }
  const { db } = ctx;
  const now = ctx.now();
  const email = normalizeEmail(userName);
  const buckets = [`signin:ip:${request.ip}`, `signin:email:${circleKey}:${email}`];
  for (const bucket of buckets) {
    if (await isRateLimited(db, bucket, SIGN_IN_FAILURES, now)) {
      return reply
        .code(429)
        .header("retry-after", String(SIGN_IN_FAILURES.windowSeconds))
        .send({ email: 1, result: 0, data: null, error: "too many sign-in attempts, try again later" });
    }
  }
  const failed = async () => {
    for (const bucket of buckets) await recordHit(db, bucket, SIGN_IN_FAILURES, now);
  };

  const user = await findCircleUser(db, circleKey, email, category);
  if (!user) {
    await failed();
    return { email: 0, result: 0, data: null };
  }
  if (!(await verifyPassword(password, user.password_hash))) {
    await failed();
    return { email: 1, result: 0, data: null };
  }

  // A sign-in always starts a fresh session id, so an id planted before it is worthless.
  const previous = sessionToken(request);
  if (previous) await endSession(db, previous);
  const token = await createSession(db, user.row_id, now);
  setSessionCookie(request, reply, token);
  return { email: 1, result: 1, data: userRecord(user) };
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(endpoint("active_session"), async (request) => {
    const token = sessionToken(request);
    const user = token ? await findSessionUser(ctx.db, token, ctx.now()) : undefined;
    return user ? userRecord(user) : { row_id: null };
  });

  app.get(endpoint("sessionOut"), async (request, reply) => {
    const token = sessionToken(request);
    if (token) await endSession(ctx.db, token);
    clearSessionCookie(request, reply);
    return reply.type("text/plain; charset=utf-8").send("1");
  });

  app.post(endpoint("student_login"), (request, reply) => signIn(ctx, request, reply, USER_CATEGORY.student));
  app.post(endpoint("userlogin"), (request, reply) => signIn(ctx, request, reply, USER_CATEGORY.educator));
}
