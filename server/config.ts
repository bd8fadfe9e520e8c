import path from "node:path";
import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_PRODUCT_SITE_URL,
  DEFAULT_SHARE_DESCRIPTION,
  DEFAULT_SHARE_IMAGE_URL,
} from "../src/controller/shell/config";
import { parseOutboxKey } from "./security/outboxCipher";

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
  demoPassword: string;
  productSiteUrl: string;
  contactEmail: string;
  shareDescription: string;
  shareImageUrl: string;
  /** scrypt N for new password hashes; a power of two. */
  scryptCost: number;
  clientDir: string;
  /**
   * Origins besides the server's own that may call the educator server and the gateway
   * (the Vite dev server, or the public origin behind a proxy).
   */
  clientOrigins: string[];
  /** Read client address and scheme from X-Forwarded-* (only behind a trusted proxy). */
  trustProxy: boolean;
  logLevel: "silent" | "fatal" | "error" | "warn" | "info" | "debug";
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

function scryptCost(env: Env): number {
  const raw = env.SCRYPT_COST?.trim();
  if (!raw) return 2 ** 17;
  const value = Number(raw);
  // scrypt needs a power of two above 1; below 2^4 the hash would be meaningless even for tests.
  if (!Number.isInteger(value) || value < 16 || (value & (value - 1)) !== 0) {
    throw new ConfigError(`SCRYPT_COST must be a power of two of at least 16, got "${raw}"`);
  }
  return value;
}

function origins(env: Env): string[] {
  const raw = env.CLIENT_ORIGINS;
  // The Vite dev server's origins, so `npm run dev` works without settings.
  const list = raw === undefined ? "http://localhost:5173,http://127.0.0.1:5173" : raw;
  return list
    .split(",")
    .map((item) => item.trim().replace(/\/+$/, ""))
    .filter((item) => item !== "");
}

function outboxKey(env: Env): string | null {
  const raw = env.OUTBOX_KEY?.trim();
  if (!raw) return null;
  // The value itself stays out of the message: it is a secret.
  if (!parseOutboxKey(raw)) throw new ConfigError("OUTBOX_KEY must be 64 hex digits or 32 bytes in base64");
  return raw;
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

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === "1" || raw === "true" || raw === "yes";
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
  return {
    port: port(env, "PORT", 8080),
    host: text(env, "HOST", "0.0.0.0"),
    gatewayPort: port(env, "GATEWAY_PORT", 49999),
    dataDir: path.resolve(text(env, "DATA_DIR", "./data")),
    databaseUrl: database,
    databasePoolSize: poolSize(env),
    smtpUrl: smtpUrl ? smtpUrl : null,
    mailFrom: text(env, "MAIL_FROM", "Orbalune Classroom <no-reply@orbalune.example>"),
    outboxKey: key,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    productSiteUrl: text(env, "PRODUCT_SITE_URL", DEFAULT_PRODUCT_SITE_URL),
    contactEmail: text(env, "CONTACT_EMAIL", DEFAULT_CONTACT_EMAIL),
    shareDescription: text(env, "SHARE_DESCRIPTION", DEFAULT_SHARE_DESCRIPTION),
    shareImageUrl: text(env, "SHARE_IMAGE_URL", DEFAULT_SHARE_IMAGE_URL),
    scryptCost: scryptCost(env),
    clientDir: path.resolve(text(env, "CLIENT_DIR", "./dist")),
    clientOrigins: origins(env),
    trustProxy: flag(env, "TRUST_PROXY"),
    logLevel: logLevel(env),
  };
}
