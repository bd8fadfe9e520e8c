import { availableParallelism } from "node:os";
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
      passwordCost: { memoryKiB: 19456, passes: 2 },
      workers: availableParallelism(),
      clientOrigins: ["http://localhost:5173", "http://127.0.0.1:5173"],
    });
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
    { ARGON2_MEMORY_KIB: "4" },
    { ARGON2_PASSES: "0" },
    { ARGON2_PASSES: "2.5" },
    { WORKERS: "0" },
    { LOG_LEVEL: "loud" },
  ])("refuse %j at start", (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});
