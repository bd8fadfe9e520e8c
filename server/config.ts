import { availableParallelism } from "node:os";
import path from "node:path";
import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_GATEWAY_PORT,
  DEFAULT_PRODUCT_SITE_URL,
  DEFAULT_SHARE_DESCRIPTION,
  DEFAULT_SHARE_IMAGE_URL,
} from "../src/domain/settingsDefaults";
import { isTimeZone, systemTimeZone } from "./db/dateTime";
import { parseOutboxKey } from "./security/outboxCipher";
import { DEFAULT_PASSWORD_COST, type PasswordCost } from "./security/passwords";
import { parseServerSecret } from "./security/serverSecret";
import { parseNetwork } from "./security/trustedNetworks";

/** Settings of the educator server and the gateway, read once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  gatewayPort: number;
  dataDir: string;
  /**
   * PostgreSQL connection address (postgres://…); unset: the SQLite file under DATA_DIR. Holds
   * credentials, so it is never logged.
   */
  databaseUrl: string | null;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Unset: mail is kept in the outbox only. Holds credentials, so it is never logged. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Key of the mail bodies kept in the outbox; unset: DATA_DIR/outbox.key. A secret, never logged. */
  outboxKey: string | null;
  /**
   * The one secret that signs what the server must recognise later (device cookies, receipts);
   * unset: DATA_DIR/server.secret. Never logged.
   */
  serverSecret: string | null;
  demoPassword: string;
  productSiteUrl: string;
  contactEmail: string;
  shareDescription: string;
  shareImageUrl: string;
  /** Argon2id cost of new password hashes. */
  passwordCost: PasswordCost;
  /** Server processes sharing the port (one per core by default). */
  workers: number;
  clientDir: string;
  /**
   * Origins besides the server's own that may call the educator server and the gateway
   * (the public origin behind a proxy; `npm run dev` adds the Vite dev server's).
   */
  clientOrigins: string[];
  /**
   * Whose X-Forwarded-* to believe for the client's address and scheme: false (the socket's peer
   * is the client), a number of proxy hops, or a list of proxy addresses.
   */
  trustProxy: false | number | string;
  /**
   * The educator server's public base address ending in "/": mails link to it, and the page names
   * it and the gateway's public address only. Unset: only loopback names and `allowedHosts` are
   * answered, each with its own addresses.
   */
  publicUrl: string | null;
  /**
   * The gateway as browsers reach it, ending in "/"; unset: the page's host (PUBLIC_URL's when set)
   * on the port the gateway listens on.
   */
  gatewayPublicUrl: string | null;
  /** Host names besides the loopback ones that a server without PUBLIC_URL answers. */
  allowedHosts: string[];
  limits: AccountLimits;
  signInGuard: SignInGuard;
  gatewayTokens: GatewayTokenCaps;
  /**
   * Minutes after an attempt's deadline in which its final save is still taken: the clock poll's
   * lag, the level dialog and a short network cut. 0 takes none.
   */
  lateSubmitMinutes: number;
  logLevel: "silent" | "fatal" | "error" | "warn" | "info" | "debug";
  /** "file": log lines to DATA_DIR/server.log; "json": to standard output. */
  logFormat: "file" | "json";
  /** A request that takes this long (ms) gets a log line of its own; others go into the minute's summary. */
  logSlowMs: number;
  /** Where the primary process serves the metrics; unset (null): nowhere. */
  metrics: { port: number; host: string } | null;
  /**
   * The zone of the date-time texts the client is sent (release dates, `currentTimeStamp`);
   * instants are stored in UTC whatever it is. The same on every machine of one database.
   */
  timeZone: string;
}

/** How many attempts each client address and account may make; see the README's settings. */
export interface AccountLimits {
  /** Failed sign-ins per client address and account in 15 minutes. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per client address in 15 minutes, whatever the account. */
  signInFailuresPerClient: number;
  /** Join requests per client address in an hour. */
  joinsPerClient: number;
  /** Recovery requests per client address in an hour. */
  recoveriesPerClient: number;
}

/** How failed sign-ins of one account are bounded across every address; see the README's settings. */
export interface SignInGuard {
  /** Failed sign-ins per account in an hour from devices that never signed in to it, any address. */
  failuresAcrossAddresses: number;
  /** Failed sign-ins per account in an hour from one device that signed in to it before. */
  failuresPerDevice: number;
  /** Networks (address or address/prefix) whose sign-ins the account-wide limit leaves alone. */
  trustedNetworks: string[];
}

