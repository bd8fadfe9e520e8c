// The Analysis tab in Chromium against the reference server, for the demo student in a generated
// group of 200 and of 2,000 (each student sat 90% of 4 exams × 3 papers × 40 questions). Timed
// from the tab's click dispatched in the page to the header's figures and the first chart drawn,
// and to the next frame; beside it the longest main-thread task from the reply's arrival until a
// second after the chart (over all samples), and the page's JavaScript heap once the tab is open
// (after a full collection).
// Figures are medians, printed with the 2,000/200 ratio; nothing is asserted.
// Goals: click to figures ≤ 1.2× the time at 200; no task over 50 ms; heap within 10 MB of 200's.
import type { Page } from "@playwright/test";
import type { Db } from "../server/db/connection";
import { addGeneratedGroup } from "../server/testing/analysisGroupFixture";
import { BENCH_STUDENT, printRatio, runBrowserBench, warmThenMeasure } from "./support/browserBench";

const SAMPLES = 9;
const SHAPE = { exams: 4, papersPerExam: 3, questionsPerPaper: 40, sitting: 0.9 };
const SIZES = { small: 200, large: 2000 };

interface Opened {
  drawn: number;
  frame: number;
  longestTask: number;
}

const groups = new Map<number, number>();
let studentId = 0;

/** The demo student is in the generated group of `size` alone among the closed groups. */
async function joinGroup(db: Db, size: number): Promise<void> {
  await db
    .deleteFrom("group_members")
    .where("user_id", "=", studentId)
    .where("group_id", "in", [...groups.values()])
    .execute();
  await db
    .insertInto("group_members")
    .values({ group_id: groups.get(size)!, user_id: studentId, joined_on: "2025-01-01 00:00:00" })
    .execute();
}

async function openOnce(page: Page, baseURL: string): Promise<Opened> {
  await page.goto(`${baseURL}Exams`);
  const tab = page.getByRole("tab", { name: "Analysis" });
  const toggle = page.getByRole("button", { name: "Toggle tabs" });
  await toggle.waitFor();
  for (let i = 0; i < 20 && !(await tab.isVisible()); i++) {
    await toggle.click();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(300);
  return page.evaluate(async () => {
    const { nextFrame } = window.benchTiming;
    const tasks: { start: number; duration: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    observer.observe({ type: "longtask" });
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((el) =>
      el.textContent?.includes("Analysis"),
    );
    if (!tab) throw new Error("no Analysis tab");
    await nextFrame();
    const start = performance.now();
    const ready = () => {
      const title = [...document.querySelectorAll("h1, h2")].find(
        (h) => h.textContent === "Your Academic Analysis",
      );
      const figure = title?.closest("section")?.querySelector("dd")?.textContent ?? "";
      return figure.trim() !== "" && document.querySelector("canvas") !== null;
    };
    tab.click();
    const drawn = await new Promise<number>((resolve, reject) => {
      const check = () => {
        if (ready()) {
          void document.body.offsetHeight;
          resolve(performance.now());
        } else if (performance.now() - start > 30_000)
          reject(
            new Error(`the Analysis tab did not open: ${(document.body.textContent ?? "").slice(0, 300)}`),
          );
        else requestAnimationFrame(check);
      };
      check();
    });
    const frame = await nextFrame();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    observer.disconnect();
    // Tasks from the reply's arrival on: those before it load and draw the page, whatever the group.
    const reply = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("student_filter_analysis"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const replied = reply?.responseEnd ?? start;
    const after = tasks.filter((task) => task.start + task.duration > replied);
    return {
      drawn: drawn - start,
      frame: frame - start,
      longestTask: Math.max(0, ...after.map((task) => task.duration)),
    };
  });
}

async function measure(page: Page, baseURL: string, db: Db, size: number) {
  await joinGroup(db, size);
  const runs: Opened[] = [];
  for (let i = 0; i < SAMPLES; i++) runs.push(await openOnce(page, baseURL));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    drawn: median(runs.map((r) => r.drawn)),
    frame: median(runs.map((r) => r.frame)),
    longestTask: Math.max(...runs.map((r) => r.longestTask)),
    heapMB: usedSize / 2 ** 20,
  };
}

runBrowserBench(
  async (db) => {
    const student = await db
      .selectFrom("users")
      .select("row_id")
      .where("email", "=", BENCH_STUDENT)
      .executeTakeFirstOrThrow();
    studentId = student.row_id;
    for (const size of [SIZES.small, SIZES.large]) {
      const group = await addGeneratedGroup(
        db,
        { ...SHAPE, students: size - 1, alsoMembers: [studentId], seed: 11 },
        new Date(),
      );
      groups.set(size, group.groupId);
    }
    // Out of the demo's own section, so the generated group is the one the analysis shows.
    await db
      .deleteFrom("group_members")
      .where("user_id", "=", studentId)
      .where("group_id", "not in", [...groups.values()])
      .execute();
  },
  async ({ page, baseURL, db }) => {
    const { small, large } = await warmThenMeasure((size) => measure(page, baseURL, db, Number(size)), {
      small: String(SIZES.small),
      large: String(SIZES.large),
    });
    const line = (label: string, a: number, b: number) => printRatio(label, 34, a, b);
    console.log(
      `Analysis tab in Chromium, median of ${SAMPLES}     group of ${SIZES.small}   of ${SIZES.large}`,
    );
    line("click → header figures and a chart", small.drawn, large.drawn);
    line("click → next frame", small.frame, large.frame);
    // The long-task API reports tasks of 50 ms and more only: 0 is none.
    console.log(
      `${"longest task from the reply on".padEnd(34)} ${small.longestTask.toFixed(0).padStart(7)} ms  ${large.longestTask.toFixed(0).padStart(7)} ms  (goal: none ≥ 50 ms)`,
    );
    console.log(
      `heap after the tab opened: ${small.heapMB.toFixed(1)} MB and ${large.heapMB.toFixed(1)} MB, ${(large.heapMB - small.heapMB).toFixed(1)} MB more (goal ≤ 10)`,
    );
  },
);
