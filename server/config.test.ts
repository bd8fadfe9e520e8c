import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";

describe("settings", () => {
  it("have working defaults", () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      gatewayPort: 49999,
      smtpUrl: null,
      demoPassword: "demo1234",
      scryptCost: 2 ** 17,
      clientOrigins: ["http://localhost:5173", "http://127.0.0.1:5173"],
      lateSubmitMinutes: 15,
    });
    expect(readConfig({ LATE_SUBMIT_MINUTES: "0" }).lateSubmitMinutes).toBe(0);
  });

  it("read lists and flags", () => {
    const config = readConfig({
      CLIENT_ORIGINS: " https://a.example/, ,https://b.example",
      TRUST_PROXY: "true",
    });
    expect(config.clientOrigins).toEqual(["https://a.example", "https://b.example"]);
    expect(config.trustProxy).toBe(true);
  });

  it.each([
    { PORT: "80x" },
    { PORT: "70000" },
    { GATEWAY_PORT: "-1" },
    { SCRYPT_COST: "1000" },
    { SCRYPT_COST: "8" },
    { LOG_LEVEL: "loud" },
    { LATE_SUBMIT_MINUTES: "-5" },
    { LATE_SUBMIT_MINUTES: "2.5" },
  ])("refuse %j at start", (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});
