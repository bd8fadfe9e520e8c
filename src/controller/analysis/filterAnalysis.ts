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

/** Charts are drawn one a turn after the first, so that no turn draws every chart of the page. */
export const CHART_DEFERRAL_MS = 0;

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
  /** How many of the page's charts, in page order, are drawn so far. */
  chartsShown = 0;
  allStudents: StudentEntry[] = [];
  selectedTr_student: StudentEntry[] = [];
  progressReport: { student: ProgressStudent } = { student: {} };
  studentsReport: StudentsReport;
  groupStudentsReport: GroupStudentsReport;
  studentSubjectChart: ChartObject;
  studentGroupSubjectChart: ChartObject;
  studentExamChart: ChartObject;

  private reportTimer: TimerHandle | undefined = undefined;
  private chartTimer: TimerHandle | undefined = undefined;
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
      "applyReport" | "setProcessing" | "reportBuilt" | "showChart" | "foldInTurns"
    >(this, {
      processing: observable,
      reportReady: observable,
      chartsShown: observable,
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
      showChart: action,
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
    this.deps.scheduler.clearTimeout(this.chartTimer);
    this.chartTimer = undefined;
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
        this.showChart();
        this.revealCharts();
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

  /** The page's charts: own subjects, the rest of the group's, a topic chart per own subject, the exams. */
  private get chartCount(): number {
    return 3 + this.studentsReport.allSubjects.length;
  }

  private revealCharts(): void {
    if (this.disposed || this.chartsShown >= this.chartCount) return;
    this.chartTimer = this.deps.scheduler.setTimeout(() => {
      this.chartTimer = undefined;
      this.showChart();
      this.revealCharts();
    }, CHART_DEFERRAL_MS);
  }

  private showChart(): void {
    this.chartsShown += 1;
  }

  private setProcessing(value: boolean): void {
    this.processing = value;
  }
}
