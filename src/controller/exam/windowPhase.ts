import { makeAutoObservable } from "mobx";

/**
 * Where the exam window stands, as one state:
 * - cover: the cover page, before Start;
 * - running: the question view (also in review mode, until "Result");
 * - submitting: the result card while the attempt is not stored (a time-out, a confirmed save on
 *   its way, a refused or failed one);
 * - submitted: the result card of a stored attempt;
 * - review: the result of review mode (the exam was taken before; nothing is stored);
 * - closed: the window is gone; nothing more happens in it.
 */
export type ExamPhase = "cover" | "running" | "submitting" | "submitted" | "review" | "closed";

/** The window's phase, shared by the parts that move it on and read it. */
export class WindowPhase {
  phase: ExamPhase = "cover";

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  enter(phase: ExamPhase): void {
    // A closed window stays closed.
    if (this.phase !== "closed") this.phase = phase;
  }

  /** Start has built the question view. */
  get examBegin(): boolean {
    return this.phase !== "cover";
  }

  /** The result card has replaced the question view. */
  get showResult(): boolean {
    return this.phase === "submitting" || this.phase === "submitted" || this.phase === "review";
  }

  /** The result is not stored (yet): false once a save succeeds or review mode shows its result. */
  get examSubmitErr(): boolean {
    return this.phase !== "submitted" && this.phase !== "review";
  }

  get closed(): boolean {
    return this.phase === "closed";
  }
}
