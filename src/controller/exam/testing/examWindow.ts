import { vi } from "vitest";
import type { QuestionRecord } from "../../../domain/examTypes";
import { type FakeTransport, settle } from "../../testing/fakeTransport";
import { ExamAppCtrl } from "../examAppCtrl";
import { examDeps, examReply, type PaperOutline } from "./examFixtures";

/**
 * The exam window on `papers`, set up and loaded (fake timers must be on). The submission's entry
 * point is stubbed, so tests see what reached it.
 */
export async function opened(
  papers: PaperOutline[],
  extra: Record<string, unknown> = {},
  globelVar: [unknown, unknown] = ["12", 7],
) {
  const { transport, deps, connectivity } = examDeps(globelVar);
  const closed: boolean[] = [];
  const ctrl = new ExamAppCtrl(deps, (completed) => closed.push(completed));
  const submitted = vi.spyOn(ctrl.submission, "submitExamConfirm").mockImplementation(() => {});
  ctrl.start();
  vi.advanceTimersByTime(10);
  transport.reply("fetch_exam_by_exam_id.php", examReply(papers, extra));
  await settle();
  return { ctrl, transport, closed, submitted, connectivity };
}

/** Opened, "Start" pressed and the begin request answered (unless `beginReply` is undefined). */
export async function begun(
  papers: PaperOutline[],
  beginReply: unknown = { serverResponce: 4 },
  extra: Record<string, unknown> = {},
) {
  const window = await opened(papers, extra);
  window.ctrl.beginExam();
  vi.advanceTimersByTime(10);
  if (beginReply !== undefined) {
    window.transport.reply("save_exam_responce.php", beginReply);
    await settle();
  }
  return window;
}

/** Begun with a running clock: begin 1, timer 1, and the first poll answered with `firstPoll`. */
export async function clocked(
  papers: PaperOutline[],
  firstPoll = "01:30",
  extra: Record<string, unknown> = {},
) {
  const window = await begun(papers, { serverResponce: 1, responceId: 55 }, extra);
  window.transport.reply("examTimer.php", 1);
  await settle();
  await poll(window.transport, firstPoll);
  return window;
}

/** Answers the clock poll in flight. */
export async function poll(transport: FakeTransport, time: string, status: unknown = 1) {
  transport.reply("sendTimeDuration.php", { remening_time: time, Session_Status: status });
  await settle();
}

/**
 * Answers the clock poll in flight as the reference server does: "HH:MM", the seconds left and
 * the seconds since the attempt began.
 */
export async function serverPoll(transport: FakeTransport, left: number, elapsed: number) {
  const minutes = Math.floor(left / 60);
  const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
  transport.reply("sendTimeDuration.php", {
    remening_time: hhmm,
    Session_Status: left > 0 ? 1 : 0,
    remaining_seconds: left,
    elapsed,
  });
  await settle();
}

export function statuses(ctrl: ExamAppCtrl, paper = ctrl.navigator.activeQuestionPaper): string[] {
  return ctrl.questionPapers[paper]!.data.map((q) => q.questionStatus);
}

export function current(ctrl: ExamAppCtrl): QuestionRecord {
  const question = ctrl.navigator.currentQuestion;
  if (!question) throw new Error("no current question");
  return question;
}

/** Picks the current question's option `optionIndex`. */
export function pick(ctrl: ExamAppCtrl, optionIndex: number): void {
  const option = ctrl.navigator.currentOptions.find((o) => o.optionIndex === optionIndex);
  if (!option) throw new Error(`no option ${optionIndex}`);
  ctrl.navigator.pickOption(current(ctrl), option);
}
