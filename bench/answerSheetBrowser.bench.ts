// The answer sheet in Chromium against the reference server: a submitted attempt at an exam of
// 1,000 questions (4 papers × 250) beside one of 100 (4 × 25). Two changes are timed, each from
// the event dispatched in the page to the sheet redrawn (DOM committed and laid out) and to the
// next frame: a summary tile click ("Answerd." and "All Ques." in turn) and a keystroke in
// "Search Questions..." (typing and deleting one letter, each step changing the rows shown).
// Figures are medians, printed with the 1,000/100 ratio; nothing is asserted.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { pickOption, storeSubmittedAttempt } from "../e2e/helpers/submittedAttempt";
import { buildServers } from "../server/app";
import { readConfig } from "../server/config";
import type { Db } from "../server/db/connection";
import { addSeconds, formatDateTime } from "../server/db/dateTime";
import type { Answer } from "../server/db/seed/responseRecord";

const PASSWORD = "bench-password";
const STUDENT = "student@demo.test";
const SAMPLES = 15;
const PAPERS = 4;
// "a" is in three of these words and "ac" in one, so each keystroke of the cycle changes the rows.
const WORDS = ["velocity", "acid", "integral", "matrix", "energy", "bond", "vector", "limit"];
const KEYSTROKES = ["a", "ac", "a", ""];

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

