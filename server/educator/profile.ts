import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailAddressOf, MAX_EMAIL_LENGTH } from "../../src/domain/emailAddress";
import { ENDPOINTS } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";
import { meetsPasswordRule, PASSWORD_RULE_TEXT } from "../../src/domain/passwordRule";
import type { AppContext } from "../context";
import { formatDateTime } from "../db/dateTime";
import { isUniqueViolation } from "../db/dialect";
import { dropOtherPhotos, insertPhoto, loadPhoto } from "../db/photos";
import type { UserUpdate } from "../db/schema";
import { writeTransaction } from "../db/writeTransaction";
import { refuse } from "../http/errorReplies";
import { plainText } from "../http/plainText";
import { hashPassword, verifyPassword } from "../security/passwords";
import { takeAttempt } from "../security/rateLimit";
import { dropTemporaryPassword } from "../security/temporaryPasswords";
import { type PhotoCheck, photoUrl, readPhotoDataUrl } from "./photoUpload";
import { guarded, requestGuard } from "./requestGuard";
import { signInBuckets, tooManyAttempts } from "./session";
import { endOtherSessions, type SessionUser, sessionToken } from "./sessionStore";
import { endpoint, textField } from "./wire";

/** A 2 MB photo as Base64 in a data URL, plus the other fields. */
const SAVE_BODY_LIMIT = 3 * 1024 * 1024;

const LIMITS = { name: 200, contact: 100, address: 500, password: 1024 };
const TEXT_FIELDS = [
  "usersImage",
  "studentName",
  "studentEmail",
  "studentContactNumber",
  "studentAddress",
  "studentPassword",
  "studentNewPassword",
] as const;

/** The refusal of a save whose Password field is not the current password. */
export const WRONG_PASSWORD = "The password is not your current password. Nothing was changed.";

type Check<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

type ProfileFields = Omit<UserUpdate, "password_hash"> & { currentPassword: string; newPassword?: string };

/**
 * The fields of a save as the users table takes them. A field left out keeps its stored value. The
 * Password field is the current password, which confirms the save; "New password", when filled,
 * replaces it.
 */
function readProfileFields(body: JsonObject): Check<ProfileFields> {
  // A field of another type (a list, an object) is refused, not skipped: skipping it would store
  // the rest of the form as if it had been saved whole.
  const wrongType = TEXT_FIELDS.find((key) => {
    const value = body[key];
    return value !== undefined && value !== null && textField(body, key) === undefined;
  });
  if (wrongType) return { ok: false, status: 400, error: `bad ${wrongType}` };
  const fields: ProfileFields = { currentPassword: textField(body, "studentPassword") ?? "" };
  const name = textField(body, "studentName");
  if (name !== undefined) {
    const trimmed = name.trim();
    if (trimmed === "" || trimmed.length > LIMITS.name) return { ok: false, status: 400, error: "bad name" };
    fields.name = trimmed;
  }
  const email = textField(body, "studentEmail");
  if (email !== undefined) {
    const address = emailAddressOf(email);
    if (address === undefined || address.length > MAX_EMAIL_LENGTH) {
      return { ok: false, status: 400, error: "bad e-mail address" };
    }
    fields.email = address;
  }
  const contact = textField(body, "studentContactNumber");
  if (contact !== undefined) {
    if (contact.trim().length > LIMITS.contact)
      return { ok: false, status: 400, error: "bad contact number" };
    fields.contact_number = contact.trim();
  }
  const address = textField(body, "studentAddress");
  if (address !== undefined) {
    if (address.trim().length > LIMITS.address) return { ok: false, status: 400, error: "bad address" };
    fields.address = address.trim();
  }
  const newPassword = textField(body, "studentNewPassword");
  if (newPassword !== undefined && newPassword !== "") {
    if (newPassword.length > LIMITS.password) return { ok: false, status: 400, error: "bad new password" };
    if (!meetsPasswordRule(newPassword)) return { ok: false, status: 400, error: PASSWORD_RULE_TEXT };
    fields.newPassword = newPassword;
  }
  return { ok: true, value: fields };
}

/**
 * The photo of a save: the session's own address (or nothing) keeps the stored photo; anything
 * else must be a data URL of a JPEG or PNG. An address from input is never stored.
 */
function readPhoto(body: JsonObject, user: SessionUser): PhotoCheck | undefined {
  const image = textField(body, "usersImage");
  if (image === undefined || image === "" || image === user.img_url) return undefined;
  return readPhotoDataUrl(image);
}

