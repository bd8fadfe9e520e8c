import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { isObject, type JsonObject } from "../../src/domain/json";
import { badRequest, refuse } from "../http/errorReplies";
import { parseJsonWithin } from "../security/jsonDepth";
import { findSessionUser, type SessionUser, sessionToken } from "./sessionStore";
import { idField } from "./wire";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user the request acts for, once the guard has found the session. */
    sessionUser: SessionUser | null;
    /** The body's JSON object, once the guard has read it. */
    jsonBody: JsonObject | null;
  }
}

/** What a route needs before its handler runs. */
export interface GuardRule {
  /** A signed-in session (default); sign-in, join and recovery go without. */
  session?: boolean;
  /** A body that is the JSON text of an object (default); a GET has none. */
  body?: boolean;
  /**
   * The body field that may name the student (default `studentId`). The request always acts for
   * the session's user; the field is only checked, never used to pick the student.
   */
  ownIdField?: string;
  /**
   * Finds the session in a read of the route's own that also fetches what the route needs (given
   * the body's object, when it is one), so that a busy route reads the database once. The route
   * then has the user's id only (for the `ownIdField` check), not `sessionUser`.
   */
  sessionRead?: SessionRead;
}

/** A route's own session read: the user id of the request's live session, or undefined. */
export type SessionRead = (
  request: FastifyRequest,
  body: JsonObject | undefined,
) => Promise<{ readonly row_id: number } | undefined>;

/** The session's user, or undefined without a live session. */
export async function sessionUserOf(request: FastifyRequest): Promise<SessionUser | undefined> {
  const token = sessionToken(request);
  const { db, now } = request.server.appContext;
  return token ? findSessionUser(db, token, now()) : undefined;
}

/**
 * The one guard in front of the educator endpoints, as a preHandler: 401 without a session, 400
 * for a body that is not the JSON text of an object (or nests deeper than any request needs), 403
 * for a body naming another student than the session's (absent or null is fine).
 */
export function requestGuard(rule: GuardRule = {}): preHandlerAsyncHookHandler {
  const { session = true, body = true, ownIdField = "studentId", sessionRead } = rule;
  return async (request, reply) => {
    // Read before the session so a route's session read can use it; a 401 still comes first.
    const value = body && typeof request.body === "string" ? parseJsonWithin(request.body) : undefined;
    const object = isObject(value) ? value : undefined;
    let userId: number | undefined;
    if (session) {
      if (sessionRead) {
        userId = (await sessionRead(request, object))?.row_id;
      } else {
        const user = await sessionUserOf(request);
        request.sessionUser = user ?? null;
        userId = user?.row_id;
      }
      if (userId === undefined) return refuse(reply, 401, "not signed in");
    }
    if (!body) return;
    if (!object) return badRequest(reply);
    request.jsonBody = object;
    const named = object[ownIdField];
    if (
      userId !== undefined &&
      named !== undefined &&
      named !== null &&
      idField(object, ownIdField) !== userId
    ) {
      return refuse(reply, 403, `${ownIdField} is not the signed-in user`);
    }
  };
}

export function registerRequestGuard(app: FastifyInstance): void {
  app.decorateRequest("sessionUser", null);
  app.decorateRequest("jsonBody", null);
  // Once the reply is out, the request lets go of its body text and the object read from it. A
  // dead request can still be reached from older dead objects until a full collection (see
  // GuardedRequest for the cause found; now and then another remains), and a final save's 100 kB
  // body then went to the old generation with the request; without it only the small objects do.
  app.addHook("onResponse", (request, _reply, done) => {
    request.body = undefined;
    request.jsonBody = null;
    done();
  });
}

function present<T>(value: T | null, what: string): T {
  // Only a route registered without the guard it reads from gets here: a fault of the server's.
  if (value === null) throw new Error(`the route reads the ${what} without its guard`);
  return value;
}

/**
 * The getters live on the class, not on an object literal made per request. A literal's getters
 * are new closures at every call, and V8 then kept the request they close over (a final save's
 * 100 kB body with it) alive through each young collection until a full one: every save's body
 * was moved to the old generation (measured with --trace-gc-nvp; with the class it is not).
 */
class GuardedRequest {
  constructor(private readonly request: FastifyRequest) {}

  get user(): SessionUser {
    return present(this.request.sessionUser, "session user");
  }

  get body(): JsonObject {
    return present(this.request.jsonBody, "body");
  }
}

/** What the route's guard let through: the session's user and the body's object. */
export function guarded(request: FastifyRequest): { readonly user: SessionUser; readonly body: JsonObject } {
  return new GuardedRequest(request);
}
