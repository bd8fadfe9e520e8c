import type { ServerReply } from "../server/replyReader";
import { tooManyAttemptsToast, waitText } from "./tooManyAttempts";

/** What a screen says when the server could not serve a request for now and nothing was changed. */
export const SERVER_BUSY_MSG = "The server is busy right now. Please try again in a moment.";

/**
 * The toast of a request the server could not serve for now (503: its database is away or
 * overloaded), with the wait it asked for; undefined for any other reply.
 */
export function serverBusyToast(reply: ServerReply): string | undefined {
  if (reply.ok || reply.status !== 503) return undefined;
  const wait = reply.retryAfterSeconds;
  return wait === undefined || wait <= 0
    ? SERVER_BUSY_MSG
    : `The server is busy right now. Please try again in ${waitText(wait)}.`;
}

/** The toast of a refusal that asks the student to wait and try again (429 or 503), else undefined. */
export function tryAgainToast(reply: ServerReply): string | undefined {
  return tooManyAttemptsToast(reply) ?? serverBusyToast(reply);
}
