import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** The largest photo kept, decoded. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_URL_PREFIX = "/media/photos/";

/** Stored names are ours alone: 128 random bits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/i;

export type PhotoType = "jpg" | "png";

export type PhotoCheck =
  { ok: true; bytes: Buffer; type: PhotoType } | { ok: false; status: 400 | 413; error: string };

type Db = Kysely<Database>;

/** The type by the file's own first bytes; the data URL's declared type is not trusted. */
function photoType(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, at) => bytes[at] === byte)) return "png";
  return undefined;
}

/** Reads a data URL that must carry a JPEG or PNG of at most 2 MB. */
export function readPhotoDataUrl(text: string): PhotoCheck {
  const match = DATA_URL.exec(text);
  if (!match) return { ok: false, status: 400, error: "the photo is not a data URL" };
  const base64 = match[2]!.replace(/\s+/g, "");
  // Checked before decoding, so an oversized photo is never held in memory twice.
  if (Math.floor((base64.length * 3) / 4) - (base64.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES) {
    return { ok: false, status: 413, error: "the photo is larger than 2 MB" };
  }
  const bytes = Buffer.from(base64, "base64");
  const type = photoType(bytes);
  if (!type) return { ok: false, status: 400, error: "the photo is neither a JPEG nor a PNG" };
  return { ok: true, bytes, type };
}

export const photoUrl = (name: string) => `${PHOTO_URL_PREFIX}${name}`;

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
