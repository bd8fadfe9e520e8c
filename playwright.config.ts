/*
 * Runs the tests under e2e in headless Chromium, in parallel, with one retry when CI is set.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/helpers/chromium";

/**
 * A whole test gets 60 seconds; a single assertion retries for 10 unless it names its own timeout.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: {
    browserName: "chromium",
    headless: true,
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
