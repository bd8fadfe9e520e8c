/*
 * Checks which addresses the served page names, which Host headers are answered, and which origins
 * the gateway accepts, under different settings. A test starts its own system through start, which
 * leaves it in the shared variable for afterEach to close; page and preflight then send requests
 * with a chosen Host. Cases that need a server without PUBLIC_URL are added only when no
 * PostgreSQL is provided.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import type { Env } from "../config";
import { startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem | undefined;
afterEach(async () => {
  // The optional call covers a test whose start failed before a system was assigned; clearing the
  // variable afterwards keeps a later hook from closing the same system twice.
  await system?.close();
  system = undefined;
});
/**
 * Call it once per test: a second call would replace the first system, which would then never be
 * closed.
 */
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
  return system;
};

// On PostgreSQL the start requires PUBLIC_URL, so a server without one runs on SQLite only.
const withoutPublicUrl = inject("postgres") === undefined;

/**
 * inject hands the request to the server without a network connection, so the Host can be any
 * name, whether or not it resolves.
 */
const page = (on: TestSystem, host: string, url = "/") =>
  on.servers.educator.inject({ method: "GET", url, headers: { host } });
/**
 * Gives undefined when the tag is missing, so the comparison fails with a clear difference instead
 * of a thrown error.
 */
const metaOf = (body: string, name: string) =>
  new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(body)?.[1];
/**
 * Takes the directive's sources up to the next semicolon. A missing header becomes the text
 * "undefined", which doesn't match.
 */
const connectSrc = (policy: unknown) => /connect-src ([^;]*)/.exec(String(policy))?.[1];

describe("the addresses the page names", () => {
  // Without GATEWAY_PUBLIC_URL the gateway is expected at the educator's scheme and host, on port
  // 49999. Without PUBLIC_URL the educator address follows the Host, port included and in lower
  // case: Classroom.LAN:8080 gives classroom.lan:8080.
  it.each([
    {
      case: "PUBLIC_URL, asked for under a forged Host",
      env: { PUBLIC_URL: "https://lms.school.example/" },
      host: "evil.example:19010",
      educator: "https://lms.school.example/",
      gateway: "https://lms.school.example:49999/",
    },
    {
      case: "PUBLIC_URL and GATEWAY_PUBLIC_URL",
      env: { PUBLIC_URL: "https://lms.school.example/", GATEWAY_PUBLIC_URL: "https://gw.school.example/" },
      host: "evil.example:19010",
      educator: "https://lms.school.example/",
      gateway: "https://gw.school.example/",
    },
    ...(withoutPublicUrl
      ? [
          {
            case: "no PUBLIC_URL, asked for as localhost",
            env: {},
            host: "localhost:8080",
            educator: "http://localhost:8080/",
            gateway: "http://localhost:49999/",
          },
          {
            case: "no PUBLIC_URL, asked for as 127.0.0.1",
            env: {},
            host: "127.0.0.1:8080",
            educator: "http://127.0.0.1:8080/",
            gateway: "http://127.0.0.1:49999/",
          },
          {
            case: "no PUBLIC_URL, a name listed in ALLOWED_HOSTS",
            env: { ALLOWED_HOSTS: "classroom.lan" },
            host: "Classroom.LAN:8080",
            educator: "http://classroom.lan:8080/",
            gateway: "http://classroom.lan:49999/",
          },
        ]
      : []),
  ])("$case: only the configured ones", async ({ env, host, educator, gateway }) => {
    const response = await page(await start(env), host);
    expect(response.statusCode).toBe(200);
    expect(metaOf(response.body, "gateway-url")).toBe(gateway);
    expect(metaOf(response.body, "educator-url")).toBe(educator);
    // The policy names the gateway without the closing slash that the meta tag carries, so slice
    // drops the last character.
    expect(connectSrc(response.headers["content-security-policy"])).toBe(`'self' ${gateway.slice(0, -1)}`);
    expect(response.body).not.toContain("evil");
  });

  it.runIf(withoutPublicUrl).each([
    { host: "evil.example:19010", url: "/", status: 421 },
    { host: "evil.example", url: "/admin/models/db/server/active_session.php", status: 421 },
    { host: "localhost.evil.example", url: "/", status: 421 },
    { host: "127.0.0.1.nip.example", url: "/", status: 421 },
    { host: "[::1]:8080", url: "/", status: 200 },
    { host: "127.42.0.9:8080", url: "/", status: 200 },
  ])("without PUBLIC_URL, Host $host for $url gets $status", async ({ host, url, status }) => {
    expect((await page(await start(), host, url)).statusCode).toBe(status);
  });

  it.runIf(withoutPublicUrl).each(["/healthz", "/readyz", "/healthz?full=1"])(
    "without PUBLIC_URL, %s answers whatever the Host",
    async (url) => {
      const on = await start();
      // Only 421 is ruled out, since the health status itself is not the subject here. The address
      // with a query shows that the exemption goes by path.
      expect((await page(on, "evil.example", url)).statusCode).not.toBe(421);
      const gateway = await on.servers.gateway.inject({
        method: "GET",
        url,
        headers: { host: "evil.example" },
      });
      expect(gateway.statusCode).not.toBe(421);
    },
  );
});

describe("the gateway's origin check", () => {
  // The request a browser sends ahead of a cross-origin JSON POST; the reply's allow-origin header
  // decides whether the POST follows.
  const preflight = (on: TestSystem, host: string, origin: string) =>
    on.servers.gateway.inject({
      method: "OPTIONS",
      url: "/L1",
      headers: {
        host,
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });

  it.each([
    {
      env: { PUBLIC_URL: "https://lms.school.example/" },
      origin: "https://lms.school.example",
      allowed: true,
    },
    // The gateway's own Host no longer vouches for an origin under that name.
    {
      env: { PUBLIC_URL: "https://lms.school.example/" },
      origin: "http://evil.example:8080",
      allowed: false,
    },
    { env: { PUBLIC_URL: "https://lms.school.example/" }, origin: "http://localhost:8080", allowed: false },
    ...(withoutPublicUrl
      ? [
          { env: {}, origin: "http://localhost:8080", allowed: true },
          { env: {}, origin: "http://127.0.0.1:8080", allowed: true },
          { env: {}, origin: "http://127.0.0.1:9000", allowed: false },
          { env: { ALLOWED_HOSTS: "classroom.lan" }, origin: "http://classroom.lan:8080", allowed: true },
        ]
      : []),
  ])(
    "with settings $env.PUBLIC_URL $env.ALLOWED_HOSTS, $origin allowed: $allowed",
    async ({ env, origin, allowed }) => {
      const on = await start(env);
      // The evil origin comes with a Host of the same name, so a check that merely compared the
      // two would accept it. The classroom.lan origin comes with a localhost Host, so its
      // acceptance has to come from ALLOWED_HOSTS.
      const host = new URL(origin).hostname.startsWith("evil") ? "evil.example:49999" : "localhost:49999";
      const reply = await preflight(on, host, origin);
      // An accepted origin is echoed exactly; a refused one gets no header at all.
      expect(reply.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    },
  );
});
