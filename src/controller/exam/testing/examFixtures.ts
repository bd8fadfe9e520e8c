import { ENDPOINTS } from "../../../domain/endpoints";
import type { HttpResponse } from "../../../platform/http";
import { browserScheduler } from "../../../platform/scheduler";
import { countingLeaveGuard } from "../../../platform/testing/countingLeaveGuard";
import { manualConnectivity } from "../../../platform/testing/manualConnectivity";
import { memoryAnswerJournal } from "../../../platform/testing/memoryAnswerJournal";
import { memoryCredentialStore } from "../../../platform/testing/memoryCredentialStore";
import { memoryKeptExamStore } from "../../../platform/testing/memoryKeptExamStore";
import { memoryStorage } from "../../../platform/testing/memoryStorage";
import { ConnectionStatus } from "../../server/connectionStatus";
import { DEFAULT_TIMEOUT_MS, EducatorServer } from "../../server/educatorServer";
import { Session } from "../../server/session";
import { SubmissionQueue } from "../../server/submissionQueue";
import { AppState } from "../../shell/appState";
import type { ScreenDeps } from "../../shell/deps";
import { ToastService } from "../../shell/toastService";
import { FakeTransport } from "../../testing/fakeTransport";

export interface PaperOutline {
  name?: string;
  questions: number;
  /** [hh, mm] of a timed paper; absent for an untimed one. */
  timing?: [string, string];
}

/** An exam record as the server sends it, with `questions` generated per paper. */
export function examReply(
  papers: PaperOutline[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  let rowId = 100;
  return {
    row_id: "12",
    exam_name: "science midterm",
    duration: "01:30",
    negetive_mark: "25",
    cover_page: "<p>Read every question.</p>",
    attempt: "1",
    show_answer: "1",
    show_solution: "1",
    publish_date_time: "2024-01-01 09:00:00",
    end_date_time: "2030-01-01 09:00:00",
    questionPaper: papers.map((paper, index) => ({
      questionPaperName: paper.name ?? `Paper ${index + 1}`,
      questionPaperId: String(index + 1),
      teacher_rowId: "3",
      ...(paper.timing
        ? { timing: { hh: paper.timing[0], mm: paper.timing[1], qp_id: String(index + 1) } }
        : {}),
      details: [{ questionBankId: 7 }],
      data: Array.from({ length: paper.questions }, (_, q) => {
        rowId += 1;
        return {
          row_id: String(rowId),
          question_id: String(rowId),
          question: `<p>Question ${q + 1} of paper ${index + 1}</p>`,
          question_description: q === 0 ? "" : "<p>Some context.</p>",
          question_solutions: "<p>Worked solution.</p>",
          answer_option: JSON.stringify(
            [1, 2, 3, 4].map((optionIndex) => ({ optionIndex, html: `Option ${optionIndex}` })),
          ),
          right_option: 2,
          point: "1",
        };
      }),
    })),
    ...extra,
  };
}

/** The exam's cover, as the server sends it before the attempt begins: no questions, their counts. */
export function coverReply(
  papers: PaperOutline[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const exam = examReply(papers, extra) as { questionPaper: { data: unknown[] }[] };
  return {
    ...exam,
    questionPaper: exam.questionPaper.map((paper) => ({
      ...paper,
      data: [],
      questionCount: paper.data.length,
    })),
  };
}

/** A 404, as a server without a request answers it. */
export const NOT_FOUND: HttpResponse = { kind: "response", status: 404, contentType: "text/plain", text: "" };

/**
 * ScreenDeps over a fake transport, with the timers of the scheduler (fake timers in tests). The
 * server has no answer sync (404) unless a test answers those requests itself.
 */
export function examDeps(globelVar: [unknown, unknown] = ["12", 7]) {
  const transport = new FakeTransport();
  transport.when(ENDPOINTS.syncAnswers, NOT_FOUND).when(ENDPOINTS.syncedAnswers, NOT_FOUND);
  const connectivity = manualConnectivity();
  const connection = new ConnectionStatus(connectivity);
  const server = new EducatorServer(
    transport,
    () => "https://edu.example/",
    DEFAULT_TIMEOUT_MS,
    connection.told,
  );
  const journal = memoryAnswerJournal();
  const keptExams = memoryKeptExamStore();
  const app = new AppState(browserScheduler, { reload: () => {} }, { path: () => "/", go: () => {} });
  app.globelVar = globelVar;
  // The exam window never uses the gateway, the settings or the share dialog.
  const deps = {
    server,
    session: new Session(server),
    storage: memoryStorage(),
    credentials: memoryCredentialStore(),
    scheduler: browserScheduler,
    app,
    toast: new ToastService(browserScheduler),
    journal,
    connection,
    connectivity,
    leaveGuard: countingLeaveGuard(),
    submissions: new SubmissionQueue({
      server,
      scheduler: browserScheduler,
      connectivity,
      journal,
      keptExams,
    }),
    keptExams,
  } satisfies Partial<ScreenDeps> as unknown as ScreenDeps;
  return { transport, deps, connectivity };
}
