import type { FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINT_PATH, type EndpointName } from "../../src/domain/endpoints";
import { isObject, type JsonObject } from "../../src/domain/json";
import { parseJsonWithin } from "../security/jsonDepth";
import { findSessionUser, type SessionUser, sessionToken } from "./sessionStore";

/** Endpoints live under this prefix of the server's address. */
export const ENDPOINT_PREFIX = `/${ENDPOINT_PATH}`;

export function endpoint(name: EndpointName): string {
  return `${ENDPOINT_PREFIX}${name}`;
}

export function badRequest(reply: FastifyReply, message = "bad request"): FastifyReply {
  return reply.code(400).send({ error: message });
}

/**
 * The client posts the JSON text of its field object (under a form content type). Returns that
 * object, or undefined after replying 400 when the body is not the JSON text of an object, or
 * nests deeper than any request needs.
 */
export function readJsonBody(request: FastifyRequest, reply: FastifyReply): JsonObject | undefined {
  const body = request.body;
  const value = typeof body === "string" ? parseJsonWithin(body) : undefined;
  if (!isObject(value)) {
    badRequest(reply);
    return undefined;
  }
  return value;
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

/** A finite number sent as a number or as decimal text. */
export function numberField(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** The signed-in user, or undefined after replying 401. */
export async function requireSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SessionUser | undefined> {
  const token = sessionToken(request);
  const { db, now } = request.server.appContext;
  const user = token ? await findSessionUser(db, token, now()) : undefined;
  if (!user) {
    reply.code(401).send({ error: "not signed in" });
    return undefined;
  }
  return user;
}
