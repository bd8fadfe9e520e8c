import { ENDPOINTS } from "../../domain/endpoints";
import { isObject, type JsonObject } from "../../domain/json";
import type { EducatorServer } from "./educatorServer";

/** The user record the server sends for the signed-in user; `row_id` is never null here. */
export type UserRecord = JsonObject & { row_id: unknown };

export type SessionCheck = { kind: "user"; user: UserRecord } | { kind: "none" } | { kind: "failed" };

/** The session check shared by every screen that needs the signed-in user. */
export class Session {
  constructor(private readonly server: EducatorServer) {}

  async authanticate(): Promise<SessionCheck> {
    const reply = await this.server.get(ENDPOINTS.sessionCheck);
    if (!reply.ok) return { kind: "failed" };
    const value = reply.value;
    if (isObject(value) && value.row_id !== null && value.row_id !== undefined) {
      return { kind: "user", user: value as UserRecord };
    }
    return { kind: "none" };
  }
}
