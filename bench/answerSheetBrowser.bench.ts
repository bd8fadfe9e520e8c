// The answer sheet in Chromium against the reference server: a submitted attempt at an exam of
// 1,000 questions (4 papers × 250) beside one of 100 (4 × 25). Two changes are timed, each from
// the event dispatched in the page to the sheet redrawn (DOM committed and laid out) and to the
// next frame: a summary tile click ("Answerd." and "All Ques." in turn) and a keystroke in
// "Search Questions..." (typing and deleting one letter, each step changing the rows shown).
// Figures are medians, printed with the 1,000/100 ratio; nothing is asserted.
import type { Page } from "@playwright/test";
import { pickOption, storeSubmittedAttempt } from "../e2e/helpers/submittedAttempt";
import type { Answer } from "../server/seed/responseRecord";
import { addBenchExam } from "./support/benchExam";
import {
  BENCH_STUDENT,
  printRatio,
  runBrowserBench,
  type StepTimes,
  warmThenMeasure,
} from "./support/browserBench";

const SAMPLES = 15;
const PAPERS = 4;
// "a" is in three of these words and "ac" in one, so each keystroke of the cycle changes the rows.
const WORDS = ["velocity", "acid", "integral", "matrix", "energy", "bond", "vector", "limit"];
const KEYSTROKES = ["a", "ac", "a", ""];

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
      const { nextFrame: frame, median } = window.benchTiming;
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

runBrowserBench(
  async (db) => {
    for (const [name, questions] of [
      ["Bench Sheet Small", 100],
      ["Bench Sheet Large", 1000],
    ] as const) {
      // Released an hour ago, so the attempt's results and answers are shown.
      await addBenchExam(db, {
        name,
        papers: PAPERS,
        questionsPerPaper: questions / PAPERS,
        question: (n) =>
          `<p>Question ${n + 1}: the ${WORDS[n % WORDS.length]} of <b>item ${(n * 7919) % 1000}</b>?</p>`,
        releasedSecondsAgo: 3_600,
      });
      await storeSubmittedAttempt(db, { examName: name, email: BENCH_STUDENT }, answerAt, "2");
    }
  },
  async ({ page, baseURL }) => {
    const { small, large } = await warmThenMeasure((name) => measure(page, baseURL, name), {
      small: "Bench Sheet Small",
      large: "Bench Sheet Large",
    });
    const line = (label: string, a: number, b: number) => printRatio(label, 30, a, b);
    console.log(
      `answer sheet in Chromium, median of ${SAMPLES}   ${small.questions.padStart(5)} q  ${large.questions.padStart(7)} q`,
    );
    line("tile click → sheet redrawn", small.tile.drawn, large.tile.drawn);
    line("tile click → next frame", small.tile.frame, large.tile.frame);
    line("search key → sheet redrawn", small.keystroke.drawn, large.keystroke.drawn);
    line("search key → next frame", small.keystroke.frame, large.keystroke.frame);
  },
);
