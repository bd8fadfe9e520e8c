import { GATEWAY_ACTIONS, GATEWAY_PATH } from "../../domain/endpoints";
import type { HttpTransport } from "../../platform/http";
import { DEFAULT_TIMEOUT_MS } from "./educatorServer";
import { readReply, type ServerReply } from "./replyReader";

export interface MailFields {
  email: string;
  subject: string;
  html: string;
}

/**
 * Client of the data/mail gateway: JSON POSTs to `L1`, no cookies, and a fresh token
 * handshake for every operation (a token is never kept).
 */
export class CommonHttpServices {
  constructor(
    private readonly transport: HttpTransport,
    private readonly baseUrl: () => string,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  private async call(body: unknown): Promise<ServerReply> {
    const response = await this.transport.send({
      method: "POST",
      url: `${this.baseUrl()}${GATEWAY_PATH}`,
      headers: { "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      withCredentials: false,
      timeoutMs: this.timeoutMs,
    });
    return readReply(response);
  }

  /** The circle directory: token call, then the fetch of rows with `rowInd` and `ob_id`. */
  async fetchDirectory(): Promise<ServerReply> {
    const token = await this.call({ tk: null, d: "ob_ed" });
    if (!token.ok) return token;
    return this.call({
      tk: token.value,
      d: "ob_ed",
      t: "ob_ed",
      ac: GATEWAY_ACTIONS.directory,
      da: ["rowInd", "ob_id"],
      co: null,
    });
  }

  /** A mail: token call with no body, then the mail call. */
  async sendMail(fields: MailFields): Promise<ServerReply> {
    const token = await this.call(undefined);
    if (!token.ok) return token;
    return this.call({ tk: token.value, ac: GATEWAY_ACTIONS.mail, da: fields });
  }
}
