import type { JsonObject } from "../../domain/json";
import { isObject } from "../../domain/json";
import type { KeyValueStorage } from "../../platform/storage";
import { decodeJsonBase64, encodeJsonBase64 } from "./base64";

export const LOGGED_IN_USER_KEY = "loggedInUser";

/** The stored signed-in user record, or undefined for "null", empty, absent or undecodable values. */
export function readSignedInRecord(storage: KeyValueStorage): JsonObject | undefined {
  const stored = storage.getItem(LOGGED_IN_USER_KEY);
  if (stored === null || stored === "" || stored === "null") return undefined;
  const record = decodeJsonBase64(stored);
  return isObject(record) ? record : undefined;
}

/** Stores the user record of a sign-in, always without its password. */
export function writeSignedInRecord(storage: KeyValueStorage, user: JsonObject): void {
  const { password: _password, ...withoutPassword } = user;
  storage.setItem(LOGGED_IN_USER_KEY, encodeJsonBase64(withoutPassword));
}

export function clearSignedInRecord(storage: KeyValueStorage): void {
  storage.setItem(LOGGED_IN_USER_KEY, "null");
}