/** Adds a released exam of PAPERS papers and `questions` questions in all to the demo student's group. */
async function addExam(db: Db, name: string, questions: number): Promise<void> {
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
  const past = formatDateTime(addSeconds(now, -3_600));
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
      show_result_date: past,
      show_answer_date: past,
      created_on: past,
    })
    .returning("row_id")
    .executeTakeFirstOrThrow();
  await db.insertInto("exam_groups").values({ exam_id: exam.row_id, group_id: template.group_id }).execute();
  const options = JSON.stringify([1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<p>Option ${i}</p>` })));
  const perPaper = questions / PAPERS;
  for (let p = 0; p < PAPERS; p++) {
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
        Array.from({ length: perPaper }, (_, q) => {
          const n = p * perPaper + q;
          return {
            paper_id: paper.row_id,
            position: q + 1,
            bank_id: template.bank_id,
            topic_id: template.topic_id,
            question: `<p>Question ${n + 1}: the ${WORDS[n % WORDS.length]} of <b>item ${(n * 7919) % 1000}</b>?</p>`,
            question_description: "<p>Some context for the question.</p>",
            question_solutions: "<p>The worked solution.</p>",
            answer_option: options,
            right_option: 1 + (n % 4),
            point: "1",
          };
        }),
      )
      .execute();
  }
}

/** A mix of every status: right, wrong, skipped, marked for review with and without an answer, unseen. */
function answerAt(n: number, question: Parameters<typeof pickOption>[0]): Answer {
  switch (n % 6) {
    case 0:
      return pickOption(question, true);
    case 1:
      return pickOption(question, false);
    case 2:
      return { selectedAnswer: "-1", questionStatus: "2" };
    case 3:
      return { ...pickOption(question, true), questionStatus: "5" };
    case 4:
      return { selectedAnswer: "-1", questionStatus: "4" };
    default:
      return { selectedAnswer: "-1", questionStatus: "0" };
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
    data: JSON.stringify({ userName: STUDENT, userPassword: PASSWORD, rowInd: circle.rowInd, app: "1" }),
  });
  const body = (await reply.json()) as { data: Record<string, unknown> };
  const { password: _password, ...record } = body.data;
  await page.evaluate((stored) => localStorage.setItem("loggedInUser", stored), btoa(JSON.stringify(record)));
}

interface StepTimes {
  drawn: number;
  frame: number;
}

/** Opens Results and the attempt's answer sheet, then times tile clicks and keystrokes in the page. */
async function measure(
  page: Page,
  baseURL: string,
  name: string,
): Promise<{ tile: StepTimes; keystroke: StepTimes; questions: string }> {
  await page.goto(`${baseURL}Results`);
  await page.getByRole("row").filter({ hasText: name }).getByRole("button", { name: "Exam Copy" }).click();
  const sheet = page.getByRole("dialog", { name: name.toUpperCase() });
  await sheet.getByRole("table", { name: "Exam Sheet" }).locator("tbody tr").first().waitFor();
  // The dialog's opening transition is over before anything is timed.
  await page.waitForTimeout(400);

  const times = await page.evaluate(
    async ({ samples, keystrokes }) => {
      const frame = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          }),
        );
      const dialog = document.querySelector('[role="dialog"]');
      const body = dialog?.querySelector('table[aria-label="Exam Sheet"] tbody');
      if (!dialog || !body) throw new Error("the answer sheet is not open");
      // Resolves once the sheet's body changed, after a forced layout.
      const redrawn = () =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            void document.body.offsetHeight;
            resolve(performance.now());
          });
          observer.observe(body, { subtree: true, childList: true, characterData: true, attributes: true });
        });
      const tile = (caption: string) =>
        [...dialog.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.startsWith(caption));
      const median = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
      const timed = async (change: (i: number) => void) => {
        const drawn: number[] = [];
        const framed: number[] = [];
        for (let i = 0; i < samples; i++) {
          await frame();
          const height = (body as HTMLElement).style.height;
          const done = redrawn();
          const start = performance.now();
          change(i);
          drawn.push((await done) - start);
          framed.push((await frame()) - start);
          // Every step changes how many lines the sheet holds, so an unchanged height is a missed redraw.
          if ((body as HTMLElement).style.height === height)
            throw new Error(`step ${i} left the sheet as it was`);
        }
        return { drawn: median(drawn), frame: median(framed) };
      };

      const questions = tile("All Ques.")?.textContent?.replace("All Ques.", "") ?? "?";
      const tiles = ["Answerd.", "All Ques."].map((caption) => {
        const button = tile(caption);
        if (!button) throw new Error(`no "${caption}" tile`);
        return button;
      });
      const tileTimes = await timed((i) => tiles[i % 2]?.click());

      const input = dialog.querySelector<HTMLInputElement>('input[aria-label="Search Questions"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      if (!input || !setValue) throw new Error("no search field");
      input.focus();
      const keyTimes = await timed((i) => {
        const text = keystrokes[i % keystrokes.length] ?? "";
        const previous = input.value;
        setValue.call(input, text);
        const typed = text.length > previous.length;
        input.dispatchEvent(
          new InputEvent("input", {
            bubbles: true,
            inputType: typed ? "insertText" : "deleteContentBackward",
            data: typed ? text.slice(-1) : null,
          }),
        );
      });
      return { tile: tileTimes, keystroke: keyTimes, questions };
    },
    { samples: SAMPLES, keystrokes: KEYSTROKES },
  );
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "hidden" });
  return times;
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
    for (const [name, questions] of [
      ["Bench Sheet Small", 100],
      ["Bench Sheet Large", 1000],
    ] as const) {
      await addExam(servers.db, name, questions);
      await storeSubmittedAttempt(servers.db, { examName: name, email: STUDENT }, answerAt, "2");
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: "window.__name = (fn) => fn;" });

    await signIn(page, servers.db, baseURL);
    // A first run warms the page's code paths up; its figures are dropped.
    await measure(page, baseURL, "Bench Sheet Small");
    const small = await measure(page, baseURL, "Bench Sheet Small");
    const large = await measure(page, baseURL, "Bench Sheet Large");
    const line = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(30)} ${a.toFixed(2).padStart(7)} ms  ${b.toFixed(2).padStart(7)} ms  ratio ${(b / a).toFixed(2)}`,
      );
    console.log(
      `answer sheet in Chromium, median of ${SAMPLES}   ${small.questions.padStart(5)} q  ${large.questions.padStart(7)} q`,
    );
    line("tile click → sheet redrawn", small.tile.drawn, large.tile.drawn);
    line("tile click → next frame", small.tile.frame, large.tile.frame);
    line("search key → sheet redrawn", small.keystroke.drawn, large.keystroke.drawn);
    line("search key → next frame", small.keystroke.frame, large.keystroke.frame);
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