/** Live gateway tokens kept at most; past a cap the oldest unspent ones expire. */
export interface GatewayTokenCaps {
  perClient: number;
  total: number;
}

/** The demo accounts' password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = "demo1234";

export type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS = ["silent", "fatal", "error", "warn", "info", "debug"] as const;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function passwordCost(env: Env): PasswordCost {
  // Argon2 needs at least 8 KiB per lane; the upper bounds keep a typo from exhausting memory.
  return {
    memoryKiB: wholeNumber(env, "ARGON2_MEMORY_KIB", DEFAULT_PASSWORD_COST.memoryKiB, 8, 4 * 1024 * 1024),
    passes: wholeNumber(env, "ARGON2_PASSES", DEFAULT_PASSWORD_COST.passes, 1, 100),
  };
}

function origins(env: Env): string[] {
  return (env.CLIENT_ORIGINS ?? "")
    .split(",")
    .map((item) => item.trim().replace(/\/+$/, ""))
    .filter((item) => item !== "");
}

function lateSubmitMinutes(env: Env): number {
  const raw = env.LATE_SUBMIT_MINUTES?.trim();
  if (!raw) return 15;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value)) {
    throw new ConfigError(`LATE_SUBMIT_MINUTES must be a whole number of minutes, got "${raw}"`);
  }
  return value;
}

function outboxKey(env: Env): string | null {
  const raw = env.OUTBOX_KEY?.trim();
  if (!raw) return null;
  // The value itself stays out of the message: it is a secret.
  if (!parseOutboxKey(raw)) throw new ConfigError("OUTBOX_KEY must be 64 hex digits or 32 bytes in base64");
  return raw;
}

function serverSecret(env: Env): string | null {
  const raw = env.SERVER_SECRET?.trim();
  if (!raw) return null;
  // The value itself stays out of the message: it is a secret.
  if (!parseServerSecret(raw))
    throw new ConfigError("SERVER_SECRET must be 64 hex digits or 32 bytes in base64");
  return raw;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function trustedNetworks(env: Env): string[] {
  const networks = list(env, "TRUSTED_NETWORKS");
  const wrong = networks.find((network) => parseNetwork(network) === undefined);
  if (wrong !== undefined) {
    throw new ConfigError(
      `TRUSTED_NETWORKS must list addresses or networks (10.0.0.0/8, 2001:db8::/48), got "${wrong}"`,
    );
  }
  return networks;
}

function allowedHosts(env: Env): string[] {
  const hosts = list(env, "ALLOWED_HOSTS").map((host) => host.toLowerCase());
  const wrong = hosts.find((host) => !/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(host));
  if (wrong !== undefined) {
    throw new ConfigError(`ALLOWED_HOSTS must list host names without ports, got "${wrong}"`);
  }
  return hosts;
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  // The value itself stays out of the messages: it may carry a password.
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    throw new ConfigError(
      "DATABASE_URL must be a PostgreSQL address (postgres://user:password@host/database)",
    );
  }
  return raw;
}

function poolSize(env: Env): number {
  const raw = env.DATABASE_POOL_SIZE?.trim();
  if (!raw) return 10;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 1000) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${raw}"`);
  }
  return value;
}

function logLevel(env: Env): ServerConfig["logLevel"] {
  const raw = text(env, "LOG_LEVEL", "info");
  const found = LOG_LEVELS.find((level) => level === raw);
  if (!found) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${raw}"`);
  return found;
}

function logFormat(env: Env): ServerConfig["logFormat"] {
  const raw = text(env, "LOG_FORMAT", "file");
  if (raw !== "file" && raw !== "json")
    throw new ConfigError(`LOG_FORMAT must be file or json, got "${raw}"`);
  return raw;
}

function metrics(env: Env): ServerConfig["metrics"] {
  if (!env.METRICS_PORT?.trim()) return null;
  // Loopback unless told otherwise: the figures are for the operator, not the public.
  return { port: port(env, "METRICS_PORT", 0), host: text(env, "METRICS_HOST", "127.0.0.1") };
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${raw}"`);
  }
  return value;
}

function trustProxy(env: Env): ServerConfig["trustProxy"] {
  const raw = env.TRUST_PROXY?.trim() ?? "";
  const lower = raw.toLowerCase();
  if (raw === "" || lower === "0" || lower === "false" || lower === "no") return false;
  // One proxy in front: its own X-Forwarded-For entry names the client; entries a client wrote
  // itself further left are not believed.
  if (lower === "true" || lower === "yes") return 1;
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .join(",");
}

function httpAddress(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

function timeZone(env: Env): string {
  const raw = env.TIME_ZONE?.trim();
  if (!raw) return systemTimeZone();
  if (!isTimeZone(raw))
    throw new ConfigError(`TIME_ZONE must be a zone name such as Europe/Berlin or UTC, got "${raw}"`);
  return raw;
}

export function readConfig(env: Env = process.env): ServerConfig {
  const smtpUrl = env.SMTP_URL?.trim();
  const database = databaseUrl(env);
  const key = outboxKey(env);
  // With a shared database, a key file on one machine's disk would leave the other machines unable
  // to open what it sealed, or sealing with keys of their own.
  if (database !== null && key === null) {
    throw new ConfigError(
      "OUTBOX_KEY must be set when DATABASE_URL is: every server machine seals and opens the same outbox",
    );
  }
  const secret = serverSecret(env);
  if (database !== null && secret === null) {
    throw new ConfigError(
      "SERVER_SECRET must be set when DATABASE_URL is: every server machine signs and checks with the same secret",
    );
  }
  const publicAddress = httpAddress(env, "PUBLIC_URL");
  // Several machines behind a balancer are reached by names no loopback check can know.
  if (database !== null && publicAddress === null) {
    throw new ConfigError(
      "PUBLIC_URL must be set when DATABASE_URL is: the pages name the public address, never a request's Host",
    );
  }
  return {
    port: port(env, "PORT", 8080),
    host: text(env, "HOST", "0.0.0.0"),
    gatewayPort: port(env, "GATEWAY_PORT", DEFAULT_GATEWAY_PORT),
    dataDir: path.resolve(text(env, "DATA_DIR", "./data")),
    databaseUrl: database,
    databasePoolSize: poolSize(env),
    smtpUrl: smtpUrl ? smtpUrl : null,
    mailFrom: text(env, "MAIL_FROM", "Orbalune Classroom <no-reply@orbalune.example>"),
    outboxKey: key,
    serverSecret: secret,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    productSiteUrl: text(env, "PRODUCT_SITE_URL", DEFAULT_PRODUCT_SITE_URL),
    contactEmail: text(env, "CONTACT_EMAIL", DEFAULT_CONTACT_EMAIL),
    shareDescription: text(env, "SHARE_DESCRIPTION", DEFAULT_SHARE_DESCRIPTION),
    shareImageUrl: text(env, "SHARE_IMAGE_URL", DEFAULT_SHARE_IMAGE_URL),
    passwordCost: passwordCost(env),
    workers: wholeNumber(env, "WORKERS", availableParallelism(), 1, 1024),
    clientDir: path.resolve(text(env, "CLIENT_DIR", "./dist")),
    clientOrigins: origins(env),
    trustProxy: trustProxy(env),
    publicUrl: publicAddress,
    gatewayPublicUrl: httpAddress(env, "GATEWAY_PUBLIC_URL"),
    allowedHosts: allowedHosts(env),
    limits: {
      signInFailuresPerAccount: count(env, "SIGN_IN_FAILURES_PER_ACCOUNT", 10),
      signInFailuresPerClient: count(env, "SIGN_IN_FAILURES_PER_CLIENT", 5000),
      joinsPerClient: count(env, "JOINS_PER_CLIENT", 20),
      recoveriesPerClient: count(env, "RECOVERIES_PER_CLIENT", 20),
    },
    signInGuard: {
      failuresAcrossAddresses: count(env, "SIGN_IN_FAILURES_ACROSS_ADDRESSES", 50),
      failuresPerDevice: count(env, "SIGN_IN_FAILURES_PER_DEVICE", 20),
      trustedNetworks: trustedNetworks(env),
    },
    gatewayTokens: {
      perClient: count(env, "GATEWAY_TOKENS_PER_CLIENT", 4000),
      total: count(env, "GATEWAY_TOKENS_TOTAL", 100_000),
    },
    lateSubmitMinutes: lateSubmitMinutes(env),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    logSlowMs: wholeNumber(env, "LOG_SLOW_MS", 1000, 1, 3_600_000),
    metrics: metrics(env),
    timeZone: timeZone(env),
  };
}
