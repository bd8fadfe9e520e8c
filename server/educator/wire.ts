import { ENDPOINT_PATH, type EndpointName } from "../../src/domain/endpoints";
import type { JsonObject } from "../../src/domain/json";

/** Endpoints live under this prefix of the server's address. */
export const ENDPOINT_PREFIX = `/${ENDPOINT_PATH}`;

export function endpoint(name: EndpointName): string {
  return `${ENDPOINT_PREFIX}${name}`;
}

/** A text field; a number is taken as its decimal text. */
export function textField(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Row ids are 32-bit integers on every engine; a larger number names no row. */
const MAX_ROW_ID = 2 ** 31 - 1;

/** A row id: a positive integer sent as a number or as its decimal text (blanks around it allowed). */
export function idField(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : undefined;
}
