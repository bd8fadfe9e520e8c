import type { PhotoType } from "../db/photos";

/** The largest photo kept, decoded. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const PHOTO_URL_PREFIX = "/media/photos/";

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/i;

export type PhotoCheck =
  { ok: true; bytes: Buffer; type: PhotoType } | { ok: false; status: 400 | 413; error: string };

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
