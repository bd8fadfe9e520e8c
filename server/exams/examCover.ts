import type { ServedExam, ServedQuestionPaper } from "../../src/domain/examTypes";

/** A paper as the cover page needs it: everything but its questions, and how many there are. */
export interface CoverPaper extends Omit<ServedQuestionPaper, "data"> {
  data: [];
  questionCount: number;
}

export interface ExamCover extends Omit<ServedExam, "questionPaper"> {
  questionPaper: CoverPaper[];
}

/**
 * The exam as it may be read before the student's attempt begins: its settings, its papers with
 * their names, budgets and question counts, and no question text, option, description, solution
 * or key. The questions come with the begin reply, so nobody reads the paper before the clock runs.
 */
export function examCover(exam: ServedExam): ExamCover {
  return {
    ...exam,
    questionPaper: exam.questionPaper.map(({ data, ...paper }) => ({
      ...paper,
      data: [],
      questionCount: data.length,
    })),
  };
}
