import { ENDPOINT_PATH, type EndpointName } from "../../domain/endpoints";
import type { HttpRequest, HttpTransport } from "../../platform/http";
import { isPassingFailure, readReply, type ServerReply } from "./replyReader";

/** Told of each call's outcome: whether the server could be reached (it answered, and not with a 5xx). */
export type ReachabilityListener = (reachable: boolean) => void;

export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The educator server's calling conventions: address = base + endpoint path + name, POST
 * bodies as JSON text under the form content type (which spares the browser a preflight),
 * `app` = "1" in every POST, cookies included, and one rule for reading replies.
 */
export class EducatorServer {
  constructor(
    private readonly transport: HttpTransport,
    private readonly baseUrl: () => string,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    private readonly onReachability: ReachabilityListener = () => {},
  ) {}

  address(name: EndpointName): string {
    return `${this.baseUrl()}${ENDPOINT_PATH}${name}`;
  }

  /** Fields with no value are left out (JSON leaves undefined out); null is sent as null. */
  async post(name: EndpointName, fields: Record<string, unknown> = {}): Promise<ServerReply> {
    return this.told(
      await this.send({
        method: "POST",
        url: this.address(name),
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: JSON.stringify({ ...fields, app: "1" }),
      }),
    );
  }

  async get(name: EndpointName): Promise<ServerReply> {
    return this.told(await this.send({ method: "GET", url: this.address(name) }));
  }

  /** Fetches a file of the client itself (such as the tab records) by its address under the base. */
  async getAsset(path: string): Promise<ServerReply> {
    return this.send({ method: "GET", url: `${this.baseUrl()}${path}` });
  }

  /** Every request carries the cookies and gives up after the timeout. */
  private async send(request: Omit<HttpRequest, "withCredentials" | "timeoutMs">): Promise<ServerReply> {
    const response = await this.transport.send({
      ...request,
      withCredentials: true,
      timeoutMs: this.timeoutMs,
    });
    return readReply(response);
  }

  private told(reply: ServerReply): ServerReply {
    try {
      this.onReachability(!isPassingFailure(reply));
    } catch {
      // A listener's fault must not turn a reply into a failure.
    }
    return reply;
  }
}
