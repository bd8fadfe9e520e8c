import type { ServerReply } from "../server/replyReader";

/** How long to wait, in words: "45 seconds", "1 minute", "15 minutes". */
export function waitText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return "a few minutes";
  if (seconds < 60) return seconds === 1 ? "1 second" : `${Math.ceil(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * The toast of a request the server refused for too many attempts (429), saying how long to wait;
 * undefined for any other reply. Without it, a class behind one address would see nothing happen.
 */
export function tooManyAttemptsToast(reply: ServerReply): string | undefined {
  if (reply.ok || reply.status !== 429) return undefined;
  return `Too many attempts. Please wait ${waitText(reply.retryAfterSeconds)} and try again.`;
}
