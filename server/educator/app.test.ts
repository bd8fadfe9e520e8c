/*
 * Checks the assembled educator server from outside: requests go in, and the tests look at status,
 * headers and body and, where a refusal must leave no trace, at table row counts. One test system,
 * started once with a configured client origin, serves nearly all the tests, so the sessions they
 * create and the files they write into its client directory stay for later tests. That is why row
 * counts are compared with a count taken just before, not with fixed numbers. Two tests start and
 * close a system of their own, because they need other settings or drop a table.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logoRevision } from "../assets/logo";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { LOGO_PATH } from "./clientFiles";

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem({ CLIENT_ORIGINS: "http://localhost:5173" });
});
afterAll(async () => {
  await system.close();
});

/**
 * A count may come back as a number, a string or a bigint depending on the database driver; Number
 * gives one type, so that `before + 1` adds instead of joining text.
 */
const countRows = async (table: "sessions" | "attempt_counters") =>
  Number(
    (
      await system.servers.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("origin check", () => {
  // "null" is the text browsers send for an opaque origin, such as a sandboxed frame, so it must
  // not pass for a missing header. Port 8080 is accepted although CLIENT_ORIGINS names only port
  // 5173.
  it.each([
    { origin: "https://evil.example", status: 403 },
    { origin: "http://localhost:9999", status: 403 },
    { origin: "null", status: 403 },
    { origin: "http://localhost:8080", status: 200 },
    { origin: "http://localhost:5173", status: 200 },
  ])("a POST from origin $origin gets $status", async ({ origin, status }) => {
    const before = await countRows("sessions");
    const { response } = await signIn(system, { headers: { origin } });
    expect(response.statusCode).toBe(status);
    // The status alone would not show a session written before the refusal. With 3 rows before, a
    // 403 must leave 3 and a 200 must make 4.
    expect(await countRows("sessions")).toBe(status === 200 ? before + 1 : before);
  });

  it.each<{ site: string; origin?: string; status: number }>([
    { site: "same-origin", origin: "http://localhost:8080", status: 200 },
    { site: "same-origin", status: 200 },
    { site: "none", status: 200 },
    // A page on a sibling subdomain: the browser sends it the session cookie, so it is refused.
    { site: "same-site", origin: "http://evil.localhost:8080", status: 403 },
    { site: "same-site", status: 403 },
    { site: "cross-site", origin: "https://evil.example", status: 403 },
    // A configured client origin is let through whatever the browser calls it.
    { site: "same-site", origin: "http://localhost:5173", status: 200 },
  ])("a POST marked $site from origin $origin gets $status", async ({ site, origin, status }) => {
    const before = await countRows("sessions");
    // The origin key is left out altogether when a case has none, so those cases test the
    // sec-fetch-site header on its own.
    const headers: Record<string, string> = { "sec-fetch-site": site, ...(origin ? { origin } : {}) };
    const { response } = await signIn(system, { headers });
    expect(response.statusCode).toBe(status);
    expect(await countRows("sessions")).toBe(status === 200 ? before + 1 : before);
  });

  it("trusts the development origins only when they are configured, as `npm run dev` does", async () => {
    // The shared system has port 5173 configured, so the default settings need a system of their
    // own.
    const plain = await startTestSystem();
    try {
      for (const origin of ["http://localhost:5173", "http://127.0.0.1:5173"]) {
        expect((await signIn(plain, { headers: { origin } })).response.statusCode).toBe(403);
      }
    } finally {
      await plain.close();
    }
  });

  it("lets a POST without an Origin header through (same-origin navigation, tools)", async () => {
    expect((await signIn(system)).result).toBe(1);
  });
});

describe("request bodies", () => {
  // The last three differ in kind from the first: the list and the text are valid JSON but no
  // object with fields, and the empty body has nothing to parse.
  it.each([
    { case: "not JSON", body: "userName=student%40demo.test&userPassword=x" },
    { case: "a JSON list", body: "[1,2]" },
    { case: "a JSON text", body: '"hello"' },
    { case: "empty", body: "" },
  ])("a body that is $case is refused with 400 and nothing is written", async ({ body }) => {
    // Both tables are counted, since a refused body must leave neither a session nor a counter row
    // behind.
    const before = { sessions: await countRows("sessions"), hits: await countRows("attempt_counters") };
    const response = await system.post("student_login", body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "bad request" });
    expect({ sessions: await countRows("sessions"), hits: await countRows("attempt_counters") }).toEqual(
      before,
    );
  });

  it("reads JSON text whatever the content type says", async () => {
    expect((await signIn(system, { headers: { "content-type": "text/plain" } })).result).toBe(1);
  });
});

describe("client files", () => {
  // "/" has a route of its own; the other addresses match no client file and reach the page
  // through the not-found handler.
  it.each([
    "/",
    "/Exams",
    "/Profile",
    "/classroom/RGVtbyBBY2FkZW15/ZGVtby1hY2FkZW15",
    "/join-classroom/a/b/c",
  ])("GET %s answers with the client's index.html", async (url) => {
    const response = await system.servers.educator.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toContain("<title>Orbalune test client</title>");
    // The page names the gateway at the request's host on the gateway's port.
    expect(response.body).toMatch(/<meta name="gateway-url" content="http:\/\/localhost:\d+\/" \/>/);
  });

  it("has the page open the gateway's connection before its script asks", async () => {
    const response = await system.servers.educator.inject({ method: "GET", url: "/" });
    // The address is taken from the page itself because the gateway's port is not fixed. The
    // preconnect link must name exactly the address the script will read, or the early connection
    // goes unused.
    const gateway = /<meta name="gateway-url" content="([^"]+)" \/>/.exec(response.body)?.[1];
    expect(gateway).toBeDefined();
    expect(response.body).toContain(`<link rel="preconnect" href="${gateway}" crossorigin />`);
    // The check before this one has shown the link is there, so indexOf cannot give -1 here and
    // pass by mistake.
    expect(response.body.indexOf("preconnect")).toBeLessThan(response.body.indexOf("<title>"));
  });

  it("serves the client's own files as they are", async () => {
    const response = await system.servers.educator.inject({ method: "GET", url: "/assets/app.js" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("console.log");
  });

  it("has the browser ask again for the page and the service worker, not for hashed bundles", async () => {
    writeFileSync(path.join(system.config.clientDir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
    const get = (url: string) => system.servers.educator.inject({ method: "GET", url });
    const worker = await get("/sw.js");
    expect(worker.statusCode).toBe(200);
    expect(worker.headers["cache-control"]).toBe("no-cache");
    // The worker's precache fetches the page under a revision query: the page with its settings.
    const precachedPage = await get("/index.html?__WB_REVISION__=abc");
    // The static plugin is told to turn /index.html down, so this request falls through to the
    // handler that writes the settings in. Served straight from disk, the page would lack the
    // gateway-url tag checked next.
    expect(precachedPage.headers["cache-control"]).toBe("no-cache");
    expect(precachedPage.body).toContain('<meta name="gateway-url"');
    expect((await get("/Exams")).headers["cache-control"]).toBe("no-cache");
    // A bundle's name carries its content's hash, so it is kept for good.
    writeFileSync(path.join(system.config.clientDir, "assets", "app-Bx3kQ9zA.js"), "console.log(1);\n");
    // Caching is decided by the name alone: "Bx3kQ9zA" is the eight characters the hash pattern
    // wants between the dash and the extension. The plain app.js has no such part and would get
    // no-cache.
    expect((await get("/assets/app-Bx3kQ9zA.js")).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
  });

  // The server sends the current logo whatever `v` says. Were an outdated revision also marked
  // immutable, a browser could keep the wrong picture under that address for a year (31536000
  // seconds) instead of a day (86400).
  it.each([
    { query: `?v=${logoRevision()}`, caching: "public, max-age=31536000, immutable" },
    { query: "?v=0123456789abcdef", caching: "public, max-age=86400" },
    { query: "", caching: "public, max-age=86400" },
  ])("keeps the logo for good only under its current revision ($query)", async ({ query, caching }) => {
    const response = await system.servers.educator.inject({ method: "GET", url: `${LOGO_PATH}${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(caching);
  });

  it.each([
    { url: "/admin/views/assets/orbalune-ring-one.svg", type: /^image\/svg\+xml/, starts: "<svg" },
    { url: "/views/assets/share-card/share-card-final_resize.png", type: /^image\/png/, starts: "\u0089PNG" },
  ])("serves $url", async ({ url, type, starts }) => {
    const response = await system.servers.educator.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(type);
    // latin1 turns each byte into one character, so the PNG signature's first byte, 0x89, can be
    // compared as text; decoding as UTF-8 would replace it.
    expect(response.rawPayload.toString("latin1").startsWith(starts)).toBe(true);
  });

  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/.hidden/secret.txt",
  ])("GET %s never reaches a file outside the client or a hidden one", async (url) => {
    const clientDir = system.config.clientDir;
    // The file really exists where the paths point, so a reply without its text means it was
    // withheld, not that it was missing. From /assets two steps up lead here, from the root one
    // step.
    writeFileSync(path.join(clientDir, "..", "secret.txt"), "outside-the-client");
    mkdirSync(path.join(clientDir, ".hidden"), { recursive: true });
    writeFileSync(path.join(clientDir, ".hidden", "secret.txt"), "outside-the-client");
    const response = await system.servers.educator.inject({ method: "GET", url });
    // Only the content is checked, because the status may differ between the paths.
    expect(response.body).not.toContain("outside-the-client");
  });

  it("answers an unknown endpoint with 404, not with the client", async () => {
    // Elsewhere an unknown GET gets the client's page. Under the endpoint prefix that would hand
    // HTML with status 200 to a caller expecting JSON.
    const get = await system.get("no_such_endpoint");
    expect(get.statusCode).toBe(404);
    const post = await system.post("no_such_endpoint", { app: "1" });
    expect(post.statusCode).toBe(404);
  });

  it("asks browsers not to cache endpoint replies", async () => {
    expect((await system.get("active_session")).headers["cache-control"]).toBe("no-store");
  });
});

describe("errors", () => {
  it("answer a failure inside a request with a bare 500: no message, no stack", async () => {
    const broken = await startTestSystem();
    try {
      // Dropping the table makes the session lookup itself fail. It would break every later test
      // on the shared system, hence the separate one.
      await broken.servers.db.schema.dropTable("sessions").execute();
      const response = await broken.get("active_session", { cookie: `ob_session=${"a".repeat(64)}` });
      expect(response.statusCode).toBe(500);
      // toEqual compares the whole object, so an added message or stack field would fail the test.
      expect(response.json()).toEqual({ error: "internal error" });
    } finally {
      await broken.close();
    }
  });
});
