/*
 * Shows where the time goes when a student in a generated group opens the Analysis tab. The first
 * callback sets up the student's memberships in the database, and the second drives the page.
 * Three openings warm up unrecorded, eight more print one JSON line each from timing hooks
 * injected into the page, and a last one runs under the CPU profiler. The hooks stay once added,
 * so the warm-up has to come first.
 */
import type { Page } from "@playwright/test";
import { addGeneratedGroup } from "../server/testing/analysisGroupFixture";
import { BENCH_STUDENT, runBrowserBench } from "./support/browserBench";
async function open(page: Page, baseURL: string) {
  await page.goto(`${baseURL}Exams`);
  const tab = page.getByRole("tab", { name: "Analysis" });
  const toggle = page.getByRole("button", { name: "Toggle tabs" });
  await toggle.waitFor();
  for (let i = 0; i < 20 && !(await tab.isVisible()); i++) { await toggle.click(); await page.waitForTimeout(300); }
  await page.waitForTimeout(300);
}
runBrowserBench(async (db) => {
  const s = await db.selectFrom("users").select("row_id").where("email", "=", BENCH_STUDENT).executeTakeFirstOrThrow();
  await addGeneratedGroup(db, { exams: 4, papersPerExam: 3, questionsPerPaper: 40, sitting: 0.9, students: 1999, alsoMembers: [s.row_id], seed: 11 }, new Date());
  // Groups whose name starts with "Generated" are kept, and so is any group numbered 1000 or
  // above, whatever its name.
  await db.deleteFrom("group_members").where("user_id", "=", s.row_id).where("group_id", "<", 1000).where("group_id", "not in", db.selectFrom("student_groups").select("row_id").where("name", "like", "Generated%")).execute();
}, async ({ page, baseURL }) => {
  for (let i = 0; i < 3; i++) { await open(page, baseURL); await page.getByRole("tab", { name: "Analysis" }).click(); await page.getByText("That's all there is to Analysis.").waitFor(); await page.locator("canvas").first().waitFor(); }
  // Runs on every later navigation before the page's own scripts, so the arrays start empty for
  // each opening. A frame that starts at 1000 ms, lasts 120 ms and begins style and layout at 1090
  // ms is stored as 1000, 120, 30.
  await page.addInitScript({ content: `
    const parse = JSON.parse; window.__parses = [];
    JSON.parse = function (t, r) { const s = performance.now(); const v = parse.call(this, t, r); if (t.length > 100000) window.__parses.push([Math.round(s), Math.round(performance.now() - s), t.length]); return v; };
    window.__tasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([Math.round(e.startTime), Math.round(e.duration), Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), (e.scripts||[]).map(s => [s.invoker, s.sourceFunctionName, Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration)])]); }).observe({ type: "long-animation-frame" });
  ` });
  for (let i = 0; i < 8; i++) {
    await open(page, baseURL);
    await page.getByRole("tab", { name: "Analysis" }).click();
    await page.locator("canvas").first().waitFor();
    await page.waitForTimeout(1200);
    console.log(await page.evaluate(() => JSON.stringify({ p: (window as any).__parses, t: (window as any).__tasks, r: performance.getEntriesByType("resource").filter((e) => e.name.includes("analysis")).map((e: any) => [Math.round(e.responseStart), Math.round(e.responseEnd)]) })));
  }
  await open(page, baseURL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.getByRole("tab", { name: "Analysis" }).click();
  await page.locator("canvas").first().waitFor();
  await page.waitForTimeout(1500);
  const { profile } = await cdp.send("Profiler.stop");
  const counts = new Map<number, number>();
  // Deltas are microseconds: samples 5, 5, 7 with deltas 200, 210, 190 give node 5 a total of 410
  // and node 7 a total of 190.
  profile.samples!.forEach((s, i) => counts.set(s, (counts.get(s) ?? 0) + (profile.timeDeltas![i] ?? 0)));
  const self = new Map<string, number>();
  // A function has a separate node for each call path, so nodes are merged by name, file and line.
  for (const n of profile.nodes) { const k = `${n.callFrame.functionName} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (counts.get(n.id) ?? 0)); }
  [...self].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, v]) => console.log((v / 1000).toFixed(1).padStart(8), k));
});
