import type { QuestionPaperRecord } from "../../domain/examTypes";
import { paperBounds, questionByNo } from "../../domain/questionNumbering";
import type { ClockReading, ExamPlace, KeptExam, KeptExamStore } from "../../platform/keptExams";

export interface AttemptIds {
  userId: unknown;
  examId: unknown;
  groupId: unknown;
  responceId: unknown;
}

/**
 * The device's copy of one begun attempt: the exam as the server sent it, where the student is,
 * and the clock's last server reading, so that the exam window can open again after a reload
 * with no network. Storage trouble never reaches the window: every call is fire-and-forget.
 */
export class KeptAttempt {
  constructor(
    private readonly store: KeptExamStore,
    private readonly ids: AttemptIds,
  ) {}

  keep(exam: unknown, place: ExamPlace): void {
    this.call(() => this.store.keep({ ...this.ids, exam, place }));
  }

  notePlace(place: ExamPlace): void {
    const { userId, examId, responceId } = this.ids;
    this.call(() => this.store.update(userId, examId, responceId, { place }));
  }

  noteClock(clock: ClockReading): void {
    const { userId, examId, responceId } = this.ids;
    this.call(() => this.store.update(userId, examId, responceId, { clock }));
  }

  private call(operation: () => Promise<void>): void {
    try {
      operation().catch(() => undefined);
    } catch {
      // A store that cannot even be called is the same as one that failed: the exam goes on.
    }
  }
}

/** The exam time left now (ms, never below 0), counted down from the last server reading. */
export function timeLeftFrom(clock: ClockReading, now: number): number {
  return Math.max(0, clock.remainingMs - Math.max(0, now - clock.readAt));
}

/** The kept place when it still names a question of that paper; else the first question of the first paper. */
export function placeToShow(papers: readonly QuestionPaperRecord[], place: KeptExam["place"]): ExamPlace {
  if (place && questionByNo(papers[place.activeQuestionPaper], place.indexToShow)) return place;
  return { activeQuestionPaper: 0, indexToShow: paperBounds(papers[0])?.first ?? 1 };
}
