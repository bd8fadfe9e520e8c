import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuestionRecord } from "../../domain/examTypes";
import { settle } from "../testing/fakeTransport";
import { ExamAppCtrl } from "./examAppCtrl";
import { examDeps, examReply, type PaperOutline } from "./testing/examFixtures";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

async function opened(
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
async function begun(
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
async function clocked(papers: PaperOutline[], firstPoll = "01:30", extra: Record<string, unknown> = {}) {
  const window = await begun(papers, { serverResponce: 1, responceId: 55 }, extra);
  window.transport.reply("examTimer.php", 1);
  await settle();
  await poll(window.transport, firstPoll);
  return window;
}

async function poll(
  transport: Awaited<ReturnType<typeof opened>>["transport"],
  time: string,
  status: unknown = 1,
) {
  transport.reply("sendTimeDuration.php", { remening_time: time, Session_Status: status });
  await settle();
}

function statuses(ctrl: ExamAppCtrl, paper = ctrl.activeQuestionPaper): string[] {
  return ctrl.questionPapers[paper]!.data.map((q) => q.questionStatus);
}

function current(ctrl: ExamAppCtrl): QuestionRecord {
  const question = ctrl.currentQuestion;
  if (!question) throw new Error("no current question");
  return question;
}

function pick(ctrl: ExamAppCtrl, optionIndex: number): void {
  const option = ctrl.currentOptions.find((o) => o.optionIndex === optionIndex);
  if (!option) throw new Error(`no option ${optionIndex}`);
  ctrl.pickOption(current(ctrl), option);
}

describe("loading the exam", () => {
  it("sends the session check and the exam request 10 ms after creation, with the id as received", async () => {
    const { transport, deps } = examDeps([12, "7"]);
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(9);
    expect(transport.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(transport.sent("active_session.php")).toHaveLength(1);
    expect(transport.sent("fetch_exam_by_exam_id.php")[0]?.json).toEqual({ rowId: 12, app: "1" });
    expect(ctrl.processing).toBe(true);
  });

  it("numbers the questions across papers and gives each its starting state", async () => {
    const { ctrl } = await opened([{ questions: 3 }, { questions: 2 }]);
    expect(ctrl.processing).toBe(false);
    expect(ctrl.questionPapers.map((p) => p.data.map((q) => q.questionNo))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    const all = ctrl.questionPapers.flatMap((p) => p.data);
    expect(all.every((q) => q.selectedAnswer === "-1" && q.questionStatus === "0")).toBe(true);
    expect(all.some((q) => "showRightAnswer" in q)).toBe(false);
    expect(ctrl.coverPage).toBe("<p>Read every question.</p>");
    expect(ctrl.attempt).toBe("1");
    // The exam record holds the very paper list the window works on.
    expect(ctrl.exam?.questionPaper).toBe(ctrl.questionPapers);
  });

  it.each([
    { case: "a plain text", reply: "error" },
    { case: "an object without papers", reply: { exam_name: "x" } },
    { case: "papers that are not objects", reply: { questionPaper: [1, 2] } },
  ])("keeps the busy overlay up on $case", async ({ reply }) => {
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", reply);
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(ctrl.exam).toBeUndefined();
  });

  it("keeps the busy overlay up when the request fails", async () => {
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.fail("fetch_exam_by_exam_id.php");
    await settle();
    expect(ctrl.processing).toBe(true);
  });

  it("gives a question with a broken option list no options and leaves the others alone", async () => {
    const reply = examReply([{ questions: 2 }]) as { questionPaper: { data: { answer_option: string }[] }[] };
    reply.questionPaper[0]!.data[0]!.answer_option = "[{optionIndex: 1";
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", reply);
    await settle();
    ctrl.beginExam();
    vi.advanceTimersByTime(10);
    expect(ctrl.currentOptions).toEqual([]);
    ctrl.goTo({ questionNo: 2 });
    expect(ctrl.currentOptions.map((o) => o.optionIndex)).toEqual([1, 2, 3, 4]);
  });

  it("closes as completed from Cancel", async () => {
    const { ctrl, closed } = await opened([{ questions: 1 }]);
    ctrl.answer(0);
    expect(closed).toEqual([true]);
  });
});

describe("Start and the question view", () => {
  it("shows the question view 10 ms after Start with the first question recorded and the strip on", async () => {
    const { ctrl, transport } = await opened([{ questions: 5 }, { questions: 2 }]);
    ctrl.beginExam();
    ctrl.beginExam();
    expect(ctrl.examBegin).toBe(false);
    vi.advanceTimersByTime(10);
    expect(ctrl.examBegin).toBe(true);
    expect(statuses(ctrl)).toEqual(["2", "0", "0", "0", "0"]);
    expect(ctrl.statusCounts(0)["0"]).toBe(4);
    expect([ctrl.qStatusFilter, ctrl.questionsWithStatusBar]).toEqual(["0", true]);
    expect([ctrl.disablePrev, ctrl.disableNext]).toEqual([true, false]);
    expect(ctrl.processing).toBe(false);
    const begin = transport.sent("save_exam_responce.php");
    expect(begin).toHaveLength(1);
    expect(begin[0]?.body).toBe(
      '{"examId":"12","groupId":7,"numberOfAttempt":"1","examResponce":null,"rowId":null,' +
        '"avail_marks":0,"max_marks":0,"question_report":"\\"\\"","app":"1"}',
    );
  });

  it("disables Next at Start when the first paper has one question", async () => {
    const { ctrl } = await begun([{ questions: 1 }]);
    expect([ctrl.disablePrev, ctrl.disableNext]).toEqual([true, true]);
  });
});

describe("moving through the questions", () => {
  it("records a question when it is left with Next, and not the one reached", async () => {
    const { ctrl } = await begun([{ questions: 5 }]);
    ctrl.next();
    vi.advanceTimersByTime(199);
    expect(ctrl.indexToShow).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.indexToShow).toBe(2);
    expect(ctrl.disablePrev).toBe(false);
    ctrl.next();
    vi.advanceTimersByTime(200);
    expect(statuses(ctrl)).toEqual(["2", "2", "0", "0", "0"]);
    expect(ctrl.indexToShow).toBe(3);
  });

  it("records an answer 200 ms after a pick and moves on; the same pick again does nothing", async () => {
    const { ctrl } = await begun([{ questions: 5 }]);
    ctrl.goTo({ questionNo: 3 });
    pick(ctrl, 3);
    expect(current(ctrl).selectedAnswer).toBe("3");
    expect(current(ctrl).showRightAnswer).toBe("1");
    vi.advanceTimersByTime(200);
    expect(ctrl.questionPapers[0]!.data[2]!.questionStatus).toBe("3");
    expect(ctrl.indexToShow).toBe(4);
    ctrl.prev();
    pick(ctrl, 3);
    vi.advanceTimersByTime(200);
    expect(ctrl.indexToShow).toBe(3);
  });

  it("marks for review; a visit keeps the mark and only a new answer or a clear changes it", async () => {
    const { ctrl } = await begun([{ questions: 5 }]);
    ctrl.goTo({ questionNo: 4 });
    ctrl.next(1);
    vi.advanceTimersByTime(200);
    expect(statuses(ctrl)[3]).toBe("4");
    expect(ctrl.indexToShow).toBe(5);
    // Back through the palette, then on with Next and back with Prev: still marked.
    ctrl.goTo({ questionNo: 4 });
    expect([statuses(ctrl)[3], ctrl.indexToShow]).toEqual(["4", 4]);
    ctrl.next();
    vi.advanceTimersByTime(200);
    ctrl.prev();
    ctrl.prev();
    expect(statuses(ctrl)[3]).toBe("4");
    // Answering it drops the mark.
    ctrl.goTo({ questionNo: 4 });
    pick(ctrl, 1);
    vi.advanceTimersByTime(200);
    expect(statuses(ctrl)[3]).toBe("3");
    // Marked again with its answer: a visit keeps "5", a changed answer records "3".
    ctrl.goTo({ questionNo: 4 });
    ctrl.next(1);
    vi.advanceTimersByTime(200);
    ctrl.goTo({ questionNo: 4 });
    expect(statuses(ctrl)[3]).toBe("5");
    pick(ctrl, 2);
    vi.advanceTimersByTime(200);
    expect(statuses(ctrl)[3]).toBe("3");
    // Clearing a marked question records "2" at once.
    ctrl.goTo({ questionNo: 4 });
    ctrl.next(1);
    vi.advanceTimersByTime(200);
    ctrl.goTo({ questionNo: 4 });
    ctrl.clearResponse(current(ctrl));
    expect(statuses(ctrl)[3]).toBe("2");
  });

  it("Next on the last question records it and disables Next; Prev enables it again", async () => {
    const { ctrl } = await begun([{ questions: 3 }]);
    ctrl.goTo({ questionNo: 3 });
    ctrl.next();
    vi.advanceTimersByTime(200);
    expect([ctrl.indexToShow, ctrl.disableNext, statuses(ctrl)[2]]).toEqual([3, true, "2"]);
    ctrl.prev();
    expect([ctrl.indexToShow, ctrl.disableNext]).toEqual([2, false]);
  });

  it("Prev on the first question records it and disables Prev", async () => {
    const { ctrl } = await begun([{ questions: 3 }]);
    pick(ctrl, 2);
    ctrl.prev();
    expect([ctrl.indexToShow, ctrl.disablePrev, statuses(ctrl)[0]]).toEqual([1, true, "3"]);
  });

  it("clears an answer at once without moving", async () => {
    const { ctrl } = await begun([{ questions: 3 }]);
    pick(ctrl, 2);
    vi.advanceTimersByTime(200);
    ctrl.prev();
    ctrl.clearResponse(current(ctrl));
    expect([current(ctrl).selectedAnswer, current(ctrl).questionStatus, ctrl.indexToShow]).toEqual([
      "-1",
      "2",
      1,
    ]);
    expect(current(ctrl).showRightAnswer).toBe("1");
  });

  it("carries out each Next step on its own, on the state 200 ms after its call", async () => {
    const { ctrl } = await begun([{ questions: 5 }]);
    ctrl.next();
    ctrl.next();
    vi.advanceTimersByTime(200);
    expect(ctrl.indexToShow).toBe(3);
    // A pick and Prev within 200 ms: recorded, back at once, then the waiting step moves on again.
    pick(ctrl, 4);
    ctrl.prev();
    expect([ctrl.indexToShow, statuses(ctrl)[2]]).toEqual([2, "3"]);
    vi.advanceTimersByTime(200);
    expect([ctrl.indexToShow, statuses(ctrl)[1]]).toEqual([3, "2"]);
  });

  it("tells every change of an answer or status to its listeners", async () => {
    const { ctrl } = await begun([{ questions: 3 }]);
    const seen: string[] = [];
    ctrl.onAnswerStateChange((q, change) => seen.push(`${q.questionNo}:${JSON.stringify(change)}`));
    pick(ctrl, 2);
    vi.advanceTimersByTime(200);
    ctrl.clearResponse(ctrl.questionPapers[0]!.data[0]!);
    expect(seen).toEqual([
      '1:{"selectedAnswer":"2"}',
      '1:{"questionStatus":"3"}',
      '1:{"selectedAnswer":"-1","questionStatus":"2"}',
    ]);
  });

  it("Submit carries out the Next step at once and then submits with review", async () => {
    const { ctrl, submitted } = await begun([{ questions: 3 }], { serverResponce: 1, responceId: 55 });
    pick(ctrl, 1);
    ctrl.submitExam();
    expect([ctrl.indexToShow, statuses(ctrl)[0]]).toEqual([2, "3"]);
    expect(submitted).toHaveBeenCalledWith(1);
  });
});

describe("paper tabs", () => {
  it("keeps inactive timed papers disabled and untimed ones open", async () => {
    const { ctrl } = await begun([
      { questions: 2, timing: ["00", "30"] },
      { questions: 2, timing: ["00", "20"] },
      { questions: 3 },
    ]);
    expect([0, 1, 2].map((i) => ctrl.paperTabEnabled(i))).toEqual([true, false, true]);
    ctrl.changeActiveQuestionPaper(1);
    expect([ctrl.activeQuestionPaper, ctrl.leavePaperRequest]).toEqual([0, undefined]);
    ctrl.changeActiveQuestionPaper(2);
    ctrl.confirmLeavePaper();
    expect([ctrl.activeQuestionPaper, ctrl.indexToShow, statuses(ctrl, 2)]).toEqual([2, 5, ["2", "0", "0"]]);
    expect([ctrl.disablePrev, ctrl.disableNext]).toEqual([true, false]);
    // Leaving a timed paper is for good.
    expect(ctrl.paperTabEnabled(0)).toBe(false);
  });

  it("asks before a timed paper is left, naming it and its time; Stay keeps it", async () => {
    const { ctrl, transport } = await clocked(
      [
        { name: "Physics", questions: 2, timing: ["00", "30"] },
        { name: "Chemistry", questions: 2 },
        { questions: 1 },
      ],
      "01:29",
    );
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:07");
    ctrl.changeActiveQuestionPaper(1);
    expect(ctrl.activeQuestionPaper).toBe(0);
    expect(ctrl.leavePaperQuestion).toEqual({
      title: "Leave Physics for good?",
      text: "Physics has 8 minutes left. Once you leave it, you cannot come back to it.",
      stay: "Stay on Physics",
      leave: "Leave Physics",
    });
    ctrl.stayOnPaper();
    expect([ctrl.activeQuestionPaper, ctrl.leavePaperQuestion, ctrl.paperTabEnabled(1)]).toEqual([
      0,
      undefined,
      true,
    ]);
    // The paper's own end answers a question still open: the switch happens without "Leave".
    ctrl.changeActiveQuestionPaper(2);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:59");
    expect([ctrl.activeQuestionPaper, ctrl.leavePaperRequest]).toEqual([1, undefined]);
    // From an untimed paper nothing asks.
    ctrl.changeActiveQuestionPaper(2);
    expect(ctrl.activeQuestionPaper).toBe(2);
  });

  it("leaves the timed paper on Leave, and names no time before the clock has told it", async () => {
    const { ctrl } = await begun(
      [{ name: "Physics", questions: 2, timing: ["00", "30"] }, { questions: 2 }],
      {
        serverResponce: 1,
        responceId: 55,
      },
    );
    ctrl.changeActiveQuestionPaper(1);
    expect(ctrl.leavePaperQuestion?.text).toBe("Once you leave Physics, you cannot come back to it.");
    ctrl.confirmLeavePaper();
    expect([ctrl.activeQuestionPaper, ctrl.indexToShow, ctrl.paperTabEnabled(0)]).toEqual([1, 3, false]);
  });

  it("treats a timing without qp_id, or with a null one, as untimed", async () => {
    const reply = examReply([{ questions: 1 }, { questions: 1 }, { questions: 1 }]) as {
      questionPaper: Record<string, unknown>[];
    };
    reply.questionPaper[1]!.timing = { hh: "00", mm: "10" };
    reply.questionPaper[2]!.timing = { hh: "00", mm: "10", qp_id: null };
    const { transport, deps } = examDeps();
    const ctrl = new ExamAppCtrl(deps);
    ctrl.start();
    vi.advanceTimersByTime(10);
    transport.reply("fetch_exam_by_exam_id.php", reply);
    await settle();
    expect([1, 2].map((i) => ctrl.paperTabEnabled(i))).toEqual([true, true]);
  });
});

describe("review mode", () => {
  it("on begin reply 4 runs no clock and shows the right option once an option is picked", async () => {
    const { ctrl, transport, submitted } = await begun([{ questions: 3 }], { serverResponce: "4" });
    expect([ctrl.attempted, ctrl.processing]).toEqual([true, false]);
    expect(transport.sent("examTimer.php")).toHaveLength(0);
    pick(ctrl, 1);
    expect(current(ctrl).showRightAnswer).toBe("1");
    vi.advanceTimersByTime(200);
    expect(ctrl.indexToShow).toBe(2);
    ctrl.showExamResult();
    expect(ctrl.indexToShow).toBe(3);
    expect(submitted).toHaveBeenCalledWith(0);
  });

  it.each([
    { show_answer: 1, expected: "1" },
    { show_answer: "0", expected: "0" },
  ])("validateAns follows show_answer $show_answer", async ({ show_answer, expected }) => {
    const { ctrl } = await begun([{ questions: 2 }], { serverResponce: 4 }, { show_answer });
    pick(ctrl, 3);
    expect(current(ctrl).showRightAnswer).toBe(expected);
  });

  it.each([
    { case: "another reply", reply: { serverResponce: 0 } },
    { case: "a reply 1 without an id", reply: { serverResponce: 1 } },
  ])("on $case runs without a clock", async ({ reply }) => {
    const { ctrl, transport } = await begun([{ questions: 2 }], reply);
    expect([ctrl.attempted, ctrl.responceId, ctrl.processing]).toEqual([false, "", false]);
    expect(transport.sent("examTimer.php")).toHaveLength(0);
  });
});

describe("the exam clock", () => {
  it("starts the server timer under the busy overlay, then polls", async () => {
    const { ctrl, transport } = await begun([{ questions: 2 }], { serverResponce: 1, responceId: 55 });
    expect(ctrl.responceId).toBe(55);
    expect(transport.sent("examTimer.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    expect(ctrl.processing).toBe(true);
    transport.reply("examTimer.php", "1");
    await settle();
    expect(ctrl.processing).toBe(false);
    expect(transport.sent("sendTimeDuration.php")[0]?.json).toEqual({ examId: "12", app: "1" });
    expect(ctrl.timeLeftText).toBe("Time Left (:)");
    expect(ctrl.submitButtonText).toBe("Submit (:)");
  });

  it.each([0, "0", "ok"])("leaves the busy overlay up on a timer reply %s", async (reply) => {
    const { ctrl, transport } = await begun([{ questions: 2 }], { serverResponce: 1, responceId: 55 });
    transport.reply("examTimer.php", reply);
    await settle();
    expect(ctrl.processing).toBe(true);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(0);
  });

  it("counts the seconds down from 59 and polls again 60 ticks after the reply", async () => {
    const { ctrl, transport } = await clocked([{ questions: 2 }], "01:05");
    expect(ctrl.timeLeftText).toBe("Time Left (01:05:59)");
    expect([ctrl.timingHh, ctrl.timingMm]).toEqual([1, 5]);
    expect(ctrl.examTimeTaken?.getHours()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ctrl.seconds).toBe(58);
    vi.advanceTimersByTime(58_000);
    expect(ctrl.seconds).toBe(0);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
    // Nothing ticks while the poll is in flight.
    vi.advanceTimersByTime(5000);
    expect([ctrl.seconds, transport.sent("sendTimeDuration.php").length]).toEqual([0, 2]);
    await poll(transport, "01:04");
    expect(ctrl.submitButtonText).toBe("Submit (01:04:59)");
  });

  it("goes on polling at 00:00 while the server says the session runs", async () => {
    const { ctrl, transport } = await clocked([{ questions: 2 }], "00:00");
    vi.advanceTimersByTime(60_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
    expect(ctrl.timeLeftText).toBe("Time Left (00:00:0)");
  });

  it("shows a remaining time of a day or more with its hours modulo 24", async () => {
    const { ctrl } = await clocked([{ questions: 2 }], "25:10");
    expect(ctrl.timeLeftText).toBe("Time Left (01:10:59)");
    expect(ctrl.timingHh).toBe(25);
  });

  it.each([0, "0", "", " 0 "])(
    "times out on Session_Status %j: result card, submission, no more polls",
    async (status) => {
      const { ctrl, transport, submitted } = await clocked([{ questions: 2 }]);
      vi.advanceTimersByTime(60_000);
      await poll(transport, "00:00", status);
      expect(ctrl.showResult).toBe(true);
      expect(submitted).toHaveBeenCalledWith(1);
      vi.advanceTimersByTime(120_000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
    },
  );

  it("does not time out without a Session_Status", async () => {
    const { ctrl, transport, submitted } = await clocked([{ questions: 2 }]);
    vi.advanceTimersByTime(60_000);
    transport.reply("sendTimeDuration.php", { remening_time: "00:10" });
    await settle();
    expect([ctrl.showResult, submitted.mock.calls.length]).toEqual([false, 0]);
  });

  describe("without the server's time", () => {
    beforeEach(() => {
      // Retry waits without their spread: 2 s, 4 s, 8 s ...
      vi.spyOn(Math, "random").mockReturnValue(0.5);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([
      { case: "a failed poll", answer: "fail", offline: true },
      { case: "a reply without remening_time", answer: { Session_Status: 1 }, offline: false },
      {
        case: "an unreadable remaining time",
        answer: { remening_time: "soon", Session_Status: 1 },
        offline: false,
      },
    ])("counts on from the last reading on $case and polls again", async ({ answer, offline }) => {
      const { ctrl, transport, submitted } = await clocked([{ questions: 2 }], "00:42");
      vi.advanceTimersByTime(60_000);
      if (answer === "fail") transport.fail("sendTimeDuration.php");
      else transport.reply("sendTimeDuration.php", answer);
      await settle();
      // 00:42 read a minute ago: 41 minutes and 59 seconds are left.
      expect(ctrl.timeLeftText).toBe("Time Left (00:41:59)");
      expect(ctrl.deps.connection.offline).toBe(offline);
      vi.advanceTimersByTime(1000);
      expect(ctrl.submitButtonText).toBe("Submit (00:41:58)");
      vi.advanceTimersByTime(1000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
      transport.fail("sendTimeDuration.php");
      await settle();
      vi.advanceTimersByTime(3999);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
      expect(ctrl.timeLeftText).toBe("Time Left (00:41:54)");
      vi.advanceTimersByTime(1);
      await poll(transport, "00:40");
      // The server's time again, and the usual rhythm.
      expect(ctrl.timeLeftText).toBe("Time Left (00:40:59)");
      expect(ctrl.deps.connection.offline).toBe(false);
      vi.advanceTimersByTime(59_000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
      vi.advanceTimersByTime(1000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(5);
      ctrl.submitExam();
      expect(submitted).toHaveBeenCalledWith(1);
    });

    it("polls at once when the network returns", async () => {
      const { ctrl, transport, connectivity } = await clocked([{ questions: 2 }], "00:42");
      vi.advanceTimersByTime(60_000);
      transport.fail("sendTimeDuration.php");
      await settle();
      connectivity.goOnline();
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(3);
      await poll(transport, "00:41");
      expect(ctrl.timeLeftText).toBe("Time Left (00:41:59)");
    });

    it("ends the exam when the time runs out on the device, and polls no more", async () => {
      const { ctrl, transport, submitted } = await clocked([{ questions: 2 }], "00:01");
      transport.when("sendTimeDuration.php", { kind: "network-error" });
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(ctrl.timeLeftText).toBe("Time Left (00:00:59)");
      for (let second = 0; second < 59; second++) {
        vi.advanceTimersByTime(1000);
        await settle();
      }
      expect(ctrl.timeLeftText).toBe("Time Left (00:00:0)");
      expect([ctrl.showResult, submitted.mock.calls]).toEqual([true, [[1]]]);
      const polls = transport.sent("sendTimeDuration.php").length;
      vi.advanceTimersByTime(300_000);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
    });
  });

  it("ignores a poll reply that arrives after the clock was stopped", async () => {
    const { ctrl, transport } = await clocked([{ questions: 2 }], "00:42");
    vi.advanceTimersByTime(60_000);
    ctrl.stopClock();
    await poll(transport, "00:41", 0);
    expect([ctrl.seconds, ctrl.timingMm, ctrl.showResult]).toEqual([0, 42, false]);
    vi.advanceTimersByTime(120_000);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(2);
  });

  it("cancels its timers when the window closes", async () => {
    const { ctrl, transport } = await clocked([{ questions: 3 }]);
    ctrl.next();
    ctrl.dispose();
    vi.advanceTimersByTime(120_000);
    expect(ctrl.indexToShow).toBe(1);
    expect(ctrl.seconds).toBe(59);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(1);
  });
});

describe("timed papers", () => {
  const papers: PaperOutline[] = [
    { questions: 2, timing: ["00", "30"] },
    { questions: 3, timing: ["00", "20"] },
    { questions: 2 },
  ];

  it("moves on when the exam's remaining time reaches the paper's start less its budget", async () => {
    const { ctrl, transport } = await clocked(papers, "01:35");
    expect(ctrl.paperTabLabel(0)).toBe("Paper 1 (0:30:59)");
    expect(ctrl.paperTabLabel(1)).toBe("Paper 2");
    vi.advanceTimersByTime(60_000);
    // 1:06 is above the end 1:05, although 6 minutes are below 35.
    await poll(transport, "01:06");
    expect([ctrl.activeQuestionPaper, ctrl.paperTabLabel(0)]).toEqual([0, "Paper 1 (0:1:59)"]);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "01:05");
    expect([ctrl.activeQuestionPaper, ctrl.indexToShow, statuses(ctrl, 1)]).toEqual([1, 3, ["2", "0", "0"]]);
    expect([0, 1].map((i) => ctrl.paperTabEnabled(i))).toEqual([false, true]);
    // A poll at once after the switch; the next paper's budget counts from the first one's end.
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
    await poll(transport, "01:05");
    expect(ctrl.paperTabLabel(1)).toBe("Paper 2 (0:20:59)");
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:44");
    expect(ctrl.activeQuestionPaper).toBe(2);
  });

  it("never leaves the last paper, whose label stops at 0:0:0", async () => {
    const { ctrl, transport } = await clocked(
      [
        { questions: 1, timing: ["00", "10"] },
        { questions: 2, timing: ["00", "10"] },
      ],
      "00:50",
      { duration: "00:50" },
    );
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:40");
    await poll(transport, "00:40");
    expect([ctrl.activeQuestionPaper, ctrl.paperTabLabel(1)]).toEqual([1, "Paper 2 (0:10:59)"]);
    vi.advanceTimersByTime(60_000);
    await poll(transport, "00:30");
    expect([ctrl.activeQuestionPaper, ctrl.paperTabLabel(1)]).toEqual([1, "Paper 2 (0:0:0)"]);
    expect(transport.sent("sendTimeDuration.php")).toHaveLength(4);
    expect(transport.pending("sendTimeDuration.php")).toHaveLength(0);
  });

  // The exam lasts 1:30; a first poll below 1:29 is an attempt resumed after a reload, whose papers
  // count from the exam's start, not from the reload.
  it.each([
    { firstPoll: "01:29", active: 0, label: "Paper 1 (0:30:59)", polls: 1 },
    { firstPoll: "01:10", active: 0, label: "Paper 1 (0:11:59)", polls: 1 },
    { firstPoll: "00:50", active: 1, label: "Paper 2 (0:11:59)", polls: 2 },
    { firstPoll: "00:30", active: 2, label: "Paper 3", polls: 3 },
  ])(
    "on a first poll of $firstPoll the attempt is at $label",
    async ({ firstPoll, active, label, polls }) => {
      const { ctrl, transport } = await clocked(papers, firstPoll);
      // Each switch polls at once; the server still says the same time.
      for (let switched = 1; switched < polls; switched++) await poll(transport, firstPoll);
      expect([ctrl.activeQuestionPaper, ctrl.paperTabLabel(active)]).toEqual([active, label]);
      expect(transport.sent("sendTimeDuration.php")).toHaveLength(polls);
      expect(transport.pending("sendTimeDuration.php")).toHaveLength(0);
    },
  );

  it("shows the exam's remaining time before the first poll and for a budget it cannot read", async () => {
    const { ctrl, transport } = await begun([{ questions: 1, timing: ["xx", "30"] }], {
      serverResponce: 1,
      responceId: 55,
    });
    expect(ctrl.paperTabLabel(0)).toBe("Paper 1 (0:0:)");
    transport.reply("examTimer.php", 1);
    await settle();
    await poll(transport, "01:05");
    expect(ctrl.paperTabLabel(0)).toBe("Paper 1 (1:5:59)");
  });
});
