/*
 * Checks the headers of replies from the educator server, on app pages, an asset and an endpoint,
 * and the content policy built for the app page. Most checks go through a started system; the last
 * calls the policy builder directly with addresses chosen to test its pattern.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { appPagePolicy } from "./securityHeaders";

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem();
});
afterAll(async () => {
  await system.close();
});

const get = (url: string, host = "localhost:8080") =>
  system.servers.educator.inject({ method: "GET", url, headers: { host } });

describe("security headers", () => {
  it.each(["/", "/Exams", "/index.html", "/assets/app.js", "/admin/models/db/server/active_session.php"])(
    "%s is never sniffed and sends no address to other sites",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["referrer-policy"]).toBe("same-origin");
    },
  );

  it.each(["/", "/Profile", "/index.html"])(
    "%s is the app page with its settings and a policy naming the gateway it names",
    async (url) => {
      const response = await get(url);
      expect(response.body).toContain('<meta name="gateway-url"');
      const policy = String(response.headers["content-security-policy"]);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      const gateway = /name="gateway-url" content="([^"]+)\/"/.exec(response.body)?.[1];
      expect(policy).toContain(`connect-src 'self' ${gateway}`);
    },
  );

  it("puts only a plain origin from the Host header into the policy", () => {
    // Brackets and colons must pass the pattern, or an IPv6 gateway would be dropped from the
    // policy.
    expect(appPagePolicy("http://[::1]:49999/")).toContain("connect-src 'self' http://[::1]:49999;");
    // The semicolon is outside the allowed characters and comes before any slash, so the pattern
    // fails and no gateway is named.
    const forged = appPagePolicy("http://a;script-src *:49999/");
    expect(forged).toContain("connect-src 'self';");
    expect(forged).not.toContain("script-src *");
  });
});
