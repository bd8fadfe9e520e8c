import { test as base, expect, type Page } from "@playwright/test";
import type { Env } from "../server/config";
import type { Db } from "../server/db/connection";
import { circleKey, requestSignIn, storeSignedInRecord } from "./helpers/signInRecord";
import { startTempServers } from "./helpers/tempServers";

export const DEMO_CIRCLE = "Demo Academy";
export const DEMO_STUDENT = "student@demo.test";
export const DEMO_PASSWORD = "demo1234";

export interface System {
  /** The educator server's base address, ending in "/"; it serves the client too. */
  baseURL: string;
  gatewayURL: string;
  db: Db;
  dataDir: string;
  /** Submits now the attempts whose time and late allowance are over, as the server does every minute. */
  finaliseAbandoned(): Promise<number>;
  /** Signs in through the sign-in endpoint and stores the signed-in record, as a sign-in does. */
  signIn(page: Page, email?: string, password?: string): Promise<void>;
}

/**
 * Every test gets its own servers on free loopback ports and a fresh seeded database, so
 * tests that take exams or change profiles never see each other's data.
 */
export const test = base.extend<{ systemEnv: Env; system: System; pagePolicyGuard: undefined }>({
  /** Settings on top of the test defaults (such as SMTP_URL); override with test.use or a fixture. */
  systemEnv: [{}, { option: true }],
  /** Fails any test in which the app page's Content-Security-Policy refused something the client does. */
  pagePolicyGuard: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use(undefined);
      expect(refused, "what the page's Content-Security-Policy refused").toEqual([]);
    },
    { auto: true },
  ],
  system: async ({ systemEnv }, use) => {
    const servers = await startTempServers("orbalune-e2e-", { DEMO_PASSWORD, ...systemEnv });
    const { baseURL, gatewayURL, db, dataDir } = servers;
    const system: System = {
      baseURL,
      gatewayURL,
      db,
      dataDir,
      finaliseAbandoned: () => servers.finaliseAbandoned(),
      async signIn(page, email = DEMO_STUDENT, password = DEMO_PASSWORD) {
        const { result, stored } = await requestSignIn(page.request, db, baseURL, {
          circle: DEMO_CIRCLE,
          email,
          password,
        });
        expect(result).toBe("1");
        // The record goes in before the client starts: a client that starts without one ends
        // the session (it sends sessionOut.php), as a fresh start must.
        await page.goto(`${baseURL}assets/json/navigations.json`);
        await storeSignedInRecord(page, stored);
        await page.goto(baseURL);
      },
    };
    await use(system);
    await servers.close();
  },
});

/** The demo circle's key, as deep links carry it. */
export function demoCircleKey(system: System): Promise<string> {
  return circleKey(system.db, DEMO_CIRCLE);
}

export { expect };
