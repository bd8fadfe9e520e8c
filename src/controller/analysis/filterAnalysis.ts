import { action, makeObservable, observable, observableRef } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import type { TimerHandle } from "../../platform/scheduler";
import type { ServerReply } from "../server/replyReader";
import type { SessionCheck } from "../server/session";
import type { ScreenDeps } from "../shell/deps";
import { type AnalysisReport, emptyReport, prepareStudentReport, reportSteps } from "./analysisReport";
import type {
  AverageRecord,
  ChartObject,
  ExamSummaryEntry,
  GroupStudentsReport,
  PaperReport,
  StudentEntry,
  StudentsReport,
  SubjectEntry,
  TopicEntry,
} from "./analysisTypes";
import { createExamChart, createSubjectChart } from "./chartData";
import { prepareStudentExamReport } from "./examSummary";
import { findSignedInStudent, prepareStudentEntries, studentAvgMrks } from "./studentList";
import { examQpReport } from "./subjectAggregation";
import { syllabusReport } from "./topicReport";

/** The report is built in the turn after the list, once the page has been drawn without the overlay. */
export const REPORT_DEFERRAL_MS = 0;

/** Report sections are drawn one a turn after the first, so that no turn draws the whole page. */
export const SECTION_DEFERRAL_MS = 0;

/** How long one turn folds a large group before letting the page breathe; the rest follows next turn. */
const FOLD_SLICE_MS = 12;

/** Header values: unset until the report is built. */
export interface ProgressStudent {
  exams?: number;
  avg?: AverageRecord | "-";
}

/**
 * The Analysis tab: loads the group's stored attempts once, lists the students, and builds the
 * signed-in student's reports against the rest of the group. Nothing is written back.
 */
export class FilterAnalysis {
  processing = true;
  /** The report has been built (or there is none to build): until then the page shows its progress. */
  reportReady = false;
  /** How many of the report's sections (each a chart and its table), in page order, are drawn so far. */
  sectionsShown = 0;
  allStudents: StudentEntry[] = [];
  selectedTr_student: StudentEntry[] = [];
  progressReport: { student: ProgressStudent } = { student: {} };
  studentsReport: StudentsReport;
  groupStudentsReport: GroupStudentsReport;
  studentSubjectChart: ChartObject;
  studentGroupSubjectChart: ChartObject;
  studentExamChart: ChartObject;

  private reportTimer: TimerHandle | undefined = undefined;
  private sectionTimer: TimerHandle | undefined = undefined;
  private disposed = false;

  constructor(private readonly deps: ScreenDeps) {
    const report = emptyReport();
    this.studentsReport = report.studentsReport;
    this.groupStudentsReport = report.groupStudentsReport;
    this.studentSubjectChart = report.studentSubjectChart;
    this.studentGroupSubjectChart = report.studentGroupSubjectChart;
    this.studentExamChart = report.studentExamChart;
    // The reports are built once and replaced whole, so they are watched by reference only.
    makeObservable<
      FilterAnalysis,
      "applyReport" | "setProcessing" | "reportBuilt" | "showSection" | "foldInTurns"
    >(this, {
      processing: observable,
      reportReady: observable,
      sectionsShown: observable,
      allStudents: observableRef,
      selectedTr_student: observableRef,
      progressReport: observableRef,
      studentsReport: observableRef,
      groupStudentsReport: observableRef,
      studentSubjectChart: observableRef,
      studentGroupSubjectChart: observableRef,
      studentExamChart: observableRef,
      prepareStudentList: action,
      prepareReport: action,
      applyReport: action,
      setProcessing: action,
      reportBuilt: action,
      showSection: action,
      foldInTurns: action,
    });
  }

  start(): void {
    void this.fetchStudentData();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.scheduler.clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.deps.scheduler.clearTimeout(this.sectionTimer);
    this.sectionTimer = undefined;
  }

  async fetchStudentData(): Promise<void> {
    this.setProcessing(true);
    const check = await this.deps.session.authanticate().catch((): SessionCheck => ({ kind: "failed" }));
    if (this.disposed) return;
    // Without an answer from the session check the overlay stays up; its refresh button reloads.
    if (check.kind === "failed") return;
    const studentId = check.kind === "user" ? check.user.row_id : undefined;
    const reply = await this.deps.server
      .post(ENDPOINTS.analysis, { studentId })
      .catch((): ServerReply => ({ ok: false }));
    if (this.disposed) return;
    this.setProcessing(false);
    if (reply.ok) this.prepareStudentList(reply.value, studentId);
    else this.reportBuilt();
  }

