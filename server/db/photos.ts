import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Profile photos, kept in the database so that every server process and machine serves them. */
export type PhotoType = "jpg" | "png";

/** Stored names are ours alone: 128 random bits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

type Db = Kysely<Database>;

/** Stores a new photo of the user under a fresh random name and gives back that name. */
export async function insertPhoto(
  db: Db,
  userId: number,
  photo: { bytes: Buffer; type: PhotoType },
  stamp: string,
): Promise<string> {
  const name = `${randomBytes(16).toString("hex")}.${photo.type}`;
  await db
    .insertInto("photos")
    .values({ name, user_id: userId, bytes: photo.bytes, created_on: stamp })
    .execute();
  return name;
}

/**
 * Drops the user's photos other than `keep`. Run in the transaction that points the user at
 * `keep`, after that update: two saves that race then leave one photo, the one the user row names.
 */
export async function dropOtherPhotos(db: Db, userId: number, keep: string): Promise<void> {
  await db.deleteFrom("photos").where("user_id", "=", userId).where("name", "!=", keep).execute();
}

/** The photo's bytes, or undefined for a name that is not one of ours or no longer exists. */
export async function loadPhoto(
  db: Db,
  name: string,
): Promise<{ bytes: Buffer; type: PhotoType } | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  const row = await db.selectFrom("photos").select("bytes").where("name", "=", name).executeTakeFirst();
  return row ? { bytes: row.bytes, type: name.endsWith(".png") ? "png" : "jpg" } : undefined;
}

/**
 * Copies the photos that earlier versions kept as files under DATA_DIR/photos into the database,
 * for every user whose photo is not there yet. The files are left in place. Returns how many it took.
 */
export async function importPhotoFiles(db: Db, dataDir: string, stamp: string): Promise<number> {
  const missing = await db
    .selectFrom("users")
    .leftJoin("photos", "photos.name", "users.photo_file")
    .select(["users.row_id", "users.photo_file"])
    .where("users.photo_file", "is not", null)
    .where("photos.name", "is", null)
    .execute();
  let imported = 0;
  for (const user of missing) {
    const name = user.photo_file ?? "";
    if (!STORED_NAME.test(name)) continue;
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(dataDir, "photos", name));
    } catch {
      continue;
    }
    await db
      .insertInto("photos")
      .values({ name, user_id: user.row_id, bytes, created_on: stamp })
      .onConflict((conflict) => conflict.column("name").doNothing())
      .execute();
    imported++;
  }
  return imported;
}
