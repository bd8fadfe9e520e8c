/*
 * Follows compression from the request header to the bytes sent: choosing an encoding, compressing
 * JSON on a bare Fastify app, then serving the page and a precompressed client build from a full
 * test system. The suites that need files write them to a temporary directory before the system
 * starts, and remove them after it has closed. Injected replies are not decompressed on the way,
 * so the tests decode the raw payload themselves and see what a client would receive.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/precompress";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { type ContentEncoding, negotiateEncoding } from "./contentEncoding";
import { COMPRESS_THRESHOLD, registerReplyCompression } from "./replyCompression";

/**
 * In HTTP, "deflate" means a deflate stream in a zlib wrapper, hence inflateSync and not
 * inflateRawSync. An undefined encoding returns the body untouched, which lets one assertion serve
 * compressed and plain replies.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === "br"
    ? zlib.brotliDecompressSync(body)
    : encoding === "gzip"
      ? zlib.gunzipSync(body)
      : encoding === "deflate"
        ? zlib.inflateSync(body)
        : body;

describe("content negotiation", () => {
  // On equal weights the server's order decides, so "br" wins although the first header names gzip
  // before it. A higher q overrides that order (0.9 beats 0.5), and q=0 rules an encoding out. "*"
  // covers encodings the header does not name, so "*, br;q=0" leaves gzip.
  it.each<{ header: string | undefined; expected: ContentEncoding | undefined }>([
    { header: "gzip, deflate, br, zstd", expected: "br" },
    { header: "gzip", expected: "gzip" },
    { header: "br;q=0.5, gzip;q=0.9", expected: "gzip" },
    { header: "br;q=0, gzip;q=0", expected: undefined },
    { header: "*", expected: "br" },
    { header: "*, br;q=0", expected: "gzip" },
    { header: "identity", expected: undefined },
    { header: "", expected: undefined },
    { header: undefined, expected: undefined },
  ])("Accept-Encoding $header gives $expected", ({ header, expected }) => {
    expect(negotiateEncoding(header, ["br", "gzip"])).toBe(expected);
  });
});

describe("JSON replies", () => {
  const app = Fastify();
  // Two hundred rows with the same keys are both long enough to be compressed and repetitive
  // enough to shrink well below the third demanded later.
  const large = { items: Array.from({ length: 200 }, (_, i) => ({ row_id: i, name: `item ${i}` })) };
  beforeAll(async () => {
    await registerReplyCompression(app);
    app.get("/large", async () => large);
    app.get("/small", async () => ({ row_id: 1 }));
    app.post("/echo", async (request) => request.body);
  });
  afterAll(() => app.close());

  it.each(["br", "gzip"])(
    "above the threshold go compressed in %s when the client accepts it",
    async (enc) => {
      const reply = await app.inject({ url: "/large", headers: { "accept-encoding": enc } });
      expect(reply.headers["content-encoding"]).toBe(enc);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // The JSON is plain ASCII, so its length in characters equals its length in bytes and the
      // two sides compare fairly.
      expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(large).length / 3);
      expect(JSON.parse(decode(reply.rawPayload, enc).toString())).toEqual(large);
    },
  );

  it("go as they are to a client that accepts no compression, or when small", async () => {
    // No Accept-Encoding header is sent here, and a missing header must count as no compression
    // accepted.
    const plain = await app.inject({ url: "/large" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.json()).toEqual(large);
    const small = await app.inject({ url: "/small", headers: { "accept-encoding": "br" } });
    expect(small.headers["content-encoding"]).toBeUndefined();
    // Guards the test's own data: the reply {"row_id":1} is 12 bytes, and if the threshold ever
    // fell to that size, the check above would no longer be about small replies.
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
  });

  it("leave a compressed request body as it came: it is not read as the text it inflates to", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/echo",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: zlib.gzipSync(JSON.stringify(large)),
    });
    // The gzip bytes reach the JSON parser as they are and fail to parse. Had they been inflated
    // first, the echo route would have answered with the items.
    expect(reply.statusCode).toBe(400);
  });
});

describe("the page", () => {
  let system: TestSystem;
  let clientDir: string;
  // 200 rules of 23 characters give the page about 4,600 characters of style, enough to be worth
  // compressing and easy to find again in the decoded page.
  const styles = `<style>${".rule { color: teal; }\n".repeat(200)}</style>`;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), "orbalune-page-"));
    writeFileSync(
      path.join(clientDir, "index.html"),
      `<!doctype html><html><head>${styles}</head><body></body></html>`,
    );
    system = await startTestSystem({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await system.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // Deep links reach the page through the files' catch-all route and then the not-found handler.
  it.each(["/", "/Exams", "/join-classroom/QQ/Qg"])("goes compressed at %s", async (url) => {
    const reply = await system.servers.educator.inject({ url, headers: { "accept-encoding": "gzip, br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const page = decode(reply.rawPayload, "br").toString();
    expect(page).toContain(styles);
    // The index.html written above has no such tag, so finding it shows that the server's edited
    // page was compressed and not the file from disk.
    expect(page).toContain('<meta name="gateway-url"');
  });
});

describe("the built client", () => {
  let system: TestSystem;
  let clientDir: string;
  // Nine characters repeated 500 times compress to far less than the tenth of their size that a
  // later check allows.
  const bundle = `console.log(${JSON.stringify("a bundle ".repeat(500))});\n`;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), "orbalune-client-"));
    mkdirSync(path.join(clientDir, "assets", "json"), { recursive: true });
    writeFileSync(
      path.join(clientDir, "index.html"),
      "<!doctype html><html><head></head><body></body></html>",
    );
    writeFileSync(path.join(clientDir, "assets", "index-AbC_12-z.js"), bundle);
    // This name carries no content hash, unlike the bundle and the icon, and the caching test
    // relies on that difference.
    writeFileSync(path.join(clientDir, "assets", "json", "navigations.json"), '[{"name":"Exams"}]');
    writeFileSync(path.join(clientDir, "manifest.webmanifest"), '{"name":"x"}');
    writeFileSync(path.join(clientDir, "sw.js"), "self.skipWaiting;\n");
    // The build names the app's icons by their content's hash, as it names the bundles.
    writeFileSync(
      path.join(clientDir, "assets", "icon-192-frHA9tDG.png"),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    // Must follow the writes above, because it can only compress files that are already in the
    // directory.
    await precompressDir(clientDir);
    system = await startTestSystem({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await system.close();
    rmSync(clientDir, { recursive: true, force: true });
  });
  // Without an encoding the header is left out altogether, which is a different case from sending
  // it empty.
  const get = (url: string, encoding?: string) =>
    system.servers.educator.inject({
      method: "GET",
      url,
      headers: encoding ? { "accept-encoding": encoding } : {},
    });

  it.each([
    { encoding: "gzip, deflate, br", expected: "br" },
    { encoding: "gzip", expected: "gzip" },
    { encoding: undefined, expected: undefined },
  ])(
    "sends each file precompressed as $expected for Accept-Encoding $encoding",
    async ({ encoding, expected }) => {
      const reply = await get("/assets/index-AbC_12-z.js", encoding);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(expected);
      // The type must stay that of the script even when the bytes sent are a compressed form of
      // it.
      expect(reply.headers["content-type"]).toMatch(/javascript/);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply.rawPayload, expected).toString()).toBe(bundle);
      if (expected) expect(reply.rawPayload.length).toBeLessThan(bundle.length / 10);
    },
  );

  // A hashed name changes with its content, so a browser may keep that file for a year (365 days
  // are 31,536,000 seconds) without asking. The other names stay the same from build to build;
  // "no-cache" lets a browser store them but makes it check with the server before each use. A
  // path such as /Exams gets the page, so it follows the page's rule.
  it.each([
    { url: "/assets/index-AbC_12-z.js", caching: "public, max-age=31536000, immutable" },
    { url: "/assets/json/navigations.json", caching: "no-cache" },
    { url: "/assets/icon-192-frHA9tDG.png", caching: "public, max-age=31536000, immutable" },
    { url: "/manifest.webmanifest", caching: "no-cache" },
    { url: "/sw.js", caching: "no-cache" },
    { url: "/", caching: "no-cache" },
    { url: "/Exams", caching: "no-cache" },
  ])("caches $url as $caching", async ({ url, caching }) => {
    const reply = await get(url, "br");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(caching);
  });
});
