// The first screen on a phone, in Chromium against the reference server, beside a bare Vite +
// React page of one component built in the same run with the client's own versions. Each load
// runs in a fresh browser context (empty cache and storage), at full speed and with the processor
// slowed 4× (CDP Emulation.setCPUThrottlingRate), driven over a bare DevTools pipe that, unlike the
// test tool, leaves the Runtime domain off, as on a phone (see support/cdpPipe.ts;
// FIRST_SCREEN_RUNTIME=1 turns it on, to compare). Timed: navigation start to the Circle field
// drawn, the script fetched before that, and the longest main-thread task until the window is
// usable (field drawn, busy overlay gone). Then, signed in: the scripts requested between the click
// on Start and the first question, and an option pick to the palette updated (from the 200 ms
// move-on timer to the next frame) beside a bare React click to the next frame.
// The loads' figures are interquartile means (the middle half of the runs), the picks' medians,
// printed as ratios; nothing is asserted.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromiumPath } from "../e2e/helpers/chromium";
import { signIn } from "../e2e/helpers/signIn";
import { startTempServers } from "../e2e/helpers/tempServers";
import { addBenchExam } from "./support/benchExam";
import { BENCH_STUDENT } from "./support/browserBench";
import { CdpPipeBrowser } from "./support/cdpPipe";
import { PAGE_INIT_SCRIPT } from "./support/pageTiming";
import { interquartileMean, median } from "./support/timing";

/** Loads of each page at each speed; FIRST_SCREEN_RUNS sets fewer while iterating. */
const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 15);
/** FIRST_SCREEN_EXAM=0 leaves out the signed-in part (the exam window's picks). */
const WITH_EXAM = process.env.FIRST_SCREEN_EXAM !== "0";
/** FIRST_SCREEN_RUNTIME=1 loads with the Runtime domain on, as under the test tool. */
const WITH_RUNTIME = process.env.FIRST_SCREEN_RUNTIME === "1";
const CLICKS = 15;
const PASSWORD = "bench-password";
const PHONE = { width: 390, height: 844 };
/** The first screen's budget of script on the wire before the Circle field shows. */
const SCRIPT_BUDGET = 90_000;
const LONG_TASK_MS = 50;

const root = path.resolve(import.meta.dirname, "..");

interface Load {
  fieldAt: number;
  usableAt: number;
  longestTask: number;
  scriptBytes: number;
  scripts: number;
}

interface LoadSummary extends Load {
  /** The longest task of the worst run. */
  worstTask: number;
}

/** Notes when the Circle field is first drawn and when the window is first usable, and the long tasks. */
const loadProbe = (needsDirectory: boolean) => `(() => {
  const probe = { fieldAt: 0, usableAt: 0, tasks: [], needsDirectory: ${needsDirectory} };
  window.firstScreen = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const look = () => {
    const field = document.querySelector('input[role="combobox"]');
    const drawn = field && field.getBoundingClientRect().height > 0;
    if (drawn && !probe.fieldAt) probe.fieldAt = performance.now();
    // Usable: drawn, with the circle directory in (the gateway's two calls) and no busy overlay.
    const directory = !probe.needsDirectory ||
      performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith("/L1")).length >= 2;
    if (drawn && directory && !document.querySelector('[aria-busy="true"]')) probe.usableAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function loadOnce(
  browser: CdpPipeBrowser,
  url: string,
  rate: number,
  needsDirectory: boolean,
): Promise<Load> {
  const page = await browser.open({
    url,
    ...PHONE,
    cpuSlowdown: rate,
    initScript: loadProbe(needsDirectory),
    withRuntime: WITH_RUNTIME,
  });
  try {
    // Polled with plain evaluations between the frames, from outside: nothing of the bench's own
    // runs on the page's main thread while it draws.
    const deadline = Date.now() + 30_000;
    while (!(await page.evaluate<number>("window.firstScreen?.usableAt ?? 0"))) {
      if (Date.now() > deadline) throw new Error(`${url} was not usable within 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const load = await page.evaluate<Load>(`(() => {
      const probe = window.firstScreen;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.split("?")[0].endsWith(".js"))
        .filter((entry) => entry.startTime < probe.fieldAt);
      const tasks = probe.tasks.filter((task) => task.start < probe.usableAt);
      return {
        fieldAt: probe.fieldAt,
        usableAt: probe.usableAt,
        longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
        scriptBytes: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
        scripts: scripts.length,
      };
    })()`);
    if (!load) throw new Error(`${url}: the probe gave no figures`);
    return load;
  } finally {
    await page.close();
  }
}

