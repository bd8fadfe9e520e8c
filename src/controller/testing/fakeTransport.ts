import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";

export interface RecordedRequest extends HttpRequest {
  /** The last path piece of the address, e.g. "active_session.php" or "L1". */
  name: string;
  /** The body read as JSON, when it is JSON text. */
  json: unknown;
}

interface Pending {
  request: RecordedRequest;
  resolve: (response: HttpResponse) => void;
}

type AutoReply = (request: RecordedRequest) => HttpResponse;

/**
 * A transport that records every request and answers only when the test says so, so tests
 * decide the order in which replies arrive. Replies can also be set up in advance with `when`.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly pendingRequests: Pending[] = [];
  private readonly autoReplies = new Map<string, AutoReply[]>();

  send(request: HttpRequest): Promise<HttpResponse> {
    const name = request.url.split("?")[0]?.split("/").pop() ?? "";
    let json: unknown;
    try {
      json = request.body === undefined ? undefined : JSON.parse(request.body);
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = { ...request, name, json };
    this.requests.push(recorded);
    const queue = this.autoReplies.get(name);
    const auto = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (auto) return Promise.resolve(auto(recorded));
    return new Promise((resolve) => this.pendingRequests.push({ request: recorded, resolve }));
  }

  /** Requests still waiting for a reply, optionally only those to one endpoint. */
  pending(name?: string): RecordedRequest[] {
    return this.pendingRequests
      .filter((p) => name === undefined || p.request.name === name)
      .map((p) => p.request);
  }

  /** Requests sent to one endpoint, in order. */
  sent(name: string): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  /** Answers the oldest waiting request to `name` with a JSON value (or a plain text for strings). */
  reply(
    name: string,
    value: unknown,
    options: { status?: number; contentType?: string; retryAfter?: string } = {},
  ): RecordedRequest {
    return this.resolveOldest(name, toResponse(value, options));
  }

  /** Answers the oldest waiting request to `name` with a failure. */
  fail(name: string, kind: "network-error" | "timeout" = "network-error"): RecordedRequest {
    return this.resolveOldest(name, { kind });
  }

  /**
   * Answers future requests to `name` at once. Several replies are used in turn, the last
   * one for every request after them.
   */
  when(name: string, ...values: (unknown | HttpResponse)[]): this {
    this.autoReplies.set(
      name,
      values.map((value) => () => (isHttpResponse(value) ? value : toResponse(value, {}))),
    );
    return this;
  }

  private resolveOldest(name: string, response: HttpResponse): RecordedRequest {
    const index = this.pendingRequests.findIndex((p) => p.request.name === name);
    if (index === -1) throw new Error(`no pending request to ${name}`);
    const [pending] = this.pendingRequests.splice(index, 1);
    pending!.resolve(response);
    return pending!.request;
  }
}

export function toResponse(
  value: unknown,
  options: { status?: number; contentType?: string; retryAfter?: string },
): HttpResponse {
  const isText = typeof value === "string";
  return {
    kind: "response",
    status: options.status ?? 200,
    contentType: options.contentType ?? (isText ? "text/html; charset=UTF-8" : "application/json"),
    text: isText ? value : JSON.stringify(value),
    ...(options.retryAfter === undefined ? {} : { retryAfter: options.retryAfter }),
  };
}

function isHttpResponse(value: unknown): value is HttpResponse {
  return (
    typeof value === "object" &&
    value !== null &&
    "kind" in value &&
    ["response", "network-error", "timeout"].includes(String((value as { kind: unknown }).kind))
  );
}

/** Lets pending promise callbacks run; works with fake timers too. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
