/** One HTTP exchange as the wire layer needs it. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Send and keep the server's cookies. */
  withCredentials: boolean;
  timeoutMs: number;
}

export type HttpResponse =
  | {
      kind: "response";
      status: number;
      contentType: string;
      text: string;
      /** The Retry-After header of a refusal (429), when the server sent one. */
      retryAfter?: string;
    }
  | { kind: "network-error" }
  | { kind: "timeout" };

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** fetch with a timeout; never rejects: every outcome is a value. */
export const fetchTransport: HttpTransport = {
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const init: RequestInit = {
        method: request.method,
        credentials: request.withCredentials ? "include" : "omit",
        signal: controller.signal,
      };
      if (request.headers) init.headers = request.headers;
      if (request.body !== undefined) init.body = request.body;
      const response = await globalThis.fetch(request.url, init);
      const text = await response.text();
      const retryAfter = response.headers.get("retry-after");
      return {
        kind: "response",
        status: response.status,
        contentType: response.headers.get("content-type") ?? "",
        text,
        ...(retryAfter === null ? {} : { retryAfter }),
      };
    } catch {
      return timedOut ? { kind: "timeout" } : { kind: "network-error" };
    } finally {
      globalThis.clearTimeout(timer);
    }
  },
};
