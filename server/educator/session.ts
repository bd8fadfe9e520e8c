import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailAddressOf } from "../../src/domain/emailAddress";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { ServerConfig } from "../config";
import type { AppContext } from "../context";
import { USER_CATEGORY, type UserCategory } from "../db/schema";
import { findCircleUser, upgradePasswordHash } from "../db/users";
import { badRequest, refuse } from "../http/errorReplies";
import { plainText } from "../http/plainText";
import { hashPassword, needsRehash, verifyPassword } from "../security/passwords";
import { type RateLimitBucket, takeAttempt } from "../security/rateLimit";
import { spendTemporaryPassword } from "../security/temporaryPasswords";
import { isAllowedOrigin } from "./originCheck";
import { guarded, requestGuard, sessionUserOf } from "./requestGuard";
import {
  clearSessionCookie,
  createSession,
  endSession,
  sessionToken,
  setSessionCookie,
  userRecord,
} from "./sessionStore";
import { endpoint, textField } from "./wire";

/** Sign-in failures are counted in windows of this length. */
export const SIGN_IN_WINDOW_SECONDS = 15 * 60;

/** A 429 reply that says how long to wait, in the Retry-After header and in the body. */
export function tooManyAttempts(
  reply: FastifyReply,
  retryAfterSeconds: number,
  body: Record<string, unknown> = {},
) {
  return reply
    .code(429)
    .header("retry-after", String(retryAfterSeconds))
    .send({ ...body, error: "too many attempts, try again later", retry_after: retryAfterSeconds });
}

/**
 * The buckets a sign-in is counted in: the client address with the account (10 failures: one
 * person's mistakes, or one guesser, stop only there) and the client address alone (loose, so a
 * school behind one address keeps signing in while it stops a guesser spraying many accounts).
 * Failures from other addresses never count against the owner's own.
 */
export function signInBuckets(
  config: ServerConfig,
  clientAddress: string,
  account: { circleKey: string; category: UserCategory; email: string },
): RateLimitBucket[] {
  const { limits } = config;
  const windowSeconds = SIGN_IN_WINDOW_SECONDS;
  return [
    {
      bucket: `signin:account:${clientAddress}:${account.circleKey}:${account.category}:${account.email}`,
      rule: { limit: limits.signInFailuresPerAccount, windowSeconds },
    },
    {
      bucket: `signin:client:${clientAddress}`,
      rule: { limit: limits.signInFailuresPerClient, windowSeconds },
    },
  ];
}

async function signIn(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, category: UserCategory) {
  const { body } = guarded(request);
  const userName = textField(body, "userName");
  const password = textField(body, "userPassword");
  const circleKey = textField(body, "rowInd");
  if (userName === undefined || password === undefined || circleKey === undefined) {
    return badRequest(reply);
  }
  const email = emailAddressOf(userName);
  // A text that is no address cannot be registered; nothing is checked, so nothing is counted.
  if (email === undefined) return { email: 0, result: 0, data: null };
  const { db } = ctx;
  const now = ctx.now();
  // Counted before any password is checked, so a burst sent at once is held to the limit; a
  // sign-in that succeeds gives its count back, so only failures stay counted.
  const attempt = await takeAttempt(
    db,
    signInBuckets(ctx.config, request.ip, { circleKey, category, email }),
    now,
  );
  if (!attempt.allowed) {
    return tooManyAttempts(reply, attempt.retryAfterSeconds, { email: 1, result: 0, data: null });
  }

  const user = await findCircleUser(db, circleKey, email, category);
  if (!user) return { email: 0, result: 0, data: null };
  const byPassword = await verifyPassword(password, user.password_hash);
  const signedIn =
    byPassword ||
    // A recovery mail's temporary password: once, and it then becomes the password.
    (await spendTemporaryPassword(db, user.row_id, password, now));
  if (!signedIn) return { email: 1, result: 0, data: null };
  await attempt.giveBack();
  // An older or cheaper hash is replaced now that the password is known to be right.
  if (byPassword && needsRehash(user.password_hash, ctx.config.passwordCost)) {
    const stronger = await hashPassword(password, ctx.config.passwordCost);
    await upgradePasswordHash(db, user.row_id, user.password_hash, stronger);
  }

  // A sign-in always starts a fresh session id, so an id planted before it is worthless.
  const previous = sessionToken(request);
  if (previous) await endSession(db, previous);
  const token = await createSession(db, user.row_id, now);
  setSessionCookie(request, reply, token);
  return { email: 1, result: 1, data: userRecord(user) };
}

/**
 * Sign-out is a GET that another site could start (a link, a redirect); a request the browser
 * marks as coming from another site is refused. Everything else signs out, so no browser is left
 * signed in by mistake.
 */
function isCrossSite(request: FastifyRequest, clientOrigins: readonly string[]): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return true;
  const origin = request.headers.origin;
  return origin !== undefined && !isAllowedOrigin(origin, request.headers.host, clientOrigins);
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(endpoint(ENDPOINTS.sessionCheck), async (request) => {
    const user = await sessionUserOf(request);
    return user ? userRecord(user) : { row_id: null };
  });

  app.get(endpoint(ENDPOINTS.signOut), async (request, reply) => {
    if (isCrossSite(request, ctx.config.clientOrigins)) {
      return refuse(reply, 403, "cross-site sign-out refused");
    }
    const token = sessionToken(request);
    if (token) await endSession(ctx.db, token);
    clearSessionCookie(request, reply);
    return plainText(reply, "1");
  });

  const anyone = { preHandler: requestGuard({ session: false }) };
  app.post(endpoint(ENDPOINTS.studentSignIn), anyone, (request, reply) =>
    signIn(ctx, request, reply, USER_CATEGORY.student),
  );
  app.post(endpoint(ENDPOINTS.educatorSignIn), anyone, (request, reply) =>
    signIn(ctx, request, reply, USER_CATEGORY.educator),
  );
}
