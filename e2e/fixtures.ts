import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { buildServers } from "../server/app";
import { type Env, readConfig } from "../server/config";
import type { Db } from "../server/db/connection";

export const DEMO_CIRCLE = "Demo Academy";
export const DEMO_STUDENT = "student@demo.test";
export const DEMO_PASSWORD = "demo1234";

export interface System {
  /** The educator server's base address, ending in "/"; it serves the client too. */
  baseURL: string;
  gatewayURL: string;
  db: Db;
  dataDir: string;
  /** Signs in through the sign-in endpoint and stores the signed-in record, as a sign-in does. */
  signIn(page: Page, email?: string, password?: string): Promise<void>;
}

/**
 * Every test gets its own servers on free loopback ports and a fresh seeded database, so
 * tests that take exams or change profiles never see each other's data.
 */
export const test = base.extend<{ systemEnv: Env; system: System }>({
  /** Settings on top of the test defaults (such as SMTP_URL); override with test.use or a fixture. */
  systemEnv: [{}, { option: true }],
  system: async ({ systemEnv }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), "orbalune-e2e-"));
    const config = readConfig({
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: "0",
      GATEWAY_PORT: "0",
      SCRYPT_COST: "1024",
      LOG_LEVEL: "silent",
      CLIENT_DIR: join(process.cwd(), "dist"),
      DEMO_PASSWORD,
      ...systemEnv,
    });
    const servers = await buildServers(config);
    const { baseURL, gatewayURL } = await servers.listen();
    const system: System = {
      baseURL,
      gatewayURL,
      db: servers.db,
      dataDir,
      async signIn(page, email = DEMO_STUDENT, password = DEMO_PASSWORD) {
        const circle = await servers.db
          .selectFrom("circles")
          .select(["rowInd"])
          .where("ob_id", "=", DEMO_CIRCLE)
          .executeTakeFirstOrThrow();
        const reply = await page.request.post(`${baseURL}admin/models/db/server/student_login.php`, {
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          data: JSON.stringify({ userName: email, userPassword: password, rowInd: circle.rowInd, app: "1" }),
        });
        const body = (await reply.json()) as { result: unknown; data: Record<string, unknown> };
        expect(String(body.result)).toBe("1");
        const { password: _password, ...record } = body.data;
        // The record goes in before the client starts: a client that starts without one ends
        // the session (it sends sessionOut.php), as a fresh start must.
        await page.goto(`${baseURL}assets/json/navigations.json`);
        await page.evaluate(
          (stored) => localStorage.setItem("loggedInUser", stored),
          btoa(JSON.stringify(record)),
        );
        await page.goto(baseURL);
      },
    };
    await use(system);
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

/** The demo circle's key, as deep links carry it. */
export async function demoCircleKey(system: System): Promise<string> {
  const circle = await system.db
    .selectFrom("circles")
    .select("rowInd")
    .where("ob_id", "=", DEMO_CIRCLE)
    .executeTakeFirstOrThrow();
  return circle.rowInd;
}

export { expect };
