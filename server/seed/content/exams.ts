import {
  chemistryMidterm,
  chemistryQuiz,
  kinematicsPractice,
  mathematicsTest,
  physicsMidterm,
} from "./papers";
import type { SeedPaper } from "./syllabus";

/** The demo circle's exams and practice papers, with their dates and who attempted them. */

/** Days from the moment of seeding (negative: in the past). */
export interface SeedDates {
  publish: number;
  end: number;
  result: number;
  answer: number;
}

export interface SeedExam {
  kind: "exam" | "practice";
  exam_name: string;
  duration: string;
  negetive_mark: string;
  show_answer: string;
  show_solution: string;
  dates: SeedDates;
  cover_page: string;
  papers: SeedPaper[];
  /** Days before seeding on which the other students submitted their attempts; none for no attempts. */
  attemptedDaysAgo?: number;
  /** The demo student submitted this exam too (after the classmates), so its release dates can be seen. */
  demoStudentAttempted?: boolean;
}

const coverPage = (minutes: number, negative: string) =>
  [
    "<h3>Instructions</h3>",
    "<ol>",
    `<li>The exam runs for ${minutes} minutes. The clock starts when you press <b>Start</b> and keeps running if you close the window.</li>`,
    "<li>Each question has exactly one right option.</li>",
    negative === "0"
      ? "<li>There is no negative marking.</li>"
      : `<li>A wrong answer costs ${negative}% of the question's marks; an unanswered question costs nothing.</li>`,
    "<li>Use <b>Mark for review</b> to come back to a question later. Marked questions with an answer are counted.</li>",
    "<li>Press <b>Submit</b> when you are done and rate the difficulty of each paper.</li>",
    "</ol>",
  ].join("");

export const EXAMS: SeedExam[] = [
  {
    kind: "exam",
    exam_name: "Science Midterm",
    duration: "01:00",
    negetive_mark: "25",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -10, end: 30, result: -2, answer: -1 },
    cover_page: coverPage(60, "25"),
    papers: [physicsMidterm, chemistryMidterm],
    attemptedDaysAgo: 5,
  },
  {
    kind: "exam",
    exam_name: "Mathematics Unit Test",
    duration: "00:45",
    negetive_mark: "25",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -7, end: 30, result: -2, answer: -2 },
    cover_page: coverPage(45, "25"),
    papers: [mathematicsTest],
    attemptedDaysAgo: 4,
  },
  {
    kind: "practice",
    exam_name: "Kinematics Practice Set",
    duration: "00:20",
    negetive_mark: "0",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -20, end: 60, result: -20, answer: -20 },
    cover_page: coverPage(20, "0"),
    papers: [kinematicsPractice],
    attemptedDaysAgo: 8,
  },
  {
    // Results and answer sheets of this exam are released only in the coming weeks.
    kind: "exam",
    exam_name: "Chemistry Weekly Quiz",
    duration: "00:30",
    negetive_mark: "25",
    show_answer: "0",
    show_solution: "0",
    dates: { publish: -3, end: 10, result: 7, answer: 14 },
    cover_page: coverPage(30, "25"),
    papers: [chemistryQuiz],
    attemptedDaysAgo: 1,
    demoStudentAttempted: true,
  },
];
