import { test as base, expect, type Page } from "@playwright/test";
import type { Env } from "../server/config";
import type { Db } from "../server/db/connection";
import { DEMO_CIRCLE, DEMO_PASSWORD } from "./helpers/demo";
import { circleKey, type SignInAs, signIn } from "./helpers/signIn";
import { startTempServers } from "./helpers/tempServers";

export { DEMO_CIRCLE, DEMO_PASSWORD, DEMO_STUDENT } from "./helpers/demo";

export interface System {
  /** The educator server's base address, ending in "/"; it serves the client too. */
  baseURL: string;
  gatewayURL: string;
  db: Db;
  dataDir: string;
  /** Submits now the attempts whose time and late allowance are over, as the server does every minute. */
  finaliseAbandoned(): Promise<number>;
  /** Signs in (the demo student unless told), by the sign-in request unless told otherwise. */
  signIn(page: Page, as?: SignInAs): Promise<void>;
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
      signIn: (page, as) => signIn(page, { baseURL, db }, as),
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
