// evaluateResult plus the record's JSON text, against JSON.parse of that same text, and the same
// work at four times the exam size. Figures are ratios measured in this one run.
import { evaluateResult } from "../src/domain/evaluateResult";
import type { ExamRecord, QuestionPaperRecord, QuestionStatus } from "../src/domain/examTypes";
import { toRecordJson } from "../src/domain/numberRules";
import { medianMs } from "./support/timing";

const QUESTIONS_PER_PAPER = 100;
/**
 * Picked by question number modulo 6, so "3", listed twice, goes to a third of the questions.
 */
const STATUSES: QuestionStatus[] = ["0", "2", "3", "4", "5", "3"];
// Enough rounds to be steady.
const ROUNDS = { rounds: 41, warmups: 5 };

/**
 * Builds the exam from the question number alone, with nothing random, so each run measures the
 * same input. Papers hold 100 questions and the last takes the rest: 250 questions would give 100,
 * 100 and 50.
 */
function buildExam(questionCount: number): ExamRecord {
  const papers: QuestionPaperRecord[] = [];
  for (let first = 0; first < questionCount; first += QUESTIONS_PER_PAPER) {
    const size = Math.min(QUESTIONS_PER_PAPER, questionCount - first);
    papers.push({
      questionPaperName: `Paper ${papers.length + 1}`,
      questionPaperId: String(papers.length + 1),
      teacher_rowId: String(papers.length % 3),
      details: [{ questionBankId: papers.length % 4 }, { questionBankId: 9 }],
      data: Array.from({ length: size }, (_, offset) => {
        // Counts through the whole exam, which keeps ids unique across papers. The different
        // divisors mix the cases: n = 205 gets row_id "1205", right option 2, selected answer "2"
        // (a match), point "2.5" and status "2", while each multiple of 7 has "-1" selected.
        const n = first + offset;
        return {
          row_id: String(1000 + n),
          question_id: `q-${n}`,
          question: `<p>Question ${n}: which of the following holds for the case described here?</p>`,
          question_description: n % 3 === 0 ? null : "<p>A short description of the setting.</p>",
          question_solutions: "<p>The worked solution, a few lines long.</p>",
          answer_option: JSON.stringify(
            [1, 2, 3, 4].map((optionIndex) => ({ optionIndex, html: `Option ${optionIndex}` })),
          ),
          right_option: (n % 4) + 1,
          point: n % 5 === 0 ? "2.5" : "1",
          selectedAnswer: n % 7 === 0 ? "-1" : String((n % 3) + 1),
          questionStatus: STATUSES[n % STATUSES.length]!,
          questionNo: n + 1,
          ...(n % 2 === 0 ? { showRightAnswer: "1" as const } : {}),
        };
      }),
    });
  }
  return {
    exam_name: "benchmark exam",
    duration: "03:00",
    negetive_mark: "25",
    publish_date_time: "2024-05-01 09:00:00",
    end_date_time: "2024-05-31 18:00:00",
    questionPaper: papers,
  };
}

function measure(questionCount: number) {
  const exam = buildExam(questionCount);
  // Months count from 0, so this is 6 May 2024, 00:42 UTC, inside the exam's publish and end
  // dates. Being fixed, it keeps the record the same from run to run.
  const taken = new Date(Date.UTC(2024, 4, 6, 0, 42, 0));
  const text = toRecordJson(evaluateResult(exam.questionPaper, exam, taken).examConsolidatedReport) ?? "";
  const build = medianMs(
    () => toRecordJson(evaluateResult(exam.questionPaper, exam, taken).examConsolidatedReport),
    ROUNDS,
  );
  // Parses the very text that the timed build produces, so both figures concern one record and
  // their ratio depends less on the machine's speed.
  const parse = medianMs(() => JSON.parse(text), ROUNDS);
  return { build, parse, bytes: text.length };
}

const small = measure(1000);
const large = measure(4000);
const fmt = (n: number) => n.toFixed(2);
console.log(`record of 1,000 questions: ${small.bytes} bytes of JSON text`);
console.log(
  `evaluateResult + JSON.stringify vs JSON.parse (1,000 questions): ${fmt(small.build / small.parse)}x`,
);
console.log(
  `evaluateResult + JSON.stringify vs JSON.parse (4,000 questions): ${fmt(large.build / large.parse)}x`,
);
// Work that grows in step with the questions gives about 4x here, and quadratic work would tend
// towards 16x, so the 4.5x goal leaves a little room for noise.
console.log(
  `evaluateResult + JSON.stringify, 4,000 vs 1,000 questions: ${fmt(large.build / small.build)}x (goal: at most 4.5x)`,
);
