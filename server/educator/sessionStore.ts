import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import { addSeconds, formatDateTime } from "../db/dateTime";
import { preparedQuery } from "../db/preparedQuery";
import type { User } from "../db/schema";
import { randomToken, tokenDigest } from "../security/secretTokens";

export const SESSION_COOKIE = "ob_session";
const SESSION_SECONDS = 14 * 24 * 60 * 60;

/** The signed-in user as the endpoints act for it. */
export type SessionUser = Omit<User, "password_hash" | "photo_file">;

/** The user record of the wire: never the password or its hash. */
export function userRecord(user: SessionUser) {
  return {
    row_id: user.row_id,
    name: user.name,
    email: user.email,
    img_url: user.img_url,
    category: user.category,
    contact_number: user.contact_number,
    address: user.address,
    password: "",
  };
}

export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomToken();
  await db
    .insertInto("sessions")
    .values({
      token_hash: tokenDigest(token),
      user_id: userId,
      created_on: formatDateTime(now),
      expires_on: formatDateTime(addSeconds(now, SESSION_SECONDS)),
    })
    .execute();
  // Expired sessions of anyone are of no use; dropping them here keeps the table small.
  await db.deleteFrom("sessions").where("expires_on", "<=", formatDateTime(now)).execute();
  return token;
}

/**
 * A live session, by its token's digest, joined with its user: the start of every session read,
 * alone or joined with what a busy route needs in the same statement.
 */
export function liveSession(db: Db, tokenHash: string, now: string) {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.row_id", "sessions.user_id")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.expires_on", ">", now);
}

/** The user of a live session, without the password hash or photo. */
export function liveSessionUser(db: Db, tokenHash: string, now: string) {
  return liveSession(db, tokenHash, now).select([
    "users.row_id",
    "users.circle_id",
    "users.category",
    "users.name",
    "users.email",
    "users.contact_number",
    "users.address",
    "users.img_url",
    "users.status",
    "users.created_on",
    "users.updated_on",
  ]);
}

// Every request with a session runs this, so it is compiled once.
const sessionUserQuery = preparedQuery(liveSessionUser);

export async function findSessionUser(db: Db, token: string, now: Date): Promise<SessionUser | undefined> {
  const [user] = await sessionUserQuery(db, tokenDigest(token), formatDateTime(now));
  return user;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenDigest(token)).execute();
}

/** Ends every session of the user but the one of `keepToken` (the request's own). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepToken) query = query.where("token_hash", "!=", tokenDigest(keepToken));
  await query.execute();
}

// The session cookie is the one cookie the server reads, so every request finds it in the Cookie
// header itself rather than having every cookie there parsed (the cookie plugin only writes).
const SESSION_COOKIE_VALUE = new RegExp(`(?:^|;)\\s*${SESSION_COOKIE}=([^;]*)`);
const SESSION_TOKEN = /^[0-9a-f]{64}$/;

/** The session token the request's cookie carries (the first, as browsers send the most specific first). */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  const value = header === undefined ? undefined : SESSION_COOKIE_VALUE.exec(header)?.[1]?.trim();
  return value && SESSION_TOKEN.test(value) ? value : undefined;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    maxAge: SESSION_SECONDS,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
  });
}
