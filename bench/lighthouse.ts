// Lighthouse 12.2.3 with its mobile preset (slow 4G, 4× slower processor) on two pages: the
// sign-in page, and the signed-in Exams screen with a cold cache. Each run gets a fresh browser
// profile. For the signed-in run the demo student signs in through the endpoint, the signed-in
// record is stored as the client stores it (on a page of the origin that is not the client, so
// neither the client's code nor its service worker is in the profile), the HTTP cache is cleared
// over CDP, and Lighthouse opens /Exams keeping the storage. Prints each run and the median.
// Run it on an otherwise idle machine (other measurements change its figures):
//   npx tsx bench/lighthouse.ts        (LIGHTHOUSE_RUNS=5 by default)
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/helpers/chromium";
import { circleKey } from "../e2e/helpers/signIn";
import { startTempServers } from "../e2e/helpers/tempServers";
import { ENDPOINT_PATH, ENDPOINTS } from "../src/domain/endpoints";
import { median } from "./support/timing";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const PASSWORD = "bench-password";
const STUDENT = "student@demo.test";
const CIRCLE = "Demo Academy";
const root = path.resolve(import.meta.dirname, "..");

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

const score = (report: LighthouseReport, name: string) =>
  Math.round((report.categories[name]?.score ?? 0) * 100);
const value = (report: LighthouseReport, name: string) => report.audits[name]?.numericValue ?? Number.NaN;

/** A headless Chromium with a fresh profile, reachable over CDP on a free port. */
async function startBrowser(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), "lighthouse-profile-"));
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  // Chromium writes the port it chose into the profile once it listens.
  const portFile = path.join(profile, "DevToolsActivePort");
  let port = 0;
  for (let waited = 0; !port; waited += 100) {
    if (child.exitCode !== null || waited > 20_000) {
      child.kill();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
      throw new Error("Chromium did not start listening");
    }
    if (existsSync(portFile)) port = Number(readFileSync(portFile, "utf8").split("\n")[0]);
    if (!port) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill();
        await ended;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function signInCold(port: number, baseURL: string, circle: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    const reply = await page.request.post(`${baseURL}${ENDPOINT_PATH}${ENDPOINTS.studentSignIn}`, {
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      data: JSON.stringify({ userName: STUDENT, userPassword: PASSWORD, rowInd: circle, app: "1" }),
    });
    const body = (await reply.json()) as { result: unknown; data?: Record<string, unknown> };
    if (String(body.result) !== "1") throw new Error(`the sign-in was refused (result ${body.result})`);
    const { password: _password, ...record } = body.data ?? {};
    await page.goto(`${baseURL}assets/json/navigations.json`);
    await page.evaluate(
      (stored) => localStorage.setItem("loggedInUser", stored),
      btoa(JSON.stringify(record)),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.goto("about:blank");
  } finally {
    // Leaves the browser running: Lighthouse drives it next.
    await browser.close().catch(() => {});
  }
}

/** Runs Lighthouse in a child process; the servers in this process must keep answering meanwhile. */
async function lighthouse(port: number, url: string, keepStorage: boolean, out: string): Promise<Scores> {
  const args = [
    "-y",
    "lighthouse@12.2.3",
    url,
    `--port=${port}`,
    "--only-categories=performance,accessibility,best-practices",
    "--output=json",
    `--output-path=${out}`,
    "--quiet",
    ...(keepStorage ? ["--disable-storage-reset"] : []),
  ];
  const status = await new Promise<number | null>((resolve) => {
    const child = spawn("npx", args, { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
    child.on("exit", resolve);
  });
  if (status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const report = JSON.parse(readFileSync(out, "utf8")) as LighthouseReport;
  return {
    performance: score(report, "performance"),
    accessibility: score(report, "accessibility"),
    bestPractices: score(report, "best-practices"),
    fcp: value(report, "first-contentful-paint"),
    lcp: value(report, "largest-contentful-paint"),
    tbt: value(report, "total-blocking-time"),
  };
}

function line(runs: Scores[]): string {
  const mid = (pick: (scores: Scores) => number) => median(runs.map(pick));
  return [
    `Performance ${mid((s) => s.performance)} (${runs.map((s) => s.performance).join(",")})`,
    `A11y ${mid((s) => s.accessibility)}`,
    `BP ${mid((s) => s.bestPractices)}`,
    `FCP ${(mid((s) => s.fcp) / 1000).toFixed(1)} s`,
    `LCP ${(mid((s) => s.lcp) / 1000).toFixed(1)} s`,
    `TBT ${mid((s) => s.tbt).toFixed(0)} ms`,
  ].join(", ");
}

async function main(): Promise<void> {
  if (!process.env.LIGHTHOUSE_NO_BUILD) {
    const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
    if (built.status !== 0) throw new Error("the client did not build");
  }
  const servers = await startTempServers("orbalune-lighthouse-", { DEMO_PASSWORD: PASSWORD });
  // LIGHTHOUSE_REPORTS=folder keeps the reports there (page-run.json) to read afterwards.
  const kept = process.env.LIGHTHOUSE_REPORTS;
  const reports = kept ?? mkdtempSync(path.join(tmpdir(), "lighthouse-reports-"));
  try {
    const circle = await circleKey(servers.db, CIRCLE);
    const pages = [
      { name: "sign-in page", url: servers.baseURL, signedIn: false },
      { name: "signed-in Exams", url: `${servers.baseURL}Exams`, signedIn: true },
    ];
    for (const target of pages) {
      const runs: Scores[] = [];
      for (let i = 0; i < RUNS; i++) {
        const browser = await startBrowser();
        try {
          if (target.signedIn) await signInCold(browser.port, servers.baseURL, circle);
          runs.push(
            await lighthouse(
              browser.port,
              target.url,
              target.signedIn,
              path.join(reports, `${target.signedIn ? "exams" : "signin"}-${i}.json`),
            ),
          );
        } finally {
          await browser.stop();
        }
      }
      if (runs.length) console.log(`${target.name.padEnd(16)} median of ${RUNS}: ${line(runs)}`);
    }
  } finally {
    await servers.close();
    if (!kept) rmSync(reports, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
