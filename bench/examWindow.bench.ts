// The exam window in Chromium against the reference server: an exam of 5 papers × 100 questions
// beside one of 1 × 20. Two steps are timed, each from its start to the question drawn (DOM
// committed and laid out) and to the next frame: the Next step that an option pick sets off
// (200 ms after the pick; timed from the moment that timer fires), and a palette click.
// Figures are medians, printed with the 500/20 ratio; nothing is asserted.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { buildServers } from "../server/app";
import { readConfig } from "../server/config";
import type { Db } from "../server/db/connection";
import { addSeconds, formatDateTime } from "../server/db/dateTime";

const PASSWORD = "bench-password";
const SAMPLES = 15;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

/** Adds an untimed exam of `papers` × `questions` to the demo student's group. */
async function addExam(db: Db, name: string, papers: number, questions: number): Promise<void> {
  const template = await db
    .selectFrom("exams")
    .innerJoin("exam_groups", "exam_groups.exam_id", "exams.row_id")
    .innerJoin("question_papers", "question_papers.exam_id", "exams.row_id")
    .innerJoin("questions", "questions.paper_id", "question_papers.row_id")
    .select([
      "exams.circle_id",
      "exam_groups.group_id",
      "question_papers.teacher_id",
      "question_papers.subject_id",
      "questions.bank_id",
      "questions.topic_id",
    ])
    .where("exams.exam_name", "=", "Science Midterm")
    .executeTakeFirstOrThrow();
  const now = new Date();
  const exam = await db
    .insertInto("exams")
    .values({
      circle_id: template.circle_id,
      kind: "exam",
      exam_name: name,
      duration: "03:00",
      negetive_mark: "25",
      cover_page: "<p>Benchmark</p>",
      attempt: "1",
      show_answer: "1",
      show_solution: "1",
      publish_date_time: formatDateTime(addSeconds(now, -86_400)),
      end_date_time: formatDateTime(addSeconds(now, 30 * 86_400)),
      show_result_date: formatDateTime(now),
      show_answer_date: formatDateTime(now),
      created_on: formatDateTime(now),
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  await db.insertInto("exam_groups").values({ exam_id: exam.row_id, group_id: template.group_id }).execute();
  const options = JSON.stringify([1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<p>Option ${i}</p>` })));
  for (let p = 0; p < papers; p++) {
    const paper = await db
      .insertInto("question_papers")
      .values({
        exam_id: exam.row_id,
        position: p + 1,
        name: `Paper ${p + 1}`,
        teacher_id: template.teacher_id,
        subject_id: template.subject_id,
        timing_hh: null,
        timing_mm: null,
      })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("questions")
      .values(
        Array.from({ length: questions }, (_, q) => ({
          paper_id: paper.row_id,
          position: q + 1,
          bank_id: template.bank_id,
          topic_id: template.topic_id,
          question: `<p>Question ${q + 1} of paper ${p + 1}: which option is right?</p>`,
          question_description: "<p>Some context for the question.</p>",
          question_solutions: "<p>The worked solution.</p>",
          answer_option: options,
          right_option: 1 + (q % 4),
          point: "1",
        })),
      )
      .execute();
  }
}

/**
 * Signs the demo student in and stores the signed-in record. The page is opened first, so the
 * sign-in window's own sign-out (sent when no record is stored) is over before the session begins.
 */
async function signIn(page: Page, db: Db, baseURL: string): Promise<void> {
  const signedOut = page.waitForResponse((response) => response.url().endsWith("sessionOut.php"));
  await page.goto(baseURL);
  await signedOut;
  const circle = await db
    .selectFrom("circles")
    .select("rowInd")
    .where("ob_id", "=", "Demo Academy")
    .executeTakeFirstOrThrow();
  const reply = await page.request.post(`${baseURL}admin/models/db/server/student_login.php`, {
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    data: JSON.stringify({
      userName: "student@demo.test",
      userPassword: PASSWORD,
      rowInd: circle.rowInd,
      app: "1",
    }),
  });
  const body = (await reply.json()) as { data: Record<string, unknown> };
  const { password: _password, ...record } = body.data;
  await page.evaluate((stored) => localStorage.setItem("loggedInUser", stored), btoa(JSON.stringify(record)));
}

interface StepTimes {
  drawn: number;
  frame: number;
}

/** Opens the exam, starts it, and times option picks and palette clicks in the page. */
async function measure(
  page: Page,
  baseURL: string,
  name: string,
): Promise<{ pick: StepTimes; palette: StepTimes }> {
  await page.goto(baseURL);
  await page
    .getByRole("row", { name: new RegExp(name) })
    .getByRole("button", { name: "Start" })
    .click();
  const examWindow = page.getByRole("dialog", { name: "Exam window" });
  await examWindow.getByRole("button", { name: "Start" }).click();
  await examWindow.getByRole("tab", { name: "Question\u00a0(1)" }).waitFor();
  await examWindow.getByRole("button", { name: /^All Questions: \d+$/ }).click();
  await examWindow.getByRole("button", { name: "Question 2, not visited" }).waitFor();

  return page.evaluate(async (samples) => {
    const frame = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    const questionTab = () =>
      [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent?.startsWith("Question"));
    const timings = (list: { start: number; drawn: number; frame: number }[]) => ({
      drawn: list.map((t) => t.drawn - t.start),
      frame: list.map((t) => t.frame - t.start),
    });

    // The Next step of a pick runs in a 200 ms timer: note when it fires.
    const nativeSetTimeout = window.setTimeout.bind(window);
    let firedAt = 0;
    (window as unknown as { setTimeout: typeof setTimeout }).setTimeout = ((
      callback: () => void,
      ms?: number,
    ) =>
      nativeSetTimeout(() => {
        if (ms === 200) firedAt = performance.now();
        callback();
      }, ms)) as typeof setTimeout;

    // Resolves once the Question tab shows another number, after a forced layout.
    const questionChanged = () => {
      const label = questionTab()?.textContent;
      return new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (questionTab()?.textContent === label) return;
          observer.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    };

    const picks: { start: number; drawn: number; frame: number }[] = [];
    for (let i = 0; i < samples; i++) {
      const radio = document.querySelectorAll<HTMLInputElement>('input[type="radio"]')[i % 4];
      const drawn = questionChanged();
      radio?.click();
      const drawnAt = await drawn;
      picks.push({ start: firedAt, drawn: drawnAt, frame: await frame() });
    }
    window.setTimeout = nativeSetTimeout as typeof window.setTimeout;

    const clicks: { start: number; drawn: number; frame: number }[] = [];
    for (let i = 0; i < samples; i++) {
      const current = questionTab()?.textContent?.match(/\d+/)?.[0];
      const buttons = [
        ...document.querySelectorAll<HTMLButtonElement>('[role="group"][aria-label="Questions"] button'),
      ].filter((button) => button.textContent !== current);
      const button = buttons[(i * 7 + 3) % buttons.length];
      const drawn = questionChanged();
      const start = performance.now();
      button?.click();
      const drawnAt = await drawn;
      clicks.push({ start, drawn: drawnAt, frame: await frame() });
    }
    const pick = timings(picks);
    const palette = timings(clicks);
    const mid = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    return {
      pick: { drawn: mid(pick.drawn), frame: mid(pick.frame) },
      palette: { drawn: mid(palette.drawn), frame: mid(palette.frame) },
    };
  }, SAMPLES);
}

async function main(): Promise<void> {
  const root = process.cwd();
  // The page must run the current client, so it is built afresh.
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the client did not build");
  const dataDir = mkdtempSync(join(tmpdir(), "orbalune-bench-"));
  const config = readConfig({
    DATA_DIR: dataDir,
    HOST: "127.0.0.1",
    PORT: "0",
    GATEWAY_PORT: "0",
    SCRYPT_COST: "1024",
    LOG_LEVEL: "silent",
    CLIENT_DIR: join(root, "dist"),
    DEMO_PASSWORD: PASSWORD,
  });
  const servers = await buildServers(config);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const { baseURL } = await servers.listen();
    await addExam(servers.db, "Bench Small", 1, 20);
    await addExam(servers.db, "Bench Large", 5, 100);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: "window.__name = (fn) => fn;" });

    await signIn(page, servers.db, baseURL);
    // A first run warms the page's code paths up; its figures are dropped.
    await measure(page, baseURL, "Bench Small");
    const small = await measure(page, baseURL, "Bench Small");
    const large = await measure(page, baseURL, "Bench Large");
    const line = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(34)} ${a.toFixed(2).padStart(7)} ms  ${b.toFixed(2).padStart(7)} ms  ratio ${(b / a).toFixed(2)}`,
      );
    console.log(`exam window in Chromium, median of ${SAMPLES}      1×20        5×100`);
    line("pick: Next step → question drawn", small.pick.drawn, large.pick.drawn);
    line("pick: Next step → next frame", small.pick.frame, large.pick.frame);
    line("palette click → question drawn", small.palette.drawn, large.palette.drawn);
    line("palette click → next frame", small.palette.frame, large.palette.frame);
  } finally {
    await browser.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
