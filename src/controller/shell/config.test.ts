/*
 * Checks which source wins for the client's addresses and contact email: the page's meta values,
 * the build's variables or the location. All three are handed to `readClientConfig` as plain
 * objects, so no real document is needed. The expected addresses end in a slash even where the
 * source has none.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CONTACT_EMAIL } from "../../domain/settingsDefaults";
import { readClientConfig } from "./config";

const location = { origin: "http://class.test:8080", protocol: "http:", hostname: "class.test" };

/**
 * Imitates the one document method needed: the name is cut out of the selector's `name="..."`
 * part, and a name absent from `meta` gives null, as `querySelector` does for no match.
 */
function pageWith(meta: Record<string, string>) {
  return {
    querySelector(selector: string) {
      const name = /name="([^"]+)"/.exec(selector)?.[1] ?? "";
      return name in meta ? { getAttribute: () => meta[name] ?? null } : null;
    },
  };
}

describe("client settings", () => {
  it("defaults to its own origin and the gateway port on the same host", () => {
    const config = readClientConfig({}, location);
    expect(config.educatorBaseUrl).toBe("http://class.test:8080/");
    expect(config.gatewayBaseUrl).toBe("http://class.test:49999/");
    expect(config.contactEmail).toBe(DEFAULT_CONTACT_EMAIL);
  });

  it("takes the settings the serving server wrote into the page over the build's", () => {
    const config = readClientConfig(
      { VITE_GATEWAY_URL: "http://built.test:1/", VITE_CONTACT_EMAIL: "built@x.test" },
      location,
      pageWith({ "gateway-url": "http://class.test:50001", "contact-email": "help@class.test" }),
    );
    expect(config.gatewayBaseUrl).toBe("http://class.test:50001/");
    expect(config.contactEmail).toBe("help@class.test");
  });

  it.each<{ case: string; meta: Record<string, string>; expected: string }>([
    {
      case: "the address the server names",
      meta: { "educator-url": "https://lms.school.example" },
      expected: "https://lms.school.example/",
    },
    {
      case: "its own origin when the page names none (the dev server)",
      meta: {},
      expected: "http://class.test:8080/",
    },
  ])("shares invitations under $case", ({ meta, expected }) => {
    const config = readClientConfig({}, location, pageWith(meta));
    // The address for sharing follows the page, while the request address below stays the same in
    // both cases.
    expect(config.publicBaseUrl).toBe(expected);
    // Requests still go to the page's own origin, where its cookies are.
    expect(config.educatorBaseUrl).toBe("http://class.test:8080/");
  });
});
