/*
 * Supplies what an ExamSubmission needs in a test: papers with known answers, a host that stands
 * for the exam window, and a server over a fake transport. setUpSubmission wires them together and
 * returns the parts a test drives or inspects. The submission reads and changes the host, while
 * the queue and the host's deps share one server, so requests from either go through the returned
 * transport.
 */
import { makeAutoObservable, observableRef } from "mobx";
import { vi } from "vitest";
import type { ExamRecord, QuestionPaperRecord } from "../../../domain/examTypes";
import { browserScheduler } from "../../../platform/scheduler";
import { manualConnectivity } from "../../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../../platform/testing/memoryAnswerJournal";
import { EducatorServer } from "../../server/educatorServer";
import { SubmissionQueue } from "../../server/submissionQueue";
import type { ScreenDeps } from "../../shell/deps";
import { FakeTransport } from "../../testing/fakeTransport";
import { ExamSubmission, type SubmissionHost } from "../examSubmission";

/** Papers of two questions each: the first answered rightly (2 points), the second not visited (1 point). */
export function papers(count: number): QuestionPaperRecord[] {
  // Row ids and numbers follow the paper's index: index 1 gives rows "101" and "102" with question
  // numbers 3 and 4.
  return Array.from({ length: count }, (_, index) => ({
    questionPaperName: `Paper ${index + 1}`,
    questionPaperId: index + 1,
    teacher_rowId: "9",
    details: [{ questionBankId: 3 }],
    data: [
      {
        row_id: `${index}01`,
        right_option: 1,
        point: "2",
        selectedAnswer: "1",
        questionStatus: "3",
        questionNo: index * 2 + 1,
      },
      {
        row_id: `${index}02`,
        right_option: 1,
        point: "1",
        selectedAnswer: "-1",
        questionStatus: "0",
        questionNo: index * 2 + 2,
      },
    ],
  }));
}

/** The window's side of the submission, observable as the window is. */
export class FakeSubmissionHost implements SubmissionHost {
  exam: ExamRecord | undefined;
  questionPapers: QuestionPaperRecord[];
  examIds: readonly [unknown, unknown] = [17, "g-4"];
  attempt: unknown = "2";
  responceId: unknown = 55;
  /**
   * Date.UTC counts months from 0, so this is 2 January 2024, 03:04:05.006 UTC. The time parts all
   * differ, so a swapped hour, minute or second would show.
   */
  examTimeTaken: Date | undefined = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
  attempted = false;
  processing = false;
  stopClock = vi.fn();
  onSaved = vi.fn();

  constructor(
    readonly deps: ScreenDeps,
    paperCount: number,
  ) {
    // Both fields are set before makeAutoObservable, which handles only the properties the object
    // already has.
    this.questionPapers = papers(paperCount);
    this.exam = { exam_name: "mock test", negetive_mark: "0", questionPaper: this.questionPapers };
    // The two spies are left out because MobX would otherwise wrap them as actions, and a test
    // could no longer ask them about their calls. With a reference annotation, replacing exam is
    // tracked but changes inside it are not.
    makeAutoObservable(this, {
      deps: false,
      stopClock: false,
      onSaved: false,
      exam: observableRef,
    });
  }

  setProcessing(busy: boolean): void {
    this.processing = busy;
  }

  enterReviewMode(): void {
    this.attempted = true;
  }
}

export function setUpSubmission(paperCount = 2) {
  const transport = new FakeTransport();
  const server = new EducatorServer(transport, () => "http://127.0.0.1/");
  const connectivity = manualConnectivity();
  const journal = memoryAnswerJournal();
  const submissions = new SubmissionQueue({ server, scheduler: browserScheduler, connectivity, journal });
  // Only these two members exist behind the cast; reading any other from deps gives undefined.
  const deps = { server, submissions } as Partial<ScreenDeps> as ScreenDeps;
  const host = new FakeSubmissionHost(deps, paperCount);
  const submission = new ExamSubmission(host);
  return { transport, host, submission, connectivity, journal };
}
