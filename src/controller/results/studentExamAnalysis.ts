import { makeAutoObservable } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import type { AppState } from "../shell/appState";
import type { ScreenDeps } from "../shell/deps";
import { clickPoint, type DialogOrigin } from "./dialogOrigin";
import { buildResultRows, type ResultRow } from "./releaseRules";

/** Where the answer sheet grows from. */
export type SheetOrigin = DialogOrigin;

/** The Results tab: the student's attempts with their release rules, and the door to each answer sheet. */
export class StudentExamAnalysis {
  studentResponses: ResultRow[] | null = null;
  processing = true;
  /** The answer sheet dialog is open. */
  reportOpen = false;
  reportOrigin: SheetOrigin | null = null;
  private disposed = false;
  private readonly deps: Pick<ScreenDeps, "server" | "app">;

  constructor(deps: Pick<ScreenDeps, "server" | "app">) {
    this.deps = deps;
    makeAutoObservable<StudentExamAnalysis, "deps" | "disposed">(this, {
      deps: false,
      disposed: false,
    });
  }

  get app(): AppState {
    return this.deps.app;
  }

  start(): void {
    void this.fetchStudentReport();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Fetches the attempts; a failed request keeps the busy overlay up, whose refresh reloads. */
  async fetchStudentReport(): Promise<void> {
    this.studentResponses = null;
    this.processing = true;
    const reply = await this.deps.server.post(ENDPOINTS.results);
    if (this.disposed || !reply.ok) return;
    this.showRows(buildResultRows(reply.value));
  }

  private showRows(rows: ResultRow[]): void {
    this.studentResponses = rows;
    this.processing = false;
  }

  /** A row's click: hands the row over to the answer sheet and opens it. */
  consolidateReport(event: unknown, studentCopy: unknown, examDetails: unknown): void {
    if (studentCopy === null || studentCopy === undefined) return;
    this.app.selectedExam = { examDetails, studentCopy };
    this.reportOrigin = clickPoint(event);
    this.reportOpen = true;
  }

  /** The click on a row: only rows with a record or the withheld marker open anything. */
  openRow(event: unknown, row: ResultRow): void {
    if (row.exam_responce === null) return;
    this.consolidateReport(event, row.exam_responce, row.exam);
  }

  closeReport(): void {
    this.reportOpen = false;
  }
}
