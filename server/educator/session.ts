import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailAddressOf } from "../../src/domain/emailAddress";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { ServerConfig } from "../config";
import type { AppContext } from "../context";
import { USER_CATEGORY, type UserCategory } from "../db/schema";
import { findCircleUser, upgradePasswordHash } from "../db/users";
import { badRequest } from "../http/errorReplies";
import { plainText } from "../http/plainText";
import { hashPassword, needsRehash, verifyPassword } from "../security/passwords";
import { type Attempt, type RateLimitBucket, takeAttempt } from "../security/rateLimit";
import { spendTemporaryPassword } from "../security/temporaryPasswords";
import { networkMatcher } from "../security/trustedNetworks";
import { accountSignInBucket } from "./accountSignInLimit";
import { type AccountName, isKnownDevice, readDeviceCookie, rememberDevice } from "./deviceCookie";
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
 * Failures from other addresses never count here; the account's own limit across addresses is
 * in accountSignInLimit.
 */
export function signInBuckets(
  config: ServerConfig,
  clientAddress: string,
  account: AccountName,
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

const NO_ACCOUNT_LIMIT: Attempt = { allowed: true, async giveBack() {} };

async function signIn(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  category: UserCategory,
  isTrusted: (address: string) => boolean,
) {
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
  const { db, serverSecret } = ctx;
  const now = ctx.now();
  const account: AccountName = { circleKey, category, email };
  // Counted before any password is checked, so a burst sent at once is held to the limits; a
  // sign-in that succeeds gives its counts back, so only failures stay counted.
  const byAddress = await takeAttempt(db, signInBuckets(ctx.config, request.ip, account), now);
  if (!byAddress.allowed) {
    return tooManyAttempts(reply, byAddress.retryAfterSeconds, { email: 1, result: 0, data: null });
  }
  const device = readDeviceCookie(request);
  const knownDevice = isKnownDevice(serverSecret, device, account) ? device : undefined;
  const accountBucket = accountSignInBucket(ctx.config, account, knownDevice, isTrusted(request.ip));
  const byAccount = accountBucket ? await takeAttempt(db, [accountBucket], now) : NO_ACCOUNT_LIMIT;

  const user = await findCircleUser(db, circleKey, email, category);
  let byPassword = false;
  if (byAccount.allowed) {
    if (!user) return { email: 0, result: 0, data: null };
    byPassword = await verifyPassword(password, user.password_hash);
  }
  const signedIn =
    byPassword ||
    // A recovery mail's temporary password: once, and it then becomes the password. It is the
    // owner's way back past the account's limit, so it is checked even beyond it.
    (user !== undefined && (await spendTemporaryPassword(db, user.row_id, password, now)));
  if (!signedIn || !user) {
    if (!byAccount.allowed) {
      return tooManyAttempts(reply, byAccount.retryAfterSeconds, { email: 1, result: 0, data: null });
    }
    return { email: 1, result: 0, data: null };
  }
  await byAddress.giveBack();
  if (byAccount.allowed) await byAccount.giveBack();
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
  rememberDevice(request, reply, serverSecret, device, account);
  return { email: 1, result: 1, data: userRecord(user) };
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(endpoint(ENDPOINTS.sessionCheck), async (request) => {
    const user = await sessionUserOf(request);
    return user ? userRecord(user) : { row_id: null };
  });

  app.get(endpoint(ENDPOINTS.signOut), async (request, reply) => {
    // A GET that changes state: the origin check has let only the app's own requests this far.
    const token = sessionToken(request);
    if (token) await endSession(ctx.db, token);
    clearSessionCookie(request, reply);
    return plainText(reply, "1");
  });

  const anyone = { preHandler: requestGuard({ session: false }) };
  const isTrusted = networkMatcher(ctx.config.signInGuard.trustedNetworks);
  app.post(endpoint(ENDPOINTS.studentSignIn), anyone, (request, reply) =>
    signIn(ctx, request, reply, USER_CATEGORY.student, isTrusted),
  );
  app.post(endpoint(ENDPOINTS.educatorSignIn), anyone, (request, reply) =>
    signIn(ctx, request, reply, USER_CATEGORY.educator, isTrusted),
  );
}
