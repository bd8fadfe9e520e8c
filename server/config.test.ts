import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";
import { describeDatabase } from "./db/connection";

const KEY = "0f".repeat(32);
/** What a start on PostgreSQL needs besides the address. */
const SHARED = { OUTBOX_KEY: KEY, SERVER_SECRET: "1e".repeat(32), PUBLIC_URL: "https://lms.school.example/" };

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
      // The dev server's origins are added by `npm run dev` only.
      clientOrigins: [],
      trustProxy: false,
      publicUrl: null,
      limits: {
        signInFailuresPerAccount: 10,
        signInFailuresPerClient: 5000,
        joinsPerClient: 20,
        recoveriesPerClient: 20,
      },
      lateSubmitMinutes: 15,
      logFormat: "file",
    });
    expect(readConfig({ LATE_SUBMIT_MINUTES: "0" }).lateSubmitMinutes).toBe(0);
    expect(readConfig({ LOG_FORMAT: "json" }).logFormat).toBe("json");
    expect(readConfig({}).timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(readConfig({ TIME_ZONE: " Asia/Kolkata " }).timeZone).toBe("Asia/Kolkata");
  });

  it("read lists and flags", () => {
    const config = readConfig({
      CLIENT_ORIGINS: " https://a.example/, ,https://b.example",
      TRUST_PROXY: "true",
    });
    expect(config.clientOrigins).toEqual(["https://a.example", "https://b.example"]);
    expect(config.trustProxy).toBe(1);
  });

  it.each([
    { TRUST_PROXY: "false", trustProxy: false },
    { TRUST_PROXY: "2", trustProxy: 2 },
    { TRUST_PROXY: "10.0.0.1, 10.0.0.0/8", trustProxy: "10.0.0.1,10.0.0.0/8" },
  ])("read TRUST_PROXY $TRUST_PROXY", ({ TRUST_PROXY, trustProxy }) => {
    expect(readConfig({ TRUST_PROXY }).trustProxy).toBe(trustProxy);
  });

  it("read the limits and the public address", () => {
    const config = readConfig({
      SIGN_IN_FAILURES_PER_ACCOUNT: "5",
      SIGN_IN_FAILURES_PER_CLIENT: "20000",
      JOINS_PER_CLIENT: "300",
      RECOVERIES_PER_CLIENT: "40",
      PUBLIC_URL: "https://classroom.school.example/lms",
    });
    expect(config.limits).toEqual({
      signInFailuresPerAccount: 5,
      signInFailuresPerClient: 20000,
      joinsPerClient: 300,
      recoveriesPerClient: 40,
    });
    expect(config.publicUrl).toBe("https://classroom.school.example/lms/");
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
    { LOG_FORMAT: "pretty" },
    { LATE_SUBMIT_MINUTES: "-5" },
    { LATE_SUBMIT_MINUTES: "2.5" },
    { TIME_ZONE: "Mars/Olympus_Mons" },
    { SIGN_IN_FAILURES_PER_CLIENT: "0" },
    { JOINS_PER_CLIENT: "many" },
    { PUBLIC_URL: "javascript:alert(1)" },
    { PUBLIC_URL: "not a url" },
    { DATABASE_URL: "mysql://db.example/orbalune", OUTBOX_KEY: KEY },
    { DATABASE_URL: "postgres://db.example/orbalune", OUTBOX_KEY: KEY, DATABASE_POOL_SIZE: "0" },
  ])("refuse %j at start", (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });

  it("take a PostgreSQL address only with an outbox key, and never show the address", () => {
    const url = "postgres://orbalune:s3cret-pw@db.example:5432/orbalune";
    expect(() => readConfig({ DATABASE_URL: url })).toThrow(/OUTBOX_KEY must be set when DATABASE_URL is/);
    expect(() => readConfig({ DATABASE_URL: url })).not.toThrow(/s3cret/);
    expect(() => readConfig({ DATABASE_URL: "mysql://u:s3cret@h/d", OUTBOX_KEY: KEY })).not.toThrow(/s3cret/);
    expect(readConfig({ DATABASE_URL: ` ${url} `, ...SHARED })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
    expect(readConfig({}).databaseUrl).toBeNull();
    // The start-up lines name the database without its credentials.
    expect(describeDatabase(readConfig({ DATABASE_URL: url, ...SHARED }))).toBe(
      "PostgreSQL db.example:5432/orbalune",
    );
  });
});

describe("settings a shared database needs", () => {
  const url = "postgres://db.example/orbalune";
  it.each([
    { missing: "SERVER_SECRET", message: /SERVER_SECRET must be set when DATABASE_URL is/ },
    { missing: "PUBLIC_URL", message: /PUBLIC_URL must be set when DATABASE_URL is/ },
  ])("refuse a start on PostgreSQL without $missing", ({ missing }) => {
    const env: Record<string, string> = { DATABASE_URL: url, ...SHARED };
    delete env[missing];
    expect(() => readConfig(env)).toThrow(ConfigError);
  });

  it("refuse a malformed SERVER_SECRET without showing it", () => {
    expect(() => readConfig({ SERVER_SECRET: "hunter2-not-a-secret" })).toThrow(ConfigError);
    expect(() => readConfig({ SERVER_SECRET: "hunter2-not-a-secret" })).not.toThrow(/hunter2/);
  });
});

describe("addresses and sign-in guards", () => {
  it("have defaults: no public address, loopback hosts only, the limits the README gives", () => {
    expect(readConfig({})).toMatchObject({
      serverSecret: null,
      gatewayPublicUrl: null,
      allowedHosts: [],
      signInGuard: { failuresAcrossAddresses: 50, failuresPerDevice: 20, trustedNetworks: [] },
      gatewayTokens: { perClient: 4000, total: 100_000 },
    });
  });

  it("read the lists", () => {
    const config = readConfig({
      ALLOWED_HOSTS: " Classroom.LAN , 192.168.1.20,[fd00::5]",
      TRUSTED_NETWORKS: "10.0.0.0/8, 192.0.2.7 ,2001:db8::/48",
      GATEWAY_PUBLIC_URL: "https://gateway.school.example",
    });
    expect(config.allowedHosts).toEqual(["classroom.lan", "192.168.1.20", "[fd00::5]"]);
    expect(config.signInGuard.trustedNetworks).toEqual(["10.0.0.0/8", "192.0.2.7", "2001:db8::/48"]);
    expect(config.gatewayPublicUrl).toBe("https://gateway.school.example/");
  });

  it.each([
    { TRUSTED_NETWORKS: "10.0.0.0/33" },
    { TRUSTED_NETWORKS: "school" },
    { TRUSTED_NETWORKS: "10.0.0.0/8/8" },
    { ALLOWED_HOSTS: "classroom.lan:8080" },
    { ALLOWED_HOSTS: "http://classroom.lan" },
    { GATEWAY_PUBLIC_URL: "ftp://gateway.example" },
    { SIGN_IN_FAILURES_ACROSS_ADDRESSES: "0" },
    { GATEWAY_TOKENS_PER_CLIENT: "lots" },
  ])("refuse %j at start", (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});
