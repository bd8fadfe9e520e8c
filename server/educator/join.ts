import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { emailAddressOf } from "../../src/domain/emailAddress";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { isObject, type JsonObject } from "../../src/domain/json";
import { meetsPasswordRule, PASSWORD_RULE_TEXT } from "../../src/domain/passwordRule";
import type { AppContext } from "../context";
import { bumpAnalysisVersion } from "../db/cacheVersions";
import type { Db } from "../db/connection";
import { formatDateTime } from "../db/dateTime";
import { USER_CATEGORY, type UserCategory } from "../db/schema";
import { findCircleUser, insertUser } from "../db/users";
import { writeTransaction } from "../db/writeTransaction";
import { badRequest, refuse } from "../http/errorReplies";
import { plainText } from "../http/plainText";
import { grantMail } from "../security/mailGrants";
import { hashPassword } from "../security/passwords";
import { type RateLimitRule, takeAttempt } from "../security/rateLimit";
import { guarded, requestGuard } from "./requestGuard";
import { tooManyAttempts } from "./session";
import { endpoint, textField } from "./wire";

/** Join attempts per e-mail address. */
export const JOINS_PER_ADDRESS: RateLimitRule = { limit: 5, windowSeconds: 60 * 60 };
/** Recovery requests per e-mail address; each one that finds the address ends in a mail. */
export const RECOVERIES_PER_ADDRESS: RateLimitRule = { limit: 3, windowSeconds: 60 * 60 };
/** Joins and recoveries per client address are counted in windows of this length. */
const CLIENT_WINDOW_SECONDS = 60 * 60;

/**
 * The recovery reply's `result` for a registered address: no password (it would hand one to
 * whoever asks), only the sign that a recovery mail is authorised; the gateway writes the mail.
 */
export const RECOVERY_STARTED = "1";

/** The only group a student may join by themselves. */
export const OPEN_GROUP = "open_group";

const MAX_NAME = 100;
const MAX_PASSWORD = 200;
const MAX_CONTACT = 20;
const MAX_ADDRESS = 500;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The address of a request, normalised, or undefined when it is not one plain address. */
function emailOf(body: JsonObject, key: string): string | undefined {
  const raw = textField(body, key);
  return raw === undefined ? undefined : emailAddressOf(raw);
}

/** An optional free text: absent is "", anything else must be text of a sane length. */
function optionalText(body: JsonObject, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text.length <= max && !CONTROL.test(text) ? text : undefined;
}

type GroupsCheck = "open" | "malformed" | "other";

/** `usersGroup` is the JSON text of a list of group objects; a joining student names only the open group. */
function checkGroups(value: unknown): GroupsCheck {
  if (typeof value !== "string") return "malformed";
  let groups: unknown;
  try {
    groups = JSON.parse(value);
  } catch {
    return "malformed";
  }
  if (!Array.isArray(groups) || groups.length === 0 || !groups.every(isObject)) return "malformed";
  return groups.every((group) => group.row_id === OPEN_GROUP) ? "open" : "other";
}

/**
 * One attempt from the client address's bucket and the e-mail address's, or the 429 reply (sent
 * here) with the wait. Every request counts, whatever its outcome.
 */
async function takeRequest(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  action: "join" | "recovery",
  email: string,
): Promise<boolean> {
  const perClient =
    action === "join" ? ctx.config.limits.joinsPerClient : ctx.config.limits.recoveriesPerClient;
  const attempt = await takeAttempt(
    ctx.db,
    [
      {
        bucket: `${action}:client:${request.ip}`,
        rule: { limit: perClient, windowSeconds: CLIENT_WINDOW_SECONDS },
      },
      {
        bucket: `${action}:email:${email}`,
        rule: action === "join" ? JOINS_PER_ADDRESS : RECOVERIES_PER_ADDRESS,
      },
    ],
    ctx.now(),
  );
  if (!attempt.allowed) tooManyAttempts(reply, attempt.retryAfterSeconds);
  return attempt.allowed;
}

async function circleOf(db: Db, rowInd: string) {
  return db.selectFrom("circles").select("row_id").where("rowInd", "=", rowInd).executeTakeFirst();
}

/** Any account of the circle with the address; stored addresses are normalised, and compared so anyway. */
async function memberOf(db: Db, circleId: number, email: string) {
  return db
    .selectFrom("users")
    .select("row_id")
    .where("circle_id", "=", circleId)
    .where((eb) => eb(eb.fn("lower", [eb.fn("trim", ["email"])]), "=", email))
    .executeTakeFirst();
}

interface NewMember {
  circleId: number;
  name: string;
  email: string;
  passwordHash: string;
  contactNumber: string;
  address: string;
}

/**
 * The account, its open-group membership and the authorisation of its sign-in mail, together or
 * not at all.
 */