  prepareStudentList(reply: unknown, studentId: unknown): void {
    this.allStudents = prepareStudentEntries(reply);
    const selected = findSignedInStudent(this.allStudents, studentId);
    this.selectedTr_student = selected ? [selected] : [];
    this.deps.scheduler.clearTimeout(this.reportTimer);
    this.reportTimer = this.deps.scheduler.setTimeout(() => {
      this.reportTimer = undefined;
      const student = this.selectedTr_student[0];
      if (student) this.foldInTurns(student, reportSteps(this.allStudents, student.row_id));
      else this.reportBuilt();
    }, REPORT_DEFERRAL_MS);
  }

  /**
   * Folds the group for as long as a turn may take, then goes on in the next turn; the header and
   * every section are filled together once the whole report is built, as `prepareReport` does.
   */
  private foldInTurns(student: StudentEntry, steps: Generator<void, AnalysisReport, void>): void {
    const { scheduler } = this.deps;
    const until = scheduler.now() + FOLD_SLICE_MS;
    for (;;) {
      const step = steps.next();
      if (step.done) {
        this.progressReport = { student: { avg: student.avg, exams: student.exams } };
        this.applyReport(step.value);
        this.reportBuilt();
        this.showSection();
        this.revealSections();
        return;
      }
      if (scheduler.now() >= until) break;
    }
    this.reportTimer = scheduler.setTimeout(() => {
      this.reportTimer = undefined;
      this.foldInTurns(student, steps);
    }, REPORT_DEFERRAL_MS);
  }

  studentAvgMrks(attempts: readonly unknown[]): AverageRecord | "-" {
    return studentAvgMrks(attempts);
  }

  /** Fills the header and the report from the signed-in student's entry; without one, nothing. */
  prepareReport(): void {
    const student = this.selectedTr_student[0];
    if (!student) return;
    this.progressReport = { student: { avg: student.avg, exams: student.exams } };
    this.prepareStudentReport(student.row_id);
  }

  prepareStudentReport(rowId: unknown): void {
    this.applyReport(prepareStudentReport(this.allStudents, rowId));
  }

  examQpReport(attempt: unknown, subjects: SubjectEntry[]): PaperReport[] {
    return examQpReport(attempt, subjects);
  }

  prepareStudentExamReport(
    students: readonly StudentEntry[],
    allExams: ExamSummaryEntry[],
  ): ExamSummaryEntry[] {
    return prepareStudentExamReport(students, allExams);
  }

  syllabusReport(qpSyllabus: unknown, data: unknown, topics: TopicEntry[]): TopicEntry[] {
    return syllabusReport(qpSyllabus, data, topics);
  }

  createSubjectChart(subjects: readonly SubjectEntry[], chart: ChartObject): void {
    createSubjectChart(subjects, chart);
  }

  createExamChart(exams: readonly ExamSummaryEntry[], chart: ChartObject): void {
    createExamChart(exams, chart);
  }

  private applyReport(report: AnalysisReport): void {
    this.studentsReport = report.studentsReport;
    this.groupStudentsReport = report.groupStudentsReport;
    this.studentSubjectChart = report.studentSubjectChart;
    this.studentGroupSubjectChart = report.studentGroupSubjectChart;
    this.studentExamChart = report.studentExamChart;
  }

  private reportBuilt(): void {
    this.reportReady = true;
  }

  /** The report's sections: own subjects, the rest of the group's, one per own subject, the exams. */
  private get sectionCount(): number {
    return 3 + this.studentsReport.allSubjects.length;
  }

  private revealSections(): void {
    if (this.disposed || this.sectionsShown >= this.sectionCount) return;
    this.sectionTimer = this.deps.scheduler.setTimeout(() => {
      this.sectionTimer = undefined;
      this.showSection();
      this.revealSections();
    }, SECTION_DEFERRAL_MS);
  }

  private showSection(): void {
    this.sectionsShown += 1;
  }

  private setProcessing(value: boolean): void {
    this.processing = value;
  }
}
