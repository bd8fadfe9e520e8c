// The harness of the benchmarks that run the client in Chromium against the reference servers.
import { spawnSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../e2e/helpers/chromium";
import { signIn } from "../../e2e/helpers/signIn";
import { startTempServers } from "../../e2e/helpers/tempServers";
import type { Db } from "../../server/db/connection";
import { PAGE_INIT_SCRIPT } from "./pageTiming";

export const BENCH_STUDENT = "student@demo.test";
const BENCH_PASSWORD = "bench-password";

/** The two times of a timed step: until the change is drawn (DOM committed and laid out), and until the next frame. */
export interface StepTimes {
  drawn: number;
  frame: number;
}

export interface BenchPage {
  page: Page;
  baseURL: string;
  db: Db;
}

/**
 * Builds the client afresh (the page must run the current one), starts the servers on a
 * temporary database and Chromium, lets `prepare` add the benchmark's data, signs the demo
 * student in on a 1280×800 page and hands it to `run`. Everything is closed afterwards; a
 * failure is printed and ends the process with status 1.
 */
export function runBrowserBench(
  prepare: (db: Db) => Promise<void>,
  run: (bench: BenchPage) => Promise<void>,
): void {
  main(prepare, run).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function main(
  prepare: (db: Db) => Promise<void>,
  run: (bench: BenchPage) => Promise<void>,
): Promise<void> {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], {
    cwd: process.cwd(),
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the client did not build");
  const servers = await startTempServers("orbalune-bench-", { DEMO_PASSWORD: BENCH_PASSWORD });
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    try {
      const { baseURL, db } = servers;
      await prepare(db);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript({ content: PAGE_INIT_SCRIPT });
      await signIn(page, { baseURL, db }, { email: BENCH_STUDENT, password: BENCH_PASSWORD });
      await run({ page, baseURL, db });
    } finally {
      await browser.close();
    }
  } finally {
    await servers.close();
  }
}

/**
 * Measures a warm-up case first to warm the page's code paths up (its figures are dropped), then
 * the small case and the large one. The warm-up is the small case again unless named.
 */
export async function warmThenMeasure<T>(
  measure: (name: string) => Promise<T>,
  { small, large, warmUp = small }: { small: string; large: string; warmUp?: string },
): Promise<{ small: T; large: T }> {
  await measure(warmUp);
  return { small: await measure(small), large: await measure(large) };
}

/** Prints one figure for both cases, in milliseconds, with the large/small ratio. */
export function printRatio(label: string, labelWidth: number, small: number, large: number): void {
  console.log(
    `${label.padEnd(labelWidth)} ${small.toFixed(2).padStart(7)} ms  ${large.toFixed(2).padStart(7)} ms  ratio ${(large / small).toFixed(2)}`,
  );
}
