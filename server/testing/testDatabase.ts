import { randomBytes } from "node:crypto";
import pg from "pg";
import { readConfig, type ServerConfig } from "../config";
import { migrateToLatest, openPostgres } from "../db/connection";
import { seedDemoData } from "../seed/seedDemoData";
import { socketUrl } from "./postgresCluster";

export const DEMO = {
  circleKey: "demo-academy",
  student: "student@demo.test",
  educator: "teacher@demo.test",
  password: "test-password",
};

/** The test systems' clock starts here; the PostgreSQL template is seeded at the same time. */
export const TEST_START = new Date(2025, 2, 10, 9, 30, 0);

/** A fixed outbox key for test systems on PostgreSQL, which requires one. */
export const TEST_OUTBOX_KEY = "7e".repeat(32);

/** What every machine on one PostgreSQL must share, which the start requires with DATABASE_URL. */
export const TEST_SHARED_SETTINGS = {
  OUTBOX_KEY: TEST_OUTBOX_KEY,
  SERVER_SECRET: "5a".repeat(32),
  // The host the test requests name.
  PUBLIC_URL: "http://localhost:8080/",
} as const;

/** The settings every test system starts from (a test adds its own on top). */
export const TEST_SETTINGS = {
  HOST: "127.0.0.1",
  PORT: "8080",
  ARGON2_MEMORY_KIB: "64",
  ARGON2_PASSES: "1",
  LOG_LEVEL: "silent",
  DEMO_PASSWORD: DEMO.password,
} as const;

/** How the server tests reach the throwaway cluster; set by the PostgreSQL project's global setup. */
export interface PostgresUnderTest {
  /** The folder of the cluster's Unix socket. */
  socketDir: string;
  /** A migrated and seeded database that each test system's database is copied from. */
  template: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** Set in the PostgreSQL project only (by its global setup). */
    postgres: PostgresUnderTest;
  }
}

// Databases are made and dropped from the cluster's maintenance database.
const adminUrl = (settings: Pick<PostgresUnderTest, "socketDir">) =>
  socketUrl(settings.socketDir, "postgres");

async function withAdmin<T>(
  settings: Pick<PostgresUnderTest, "socketDir">,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl(settings) });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Names are made here, never from input, so quoting them as identifiers is all they need.
const identifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Makes the template: the schema of today and the demo data as every test system starts with it. */
export async function createTemplateDatabase(
  settings: Pick<PostgresUnderTest, "socketDir">,
): Promise<string> {
  const template = "orbalune_template";
  await withAdmin(settings, (client) => client.query(`create database ${identifier(template)}`));
  const config: ServerConfig = readConfig({ ...TEST_SETTINGS, DATA_DIR: "/nonexistent" });
  const db = openPostgres(socketUrl(settings.socketDir, template), 2);
  try {
    await migrateToLatest(db);
    await seedDemoData(db, config, TEST_START);
  } finally {
    await db.destroy();
  }
  return template;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** PostgreSQL's answer while another copy of the same template is being made. */
const TEMPLATE_IN_USE = "55006";

/**
 * A fresh database copied from the seeded template, for one test system; with `empty`, a database
 * without tables, as a new installation starts.
 */
export async function createTestDatabase(
  settings: PostgresUnderTest,
  options: { empty?: boolean } = {},
): Promise<TestDatabase> {
  const template = options.empty ? "template0" : settings.template;
  const name = `orbalune_test_${randomBytes(8).toString("hex")}`;
  await withAdmin(settings, async (client) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`create database ${identifier(name)} template ${identifier(template)}`);
        return;
      } catch (error) {
        const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
        if (code !== TEMPLATE_IN_USE || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  });
  return {
    url: socketUrl(settings.socketDir, name),
    drop: () =>
      withAdmin(settings, (client) =>
        client.query(`drop database if exists ${identifier(name)} with (force)`),
      ).then(() => undefined),
  };
}
