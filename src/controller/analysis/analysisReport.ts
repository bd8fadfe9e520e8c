import { sameStoredValue } from "../../domain/numberRules";
import {
  type ChartObject,
  emptyChart,
  type GroupStudentsReport,
  type StudentEntry,
  type StudentsReport,
} from "./analysisTypes";
import { createExamChart, createSubjectChart } from "./chartData";
import { prepareStudentExamReport } from "./examSummary";
import { attemptsOf } from "./studentList";
import { examQpReport, foldResults, resultsOf } from "./subjectAggregation";

/** Everything the Analysis page shows below its header. */
export interface AnalysisReport {
  studentsReport: StudentsReport;
  groupStudentsReport: GroupStudentsReport;
  studentSubjectChart: ChartObject;
  studentGroupSubjectChart: ChartObject;
  studentExamChart: ChartObject;
}

export function emptyReport(): AnalysisReport {
  return {
    studentsReport: { allSubjects: [], allExams: [] },
    groupStudentsReport: { allSubjects: [] },
    studentSubjectChart: emptyChart(),
    studentGroupSubjectChart: emptyChart(),
    studentExamChart: emptyChart(),
  };
}

/** How many paper results are folded between two chances to yield. */
const RESULTS_PER_STEP = 500;

/**
 * Splits the group into the signed-in student (the entry whose `row_id` equals `selectedRowId`,
 * the last one should several) and everyone else, aggregates each side's attempts, and builds
 * the charts and tables.
 */
export function prepareStudentReport(
  allStudents: readonly StudentEntry[],
  selectedRowId: unknown,
): AnalysisReport {
  const steps = reportSteps(allStudents, selectedRowId);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `prepareStudentReport` in steps: it yields after every few hundred paper results, so that a
 * caller can let other work run between them, and returns the report. Folding an attempt's long
 * list of results range by range ends as folding it at once.
 */
export function* reportSteps(
  allStudents: readonly StudentEntry[],
  selectedRowId: unknown,
): Generator<void, AnalysisReport, void> {
  const report = emptyReport();
  let own: StudentEntry | undefined;
  for (const student of allStudents) {
    if (!sameStoredValue(student.row_id, selectedRowId)) {
      for (const attempt of attemptsOf(student.data)) {
        const count = resultsOf(attempt).length;
        for (let from = 0; from < count; from += RESULTS_PER_STEP) {
          foldResults(attempt, report.groupStudentsReport.allSubjects, from, from + RESULTS_PER_STEP);
          yield;
        }
      }
    } else {
      own = student;
    }
  }
  if (own) {
    prepareStudentExamReport([own], report.studentsReport.allExams);
    for (const attempt of attemptsOf(own.data)) {
      examQpReport(attempt, report.studentsReport.allSubjects);
      yield;
    }
  }
  createSubjectChart(report.studentsReport.allSubjects, report.studentSubjectChart);
  createSubjectChart(report.groupStudentsReport.allSubjects, report.studentGroupSubjectChart);
  createExamChart(report.studentsReport.allExams, report.studentExamChart);
  return report;
}