async function emailTaken(ctx: AppContext, user: SessionUser, email: string): Promise<boolean> {
  const other = await ctx.db
    .selectFrom("users")
    .select("row_id")
    .where("circle_id", "=", user.circle_id)
    .where("email", "=", email)
    .where("row_id", "!=", user.row_id)
    .executeTakeFirst();
  return other !== undefined;
}

/**
 * True when the save's Password field is the user's current password. A wrong one is counted like
 * a failed sign-in of the account from this client address, so a session cannot be used to guess
 * the password faster than the sign-in allows.
 */
async function confirmsPassword(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  user: SessionUser,
  password: string,
): Promise<boolean> {
  const { db } = ctx;
  const now = ctx.now();
  const circle = await db
    .selectFrom("circles")
    .select("rowInd")
    .where("row_id", "=", user.circle_id)
    .executeTakeFirstOrThrow();
  const account = { circleKey: circle.rowInd, category: user.category, email: user.email };
  const attempt = await takeAttempt(db, signInBuckets(ctx.config, request.ip, account), now);
  if (!attempt.allowed) {
    tooManyAttempts(reply, attempt.retryAfterSeconds);
    return false;
  }
  const stored = await db
    .selectFrom("users")
    .select("password_hash")
    .where("row_id", "=", user.row_id)
    .executeTakeFirstOrThrow();
  if (
    password === "" ||
    password.length > LIMITS.password ||
    !(await verifyPassword(password, stored.password_hash))
  ) {
    refuse(reply, 403, WRONG_PASSWORD);
    return false;
  }
  await attempt.giveBack();
  return true;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The save acts for the session's user only; the form names it as `usersId`.
  const options = { bodyLimit: SAVE_BODY_LIMIT, preHandler: requestGuard({ ownIdField: "usersId" }) };
  app.post(endpoint(ENDPOINTS.saveStudent), options, async (request, reply) => {
    const { user, body } = guarded(request);
    const fields = readProfileFields(body);
    if (!fields.ok) return refuse(reply, fields.status, fields.error);
    const photo = readPhoto(body, user);
    if (photo && !photo.ok) return refuse(reply, photo.status, photo.error);
    const { currentPassword, newPassword, ...update } = fields.value;
    if (!(await confirmsPassword(ctx, request, reply, user, currentPassword))) return reply;
    if (update.email !== undefined && (await emailTaken(ctx, user, update.email))) {
      return refuse(reply, 409, "the e-mail address is taken in this circle");
    }

    const stamp = formatDateTime(ctx.now());
    const changes: UserUpdate = { ...update, updated_on: stamp };
    if (newPassword !== undefined)
      changes.password_hash = await hashPassword(newPassword, ctx.config.passwordCost);

    try {
      // The photo and the row that names it are stored together or not at all.
      await writeTransaction(ctx.db, async (trx) => {
        const newPhoto = photo?.ok ? await insertPhoto(trx, user.row_id, photo, stamp) : undefined;
        if (newPhoto) {
          changes.photo_file = newPhoto;
          changes.img_url = photoUrl(newPhoto);
        }
        await trx.updateTable("users").set(changes).where("row_id", "=", user.row_id).execute();
        if (newPhoto) await dropOtherPhotos(trx, user.row_id, newPhoto);
        if (newPassword !== undefined) {
          // A new password ends every other session of the user and any pending recovery.
          await endOtherSessions(trx, user.row_id, sessionToken(request));
          await dropTemporaryPassword(trx, user.row_id);
        }
      });
    } catch (error) {
      // Two saves that race for one address: the table's constraint decides.
      if (isUniqueViolation(error)) return refuse(reply, 409, "the e-mail address is taken in this circle");
      throw error;
    }
    return plainText(reply, "1");
  });

  app.get<{ Params: { name: string } }>("/media/photos/:name", async (request, reply) => {
    const photo = await loadPhoto(ctx.db, request.params.name);
    if (!photo) return refuse(reply, 404, "not found");
    return (
      reply
        .type(photo.type === "png" ? "image/png" : "image/jpeg")
        .header("x-content-type-options", "nosniff")
        // Each photo has its own random name, so a stored one never changes.
        .header("cache-control", "private, max-age=31536000, immutable")
        .send(photo.bytes)
    );
  });
}
