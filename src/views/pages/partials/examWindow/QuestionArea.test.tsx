/*
 * Drives a real ExamAppCtrl over a fake transport up to a begun exam, then renders QuestionArea
 * and checks how a faulty option is drawn.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import { examDeps, examReply } from "../../../../controller/exam/testing/examFixtures";
import { settle } from "../../../../controller/testing/fakeTransport";
import { QuestionArea } from "./QuestionArea";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The question view of an exam whose one question has the given option list. */
async function questionWith(options: unknown[]) {
  // The order matters: the controller is started and the timers advanced before the reply is
  // given, and the exam begins only after settle has been awaited. The options are put into the
  // reply first, as a JSON string.
  const { transport, deps } = examDeps();
  const ctrl = new ExamAppCtrl(deps);
  ctrl.start();
  vi.advanceTimersByTime(10);
  const exam = examReply([{ questions: 1 }]);
  const papers = exam.questionPaper as { data: Record<string, unknown>[] }[];
  papers[0]!.data[0]!.answer_option = JSON.stringify(options);
  transport.reply("fetch_exam_by_exam_id.php", exam);
  await settle();
  ctrl.beginExam();
  vi.advanceTimersByTime(10);
  render(<QuestionArea ctrl={ctrl} />);
  return ctrl;
}

describe("options", () => {
  it("shows an option without an identifier as neither chosen nor choosable", async () => {
    // The second option has no optionIndex, so its row has no answer and its radio is disabled.
    await questionWith([{ optionIndex: 1, html: "One" }, { html: "Broken" }]);
    const broken = screen.getByRole("radio", { name: "Broken" }) as HTMLInputElement;
    expect([broken.checked, broken.disabled]).toEqual([false, true]);
    // Nothing has been picked yet, so the usable option must be unchecked too.
    expect(screen.queryAllByRole("radio", { checked: true })).toHaveLength(0);
  });
});
