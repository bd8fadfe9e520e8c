// The answer sheet's recomputation after a filter click and after a search keystroke, for an exam
// of 1,000 questions beside one of 100, measured over the controller's derivations as the view
// observes them. Printed as ratios; nothing is asserted.
import { autorun } from "mobx";
import { ConsolidateReportAnalysis } from "../src/controller/results/consolidateReportAnalysis";
import { TILE_FILTERS } from "../src/controller/results/sheetFilters";
import { AppState } from "../src/controller/shell/appState";
import { browserScheduler } from "../src/platform/scheduler";

const OPTIONS = JSON.stringify([1, 2, 3, 4].map((i) => ({ optionIndex: i, html: `<p>Option ${i}</p>` })));
const WORDS = ["velocity", "acid", "integral", "matrix", "energy", "bond", "vector", "limit"];

/**
 * The number of questions must divide by four: 100 gives papers of 25, and 1,000 gives papers of
 * 250.
 */
function recordOf(questions: number) {
  const papers = 4;
  const examResult = Array.from({ length: papers }, (_, p) => ({
    qpName: `Paper ${p + 1}`,
    numbOfQus: questions / papers,
    data: Array.from({ length: questions / papers }, (_, i) => {
      // Numbering runs on across papers: with 25 per paper, the fourth question of the third paper
      // has n = 53.
      const n = p * (questions / papers) + i;
      const status = ["0", "2", "3", "3", "4", "5"][n % 6]!;
      // Half the questions are unanswered. Among the answered ones, the choice equals the right
      // option only when n is even: n = 2 has 3 for both, while n = 3 chooses 2 against 4. That
      // leaves a sixth of the sheet right and a third wrong.
      return {
        row_id: n + 1,
        question: `<p>Question ${n + 1}: the ${WORDS[n % WORDS.length]} of <b>item ${(n * 7919) % 1000}</b>?</p>`,
        question_description: "<p>Description</p>",
        question_solutions: "<p>Solution</p>",
        answer_option: OPTIONS,
        right_option: 1 + (n % 4),
        selectedAnswer: status === "0" || status === "2" || status === "4" ? "-1" : String(1 + ((n * 3) % 4)),
        questionStatus: status,
        questionNo: n + 1,
        point: "1",
      };
    }),
  }));
  return { numbOfQusGrand: questions, examResult };
}

function sheetFor(questions: number) {
  const app = new AppState(browserScheduler, { reload: () => {} }, { path: () => "/", go: () => {} });
  const record = recordOf(questions);
  app.selectedExam = { examDetails: { exam_name: "Bench", negetive_mark: "25" }, studentCopy: record };
  const ctrl = new ConsolidateReportAnalysis({ app });
  let lines = 0;
  // Observing keeps the derivations memoised between changes, as the mounted view does.
  const stop = autorun(() => {
    // Reading the three lengths subscribes the autorun to them. MobX reruns it synchronously when
    // a change completes, so the recomputation falls inside the timed call.
    lines = ctrl.sheetLines.length + ctrl.tiles.length + ctrl.cards.length;
  });
  return { ctrl, stop, lines: () => lines, json: JSON.stringify(record) };
}

function msPer(iterations: number, step: (i: number) => void): number {
  // Up to 50 untimed steps warm the code up, then the index starts again from 0. The result is a
  // mean over the timed steps, not a median.
  for (let i = 0; i < Math.min(50, iterations); i++) step(i);
  const start = performance.now();
  for (let i = 0; i < iterations; i++) step(i);
  return (performance.now() - start) / iterations;
}

function measure(questions: number) {
  const { ctrl, stop, json } = sheetFor(questions);
  // Both sizes cover the same total of 300,000 questions: 300 × 1,000 and 3,000 × 100.
  const iterations = questions >= 1000 ? 300 : 3000;
  const filterClick = msPer(iterations, (i) => ctrl.applyTile(TILE_FILTERS[i % TILE_FILTERS.length]!));
  // Puts the sheet back on the first filter, so the search timing does not depend on where the
  // tile loop stopped.
  ctrl.applyTile(TILE_FILTERS[0]!);
  // Neighbouring entries differ, also where the cycle wraps round, because MobX does not react
  // when an observable is set to the value it already holds.
  const typed = ["v", "ve", "vel", "velo", "veloc", ""];
  const keystroke = msPer(iterations, (i) => ctrl.setSearch(typed[i % typed.length]!));
  const parse = msPer(iterations, () => JSON.parse(json));
  // Disposes of the autorun, so this sheet no longer recomputes while the next size is measured.
  stop();
  return { filterClick, keystroke, parse };
}

const small = measure(100);
const large = measure(1000);
const fmt = (n: number) => n.toFixed(3);
console.log("answer sheet recomputation (ms per change, one run)");
console.log(`  filter click   100 q: ${fmt(small.filterClick)}   1,000 q: ${fmt(large.filterClick)}`);
console.log(`  search key     100 q: ${fmt(small.keystroke)}   1,000 q: ${fmt(large.keystroke)}`);
console.log("ratios");
// A ratio near 10 means the cost grows with the number of questions; near 1 means it hardly
// depends on it.
console.log(`  filter click 1,000 / 100:            ${(large.filterClick / small.filterClick).toFixed(2)}`);
console.log(`  search key   1,000 / 100:            ${(large.keystroke / small.keystroke).toFixed(2)}`);
console.log(
  `  filter click / JSON.parse of record (1,000 q): ${(large.filterClick / large.parse).toFixed(2)}`,
);
console.log(`  search key   / JSON.parse of record (1,000 q): ${(large.keystroke / large.parse).toFixed(2)}`);
