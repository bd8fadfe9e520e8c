import type { Kysely } from "kysely";
import { normalizeEmail } from "../../src/domain/emailAddress";
import type { Database, UserCategory, UsersTable } from "./schema";

/** What a new user is given; the rest of the row (photo, status, times) is set here. */
export type NewUser = Pick<
  UsersTable,
  "circle_id" | "category" | "name" | "email" | "password_hash" | "contact_number" | "address"
>;

/** Adds an active user without a photo and gives back its id; the seed and joining share it. */
export async function insertUser(db: Kysely<Database>, user: NewUser, stamp: string): Promise<number> {
  const { row_id } = await db
    .insertInto("users")
    .values({
      ...user,
      // Addresses are kept in lower case, so one mailbox is one account of a circle.
      email: normalizeEmail(user.email),
      img_url: "",
      photo_file: null,
      status: "1",
      created_on: stamp,
      updated_on: stamp,
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  return row_id;
}

/** The user of a layer with this address (in its stored, lower-case form) in the circle of this key. */
export function findCircleUser(
  db: Kysely<Database>,
  circleKey: string,
  email: string,
  category: UserCategory,
) {
  return db
    .selectFrom("users")
    .innerJoin("circles", "circles.row_id", "users.circle_id")
    .selectAll("users")
    .where("circles.rowInd", "=", circleKey)
    .where("users.email", "=", email)
    .where("users.category", "=", category)
    .executeTakeFirst();
}

/**
 * Swaps a user's password hash for a stronger one of the same password, unless the hash changed
 * meanwhile (a password change in between wins).
 */
export async function upgradePasswordHash(
  db: Kysely<Database>,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: newHash })
    .where("row_id", "=", userId)
    .where("password_hash", "=", oldHash)
    .execute();
}