async function addMember(db: Db, member: NewMember, now: Date): Promise<void> {
  const stamp = formatDateTime(now);
  await writeTransaction(db, async (trx) => {
    // A self-registered student is active; other states are the educator's to set.
    const userId = await insertUser(
      trx,
      {
        circle_id: member.circleId,
        category: USER_CATEGORY.student,
        name: member.name,
        email: member.email,
        password_hash: member.passwordHash,
        contact_number: member.contactNumber,
        address: member.address,
      },
      stamp,
    );
    // The circle has at most one open group (a unique index): a join that would make a second
    // one meanwhile takes the one a concurrent join made.
    await trx
      .insertInto("student_groups")
      .values({ circle_id: member.circleId, name: "Open Group", is_open: 1, created_on: stamp })
      // The target names the index's own condition, written as the index has it (not a parameter).
      .onConflict((conflict) => conflict.column("circle_id").where("is_open", "=", sql.lit(1)).doNothing())
      .execute();
    const { row_id: groupId } = await trx
      .selectFrom("student_groups")
      .select("row_id")
      .where("circle_id", "=", member.circleId)
      .where("is_open", "=", 1)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("group_members")
      .values({ group_id: groupId, user_id: userId, joined_on: stamp })
      .execute();
    await bumpAnalysisVersion(trx, groupId);
    await grantMail(trx, userId, "join", now);
  });
}

async function join(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const { body } = guarded(request);
  const groups = checkGroups(body.usersGroup);
  if (groups === "other") return refuse(reply, 403, "only the open group can be joined");
  // Joining makes a new account; an id would name an existing one, which only its owner may edit.
  if (body.usersId !== null && body.usersId !== undefined) {
    return refuse(reply, 403, "joining cannot change an existing account");
  }
  const email = emailOf(body, "studentEmail");
  const rowInd = textField(body, "rowInd");
  const name = optionalText(body, "studentName", MAX_NAME);
  const password = body.studentPassword;
  const contactNumber = optionalText(body, "studentContactNumber", MAX_CONTACT);
  const address = optionalText(body, "studentAddress", MAX_ADDRESS);
  if (
    groups === "malformed" ||
    email === undefined ||
    rowInd === undefined ||
    !name ||
    typeof password !== "string" ||
    password === "" ||
    password.length > MAX_PASSWORD ||
    contactNumber === undefined ||
    address === undefined
  ) {
    return badRequest(reply);
  }
  if (!meetsPasswordRule(password)) return refuse(reply, 400, PASSWORD_RULE_TEXT);

  const { db } = ctx;
  const now = ctx.now();
  if (!(await takeRequest(ctx, request, reply, "join", email))) return reply;
  const circle = await circleOf(db, rowInd);
  if (!circle) return refuse(reply, 404, "unknown circle");
  if (await memberOf(db, circle.row_id, email)) return plainText(reply, "2");

  const passwordHash = await hashPassword(password, ctx.config.passwordCost);
  const member = { circleId: circle.row_id, name, email, passwordHash, contactNumber, address };
  try {
    await addMember(db, member, now);
  } catch (error) {
    // A join of the same address that won the race: the unique address per circle stopped this one.
    if (await memberOf(db, circle.row_id, email)) return plainText(reply, "2");
    throw error;
  }
  return plainText(reply, "1");
}

function userTypeOf(body: JsonObject): UserCategory | undefined {
  const text = textField(body, "userType")?.trim();
  if (text === "1") return USER_CATEGORY.educator;
  if (text === "2") return USER_CATEGORY.student;
  return undefined;
}

/**
 * Recovery never hands out a password and never changes one: it authorises one recovery mail,
 * which the gateway writes with a fresh temporary password and sends to the account's own address.
 * The current password keeps working beside it. Whoever asks learns nothing that signs in.
 */
async function recover(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const { body } = guarded(request);
  const email = emailOf(body, "userEmail");
  const category = userTypeOf(body);
  const rowInd = textField(body, "rowInd");
  if (category === undefined || rowInd === undefined || textField(body, "userEmail") === undefined) {
    return badRequest(reply);
  }
  // A text that is no address cannot be registered.
  if (email === undefined) return { result: 0 };

  const { db } = ctx;
  const now = ctx.now();
  if (!(await takeRequest(ctx, request, reply, "recovery", email))) return reply;
  const user = await findCircleUser(db, rowInd, email, category);
  if (!user) return { result: 0 };
  await grantMail(db, user.row_id, "recovery", now);
  return { result: RECOVERY_STARTED };
}

export function registerJoinRoutes(app: FastifyInstance, ctx: AppContext): void {
  const anyone = { preHandler: requestGuard({ session: false }) };
  app.post(endpoint(ENDPOINTS.join), anyone, (request, reply) => join(ctx, request, reply));
  app.post(endpoint(ENDPOINTS.recovery), anyone, (request, reply) => recover(ctx, request, reply));
}
