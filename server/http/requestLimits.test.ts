/*
 * Drives the educator server and the gateway mostly over raw TCP sockets, because the cases depend
 * on when each byte of a request leaves. One test system, started before the tests, serves them
 * all. The two helpers write their requests by hand and resolve only once the connection closes,
 * so a server that answered but kept the connection open would fail by timeout. The cases are a
 * slow body that keeps moving, one that stalls, and one refused for its announced length.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { BODY_IDLE_MS } from "./requestLimits";

let system: TestSystem;
let ports: { educator: number; gateway: number };
beforeAll(async () => {
  system = await startTestSystem({ PORT: "0", GATEWAY_PORT: "0" });
  const { baseURL, gatewayURL } = await system.servers.listen();
  ports = { educator: Number(new URL(baseURL).port), gateway: Number(new URL(gatewayURL).port) };
});
afterAll(async () => {
  await system.close();
});

/** Sends a request that announces 1,000 bytes of body and sends 12; what comes back, and when. */
function stalledPost(port: number, path: string): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\n\r\n{"tk": null,',
      );
    });
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    // Settles on the close rather than on the first data, so `ms` covers the whole time until the
    // connection ended.
    socket.on("close", () => resolve({ reply, ms: Date.now() - started }));
    socket.on("error", reject);
  });
}

/**
 * Sends one request on its own connection, its body in the given pieces with a pause before each
 * after the first; gives the reply's status line and body.
 */
function piecewisePost(port: number, path: string, pieces: string[], pauseMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", async () => {
      // Content-Length counts bytes over all the pieces, so after the first one the server still
      // waits for the rest. `Connection: close` makes it end the connection after its reply, which
      // is what settles this promise.
      const length = Buffer.byteLength(pieces.join(""));
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${length}\r\nConnection: close\r\n\r\n`,
      );
      for (const [at, piece] of pieces.entries()) {
        if (at > 0) await new Promise((wait) => setTimeout(wait, pauseMs));
        socket.write(piece);
      }
    });
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    socket.on("close", () => {
      // The other headers are dropped because some, such as Date, can differ between two replies
      // that are otherwise equal.
      const [head = "", body = ""] = reply.split("\r\n\r\n");
      resolve(`${head.split("\r\n")[0]}\n${body}`);
    });
    socket.on("error", reject);
  });
}

describe("a body that comes in pieces within the idle limit", () => {
  it("is read whole: the reply is the one the same body gets sent at once", async () => {
    const path = "/admin/models/db/server/student_login.php";
    const body = JSON.stringify({
      userName: "nobody@example.test",
      userPassword: "x".repeat(70_000),
      rowInd: "1",
    });
    // Pieces of 10, 39,990 and a little over 30,000 characters. The two pauses of 300 ms between
    // them stay far below BODY_IDLE_MS.
    const pieces = [body.slice(0, 10), body.slice(10, 40_000), body.slice(40_000)];
    const atOnce = await piecewisePost(ports.educator, path, [body], 0);
    const inPieces = await piecewisePost(ports.educator, path, pieces, 300);
    // Two equal replies would prove nothing if both refused the body as malformed, so that is
    // ruled out first.
    expect(atOnce).not.toMatch(/ 400 /);
    expect(inPieces).toBe(atOnce);
  });
});

describe.concurrent("a body that stalls", () => {
  it.each([
    {
      server: "educator server",
      path: "/admin/models/db/server/student_login.php",
      // A function, because this table is built while the tests are collected, before `beforeAll`
      // has set `ports`.
      port: () => ports.educator,
    },
    { server: "gateway", path: "/L1", port: () => ports.gateway },
  ])(
    "ends with 408 and a closed connection within seconds on the $server",
    async ({ path, port }) => {
      const { reply, ms } = await stalledPost(port(), path);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      // With a limit of 5,000 ms the reply must take from 4,900 to under 8,000 ms. A sweep first
      // has to note the byte count and a later one has to find it unchanged for the whole limit,
      // so the wait runs somewhat over it.
      expect(ms).toBeGreaterThanOrEqual(BODY_IDLE_MS - 100);
      expect(ms).toBeLessThan(BODY_IDLE_MS + 3000);
    },
    15_000,
  );

  it("announced too large gets 413 at once, and the server still answers once its wait has passed", async () => {
    const socket = connect(ports.gateway, "127.0.0.1");
    const first = await new Promise<string>((resolve) => {
      socket.on("connect", () =>
        socket.write(
          "POST /L1 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
        ),
      );
      socket.once("data", (chunk) => resolve(String(chunk)));
    });
    expect(first).toMatch(/^HTTP\/1\.1 413 /);
    // Waits past the idle limit before destroying the socket, so any late handling of this
    // unfinished body has had its turn. A server brought down by it would fail the request below.
    await new Promise((resolve) => setTimeout(resolve, BODY_IDLE_MS + 500));
    socket.destroy();
    const token = await fetch(`http://127.0.0.1:${ports.gateway}/L1`, { method: "POST" });
    expect(token.status).toBe(200);
  }, 15_000);
});
