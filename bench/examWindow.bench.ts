// The exam window in Chromium against the reference server: an exam of 5 papers × 100 questions
// beside one of 1 × 20. Two steps are timed, each from its start to the question drawn (DOM
// committed and laid out) and to the next frame: the Next step that an option pick sets off
// (200 ms after the pick; timed from the moment that timer fires), and a palette click.
// Figures are medians, printed with the 500/20 ratio; nothing is asserted.
import type { Page } from "@playwright/test";
import { addBenchExam } from "./support/benchExam";
import { printRatio, runBrowserBench, type StepTimes, warmThenMeasure } from "./support/browserBench";

const SAMPLES = 15;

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
    const { nextFrame: frame, median: mid, timerFirings } = window.benchTiming;
    const questionTab = () =>
      [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent?.startsWith("Question"));
    const timings = (list: { start: number; drawn: number; frame: number }[]) => ({
      drawn: list.map((t) => t.drawn - t.start),
      frame: list.map((t) => t.frame - t.start),
    });

    // The Next step of a pick runs in a 200 ms timer: note when it fires.
    const nextStep = timerFirings(200);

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
      picks.push({ start: nextStep.last(), drawn: drawnAt, frame: await frame() });
    }
    nextStep.stop();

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
    return {
      pick: { drawn: mid(pick.drawn), frame: mid(pick.frame) },
      palette: { drawn: mid(palette.drawn), frame: mid(palette.frame) },
    };
  }, SAMPLES);
}

runBrowserBench(
  async (db) => {
    for (const [name, papers, questionsPerPaper] of [
      ["Bench Warm-up", 1, 20],
      ["Bench Small", 1, 20],
      ["Bench Large", 5, 100],
    ] as const) {
      await addBenchExam(db, {
        name,
        papers,
        questionsPerPaper,
        question: (_n, p, q) => `<p>Question ${q + 1} of paper ${p + 1}: which option is right?</p>`,
      });
    }
  },
  async ({ page, baseURL }) => {
    const { small, large } = await warmThenMeasure(
      (name) => measure(page, baseURL, name),
      // Starting an exam again resumes the attempt begun, so the warm-up has an exam of its own.
      { warmUp: "Bench Warm-up", small: "Bench Small", large: "Bench Large" },
    );
    const line = (label: string, a: number, b: number) => printRatio(label, 34, a, b);
    console.log(`exam window in Chromium, median of ${SAMPLES}      1×20        5×100`);
    line("pick: Next step → question drawn", small.pick.drawn, large.pick.drawn);
    line("pick: Next step → next frame", small.pick.frame, large.pick.frame);
    line("palette click → question drawn", small.palette.drawn, large.palette.drawn);
    line("palette click → next frame", small.palette.frame, large.palette.frame);
  },
);
