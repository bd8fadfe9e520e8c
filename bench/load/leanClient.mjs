// A lean HTTP/1.1 client for the load's cheapest requests (the clock poll and its floor): one
// keep-alive socket per student and target, one request at a time on it, as a browser tab sends
// them, but written as one string and read with a few searches of the reply's head. node:http's
// client costs its sender several times what the bare route costs to answer, so with it the load
// processes, not the server, would set the pace. Replies must carry Content-Length (the server's
// small JSON replies do); anything else counts as a failed request.
import net from "node:net";

const HEAD_END = Buffer.from("\r\n\r\n");

/** One student's connection to one server; reopened when the server has closed it. */
export class LeanConnection {
  constructor(host, port, localAddress) {
    this.host = host;
    this.port = port;
    this.localAddress = localAddress;
    this.socket = null;
    this.pending = null;
    this.buffered = null;
  }

  open() {
    const socket = net.connect({ host: this.host, port: this.port, localAddress: this.localAddress });
    socket.setNoDelay(true);
    socket.on("data", (chunk) => this.received(chunk));
    // Only the current socket's end fails the request in flight; an older one's is past.
    socket.on("error", (error) => {
      if (this.socket === socket) this.fail(String(error));
    });
    socket.on("close", () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.fail("connection closed before the reply");
    });
    this.socket = socket;
    this.buffered = null;
  }

  /** Sends one request (a whole request's text) and resolves with the reply's status, cookies and body. */
  request(text) {
    return new Promise((resolve) => {
      if (this.socket === null || this.socket.destroyed) this.open();
      this.pending = resolve;
      this.socket.write(text);
    });
  }

  fail(error) {
    const resolve = this.pending;
    this.pending = null;
    this.buffered = null;
    resolve?.({ status: 0, error, setCookies: undefined, body: Buffer.alloc(0) });
  }

  received(chunk) {
    const data = this.buffered === null ? chunk : Buffer.concat([this.buffered, chunk]);
    const headEnd = data.indexOf(HEAD_END);
    if (headEnd < 0) {
      this.buffered = data;
      return;
    }
    const head = data.toString("latin1", 0, headEnd);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) {
      this.fail(`a reply without Content-Length: ${head.slice(0, 80)}`);
      this.close();
      return;
    }
    const bodyStart = headEnd + HEAD_END.length;
    const bodyEnd = bodyStart + Number(length[1]);
    if (data.length < bodyEnd) {
      this.buffered = data;
      return;
    }
    this.buffered = data.length > bodyEnd ? data.subarray(bodyEnd) : null;
    if (/\r\nconnection:\s*close/i.test(head)) this.close();
    const setCookies = /set-cookie:/i.test(head)
      ? [...head.matchAll(/\r\nset-cookie:\s*([^\r]*)/gi)].map((m) => m[1])
      : undefined;
    const resolve = this.pending;
    this.pending = null;
    resolve?.({ status: Number(head.slice(9, 12)), setCookies, body: data.subarray(bodyStart, bodyEnd) });
  }

  close() {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }
}

/** A POST's whole text, for LeanConnection.request. */
export function postText(target, { body, headers }) {
  let text = `POST ${target.pathname} HTTP/1.1\r\nhost: ${target.host}\r\n`;
  for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
  return `${text}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}
