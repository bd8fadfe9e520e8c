import { isList, isObject, type JsonObject, parseJson } from "../../domain/json";
import { valueText } from "../../domain/valueText";
import { decodeJsonBase64, encodeJsonBase64 } from "../shell/base64";
import { findIndexByKey } from "../shell/commonHelpers";

export const SAVED_CIRCLES_KEY = "savedCircles";

/**
 * One remembered sign-in. Field values stay as they were read (a `userRowId` number stays a
 * number), because other clients read and write the same stored list. The password is never
 * a field of it: it lives in the credential store under `credentialKey`.
 */
export interface SavedCircle extends JsonObject {
  userName: unknown;
  email: unknown;
  img_url: unknown;
  userRowId: unknown;
  userType: unknown;
  circleId: unknown;
  circleName: unknown;
}

/** What is stored under `savedCircles`: no list, a list, or a value that cannot be read. */
export type StoredSavedCircles =
  { kind: "none" } | { kind: "list"; records: SavedCircle[] } | { kind: "unreadable" };

/** The record of a sign-in, fields in their stored order. */
export function savedCircleRecord(
  user: JsonObject,
  userType: 1 | 2,
  circle: { rowInd: unknown; ob_id: unknown },
): SavedCircle {
  return {
    userName: user.name,
    email: user.email,
    img_url: user.img_url,
    userRowId: user.row_id,
    userType,
    circleId: circle.rowInd,
    circleName: circle.ob_id,
  };
}

/** Reads the stored text: a JSON list of Base64 texts, each the JSON text of one record. */
export function decodeSavedCircles(stored: string | null): StoredSavedCircles {
  if (stored === null || stored === "" || stored === "null") return { kind: "none" };
  const list = parseJson(stored);
  if (!isList(list)) return { kind: "unreadable" };
  const records: SavedCircle[] = [];
  for (const element of list) {
    const record = typeof element === "string" ? decodeJsonBase64(element) : undefined;
    if (!isObject(record)) return { kind: "unreadable" };
    // Missing fields read as absent; the record is kept whole so that storing it again changes nothing.
    records.push(record as SavedCircle);
  }
  return { kind: "list", records };
}

export function encodeSavedCircles(records: readonly SavedCircle[]): string {
  return JSON.stringify(records.map((record) => encodeJsonBase64(record)));
}

/**
 * Whether a new sign-in is appended: it is left out only when the first saved record of its
 * circle is also the first saved record of its user. A key of neither text nor number gives no
 * position (null), and that never counts as the same position.
 */
export function shouldAppend(records: readonly SavedCircle[], record: SavedCircle): boolean {
  return savedPosition(records, record) === undefined;
}

/** The position of the saved record that stands for this sign-in, when `shouldAppend` leaves it out. */
export function savedPosition(records: readonly SavedCircle[], record: SavedCircle): number | undefined {
  const c = findIndexByKey(records, record.circleId, "circleId");
  const u = findIndexByKey(records, record.userRowId, "userRowId");
  return c !== null && c !== -1 && c === u ? c : undefined;
}

/**
 * The credential-store entry of a record's password: one per circle, user and layer, so two
 * copies of one sign-in share their password and removing one keeps it for the other.
 */
export function credentialKey(record: SavedCircle): string {
  return `savedCircle:${JSON.stringify([record.circleId ?? null, record.userRowId ?? null, record.userType ?? null])}`;
}

/** A record field as display text ("" for absent, null or object values). */
export function savedCircleText(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  return valueText(value) ?? "";
}
