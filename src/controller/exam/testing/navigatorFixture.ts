import { observable } from "mobx";
import type { QuestionRecord } from "../../../domain/examTypes";
import { isOne } from "../../../domain/numberRules";
import { numberQuestions, readExamRecord } from "../../../domain/questionNumbering";
import { browserScheduler } from "../../../platform/scheduler";
import { AnswerStates } from "../answerStates";
import { QuestionNavigator } from "../questionNavigator";
import { WindowTimers } from "../windowTimers";
import { examReply, type PaperOutline } from "./examFixtures";

/**
 * A question navigator over the fixture's exam, its question view opened as Start opens it (fake
 * timers must be on for the Next step's 200 ms).
 */
export function openNavigator(papers: PaperOutline[], extra: Record<string, unknown> = {}) {
  return openNavigatorOn(examReply(papers, extra));
}

/** The same over an exam reply as given. */
export function openNavigatorOn(reply: Record<string, unknown>) {
  const record = readExamRecord(reply);
  if (!record) throw new Error("not an exam");
  const host = observable({ questionPapers: record.questionPaper, showResult: false });
  numberQuestions(host.questionPapers);
  const answers = new AnswerStates(() => isOne(record.show_answer));
  const timers = new WindowTimers(browserScheduler);
  const navigator = new QuestionNavigator(host, answers, timers);
  navigator.papersLoaded();
  navigator.openQuestionView();
  /** The statuses of a paper's questions, the active paper's by default. */
  const statuses = (paper = navigator.activeQuestionPaper): string[] =>
    host.questionPapers[paper]!.data.map((q) => q.questionStatus);
  return { navigator, answers, host, timers, statuses };
}

export function currentOf(navigator: QuestionNavigator): QuestionRecord {
  const question = navigator.currentQuestion;
  if (!question) throw new Error("no current question");
  return question;
}

/** Picks the current question's option `optionIndex`. */
export function pickOn(navigator: QuestionNavigator, optionIndex: number): void {
  const option = navigator.currentOptions.find((o) => o.optionIndex === optionIndex);
  if (!option) throw new Error(`no option ${optionIndex}`);
  navigator.pickOption(currentOf(navigator), option);
}