function summary(runs: Load[]): LoadSummary {
  return {
    fieldAt: interquartileMean(runs.map((run) => run.fieldAt)),
    usableAt: interquartileMean(runs.map((run) => run.usableAt)),
    longestTask: median(runs.map((run) => run.longestTask)),
    // The goal is no long task at all, so the worst run is shown too.
    worstTask: Math.max(...runs.map((run) => run.longestTask)),
    scriptBytes: median(runs.map((run) => run.scriptBytes)),
    scripts: median(runs.map((run) => run.scripts)),
  };
}

/** The bare page, built into a temporary folder and served Brotli-compressed as the client is. */
async function serveBarePage(outDir: string): Promise<{ server: Server; url: string }> {
  await build({
    root: path.join(import.meta.dirname, "support", "bareReact"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const cache = new Map<string, Buffer>();
  const server = createServer((request, reply) => {
    const name = request.url === "/" ? "index.html" : (request.url ?? "").slice(1).split("?")[0]!;
    const file = path.join(outDir, path.normalize(name));
    if (!file.startsWith(outDir)) return reply.writeHead(404).end();
    try {
      let body = cache.get(file);
      if (!body) {
        body = brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        cache.set(file, body);
      }
      reply.writeHead(200, {
        "content-type": types[path.extname(file)] ?? "application/octet-stream",
        "content-encoding": "br",
        "cache-control": name === "index.html" ? "no-cache" : "public, max-age=31536000, immutable",
      });
      reply.end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the bare page has no port");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** Median time from a click on the bare page's button to the next frame. */
async function bareClick(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({ content: PAGE_INIT_SCRIPT });
    await page.goto(url);
    await page.getByRole("button").waitFor();
    return await page.evaluate(async (clicks) => {
      const { nextFrame, median: mid } = window.benchTiming;
      const button = document.querySelector("button")!;
      const times: number[] = [];
      for (let i = 0; i < clicks; i++) {
        const start = performance.now();
        button.click();
        times.push((await nextFrame()) - start);
      }
      return mid(times);
    }, CLICKS);
  } finally {
    await context.close();
  }
}

interface ExamFigures {
  scriptsAfterStart: string[];
  pickToPalette: number;
}

/** Signs in, opens the exam, counts the scripts asked for from Start to the first question, and times picks. */
async function examPicks(page: Page, baseURL: string, rate: number, exam: string): Promise<ExamFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(baseURL);
  const row = page.getByRole("row", { name: new RegExp(exam) });
  await row.waitFor();
  // The exam window's code comes with the Exams screen; the scripts that load at idle (the worker's
  // registration, the device's stores) are given their time first.
  await page.waitForTimeout(3000);
  const scriptsAfterStart: string[] = [];
  const noteScript = (request: { resourceType(): string; url(): string }) => {
    if (request.resourceType() === "script") scriptsAfterStart.push(new URL(request.url()).pathname);
  };
  page.on("request", noteScript);
  await row.getByRole("button", { name: "Start" }).click();
  const examWindow = page.getByRole("dialog", { name: "Exam window" });
  await examWindow.getByRole("button", { name: "Start" }).click();
  await examWindow.getByRole("tab", { name: "Question\u00a0(1)" }).waitFor();
  page.off("request", noteScript);

  const pickToPalette = await page.evaluate(async (clicks) => {
    const { nextFrame, median: mid, timerFirings } = window.benchTiming;
    const answeredCount = () =>
      document.querySelector('button[aria-label^="Answered: "]')?.getAttribute("aria-label") ?? "";
    const nextStep = timerFirings(200);
    const times: number[] = [];
    for (let i = 0; i < clicks; i++) {
      const before = answeredCount();
      const updated = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (answeredCount() === before) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["aria-label"] });
      });
      document.querySelectorAll<HTMLInputElement>('input[type="radio"]')[i % 4]?.click();
      await updated;
      times.push((await nextFrame()) - nextStep.last());
    }
    nextStep.stop();
    return mid(times);
  }, CLICKS);
  return { scriptsAfterStart, pickToPalette };
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the client did not build");
  const bareDir = mkdtempSync(path.join(tmpdir(), "bare-react-"));
  const bare = await serveBarePage(bareDir);
  const servers = await startTempServers("orbalune-bench-", { DEMO_PASSWORD: PASSWORD });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  const pipe = CdpPipeBrowser.launch(chromiumPath());
  try {
    const { baseURL, db } = servers;
    for (const [name, papers] of [
      ["Bench Pick 1x", 1],
      ["Bench Pick 4x", 1],
    ] as const) {
      await addBenchExam(db, {
        name,
        papers,
        questionsPerPaper: CLICKS + 5,
        question: (_n, p, q) => `<p>Question ${q + 1} of paper ${p + 1}: which option is right?</p>`,
      });
    }
    console.log(
      `first screen on a ${PHONE.width}×${PHONE.height} page, fresh context per load, ${RUNS} loads each, middle half averaged, Runtime domain ${WITH_RUNTIME ? "on (as under the test tool)" : "off (as on a phone)"}`,
    );
    const examLines: string[] = [];
    for (const rate of [1, 4]) {
      // The client's loads and the bare page's take turns, so a busy moment of the machine falls on both.
      const appRuns: Load[] = [];
      const floorRuns: Load[] = [];
      // One load of each first, left out: the browser's first pages at a new speed pay for its own start.
      await loadOnce(pipe, baseURL, rate, true);
      await loadOnce(pipe, bare.url, rate, false);
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await loadOnce(pipe, baseURL, rate, true));
        floorRuns.push(await loadOnce(pipe, bare.url, rate, false));
      }
      const app = summary(appRuns);
      const floor = summary(floorRuns);
      console.log(`\nCPU ${rate}× slower                        client      bare page`);
      console.log(
        `navigation → Circle field drawn  ${ms(app.fieldAt)}  ${ms(floor.fieldAt)}  ratio ${(app.fieldAt / floor.fieldAt).toFixed(2)} (goal ≤ 1.5)`,
      );
      console.log(`navigation → usable              ${ms(app.usableAt)}  ${ms(floor.usableAt)}`);
      console.log(
        `script before the field          ${kB(app.scriptBytes).padStart(10)}  ${kB(floor.scriptBytes).padStart(10)}  (${app.scripts} file(s); budget ratio ${(app.scriptBytes / SCRIPT_BUDGET).toFixed(2)} of ${SCRIPT_BUDGET / 1000} kB)`,
      );
      console.log(
        `longest task until usable        ${ms(app.longestTask)}  ${ms(floor.longestTask)}  (median run; goal < ${LONG_TASK_MS} ms at 4×)`,
      );
      console.log(`  the same, worst run            ${ms(app.worstTask)}  ${ms(floor.worstTask)}`);

      if (!WITH_EXAM) continue;
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: PAGE_INIT_SCRIPT });
        await signIn(page, { baseURL, db }, { email: BENCH_STUDENT, password: PASSWORD });
        const exam = await examPicks(page, baseURL, rate, `Bench Pick ${rate}x`);
        const click = await bareClick(browser, bare.url, rate);
        examLines.push(
          `CPU ${rate}×: pick → palette updated (from the move-on timer) ${ms(exam.pickToPalette)}; bare React click → next frame ${ms(click)}; ratio ${(exam.pickToPalette / click).toFixed(2)} (goal ≤ 2)`,
          `CPU ${rate}×: scripts requested from Start to the first question: ${exam.scriptsAfterStart.length}${exam.scriptsAfterStart.length ? ` (${exam.scriptsAfterStart.join(", ")})` : ""}`,
        );
      } finally {
        await context.close();
      }
    }
    if (WITH_EXAM) console.log(`\nexam window, median of ${CLICKS} picks`);
    for (const line of examLines) console.log(line);
  } finally {
    await browser.close();
    await pipe.close();
    await servers.close();
    bare.server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
