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
import { examQpReport } from "./subjectAggregation";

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

/**
 * Splits the group into the signed-in student (the entry whose `row_id` equals `selectedRowId`,
 * the last one should several) and everyone else, aggregates each side's attempts, and builds
 * the charts and tables.
 */
export function prepareStudentReport(
  allStudents: readonly StudentEntry[],
  selectedRowId: unknown,
): AnalysisReport {
  const report = emptyReport();
  let own: StudentEntry | undefined;
  for (const student of allStudents) {
    if (!sameStoredValue(student.row_id, selectedRowId)) {
      for (const attempt of attemptsOf(student.data))
        examQpReport(attempt, report.groupStudentsReport.allSubjects);
    } else {
      own = student;
    }
  }
  if (own) {
    prepareStudentExamReport([own], report.studentsReport.allExams);
    for (const attempt of attemptsOf(own.data)) examQpReport(attempt, report.studentsReport.allSubjects);
  }
  createSubjectChart(report.studentsReport.allSubjects, report.studentSubjectChart);
  createSubjectChart(report.groupStudentsReport.allSubjects, report.studentGroupSubjectChart);
  createExamChart(report.studentsReport.allExams, report.studentExamChart);
  return report;
}
