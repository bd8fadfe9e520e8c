import type { HttpResponse } from "../../platform/http";

/**
 * Outcome of one call. A failure may still carry the body that came back with it
 * (a non-2xx reply), because the submission reads that body too, and the status with the wait
 * a refusal asked for; a failure without a status never reached the server (network error, timeout).
 */
export type ServerReply =
  { ok: true; value: unknown } | { ok: false; value?: unknown; status?: number; retryAfterSeconds?: number };

const JSON_TYPE = /[/+]json\b/i;

/**
 * Reads a reply: JSON when its content type says so or its trimmed body looks like a list
 * or an object, else plain text. A JSON-typed body that does not parse is a failure;
 * a body that only looks like JSON and does not parse stays plain text.
 */
export function readReply(response: HttpResponse): ServerReply {
  if (response.kind !== "response") return { ok: false };
  const success = response.status >= 200 && response.status < 300;
  const parsed = readBody(response.contentType, response.text);
  if (parsed.kind === "unparsable-json") return { ok: false, status: response.status };
  if (success) return { ok: true, value: parsed.value };
  const wait = retryAfterSeconds(response.retryAfter);
  return {
    ok: false,
    value: parsed.value,
    status: response.status,
    ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
  };
}

/** Retry-After in its seconds form; a date or anything else reads as unknown. */
function retryAfterSeconds(header: string | undefined): number | undefined {
  const text = header?.trim() ?? "";
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : undefined;
}

function readBody(
  contentType: string,
  text: string,
): { kind: "value"; value: unknown } | { kind: "unparsable-json" } {
  const trimmed = text.trim();
  const typedJson = JSON_TYPE.test(contentType);
  const shapedJson =
    (trimmed.startsWith("[") && trimmed.endsWith("]")) || (trimmed.startsWith("{") && trimmed.endsWith("}"));
  if (!typedJson && !shapedJson) return { kind: "value", value: text };
  try {
    return { kind: "value", value: JSON.parse(trimmed) };
  } catch {
    return typedJson ? { kind: "unparsable-json" } : { kind: "value", value: text };
  }
}

/**
 * Whether a failed call may succeed when tried again unchanged: the server was not reached, was
 * overloaded or failing (5xx), or asked the client to slow down (429). Any other reply is the
 * server's answer and a retry would get the same one.
 */
export function isPassingFailure(reply: ServerReply): boolean {
  if (reply.ok) return false;
  const status = reply.status;
  return status === undefined || status >= 500 || status === 429 || status === 408;
}
