import { questionReportText, responseRecordText } from "../../src/domain/responseRecord";
import type { Db } from "../db/connection";
import type { ExamResponseRecord } from "./responseRecord";

/** A submitted attempt of one student; the times are stored date-time texts. */
export interface SubmittedResponse {
  exam_id: number;
  group_id: number;
  user_id: number;
  number_of_attempt: string;
  record: ExamResponseRecord;
  created_on: string;
  updated_on: string;
}

/** Stores a submitted attempt as the save does: the record, its marks and its question report. */
export async function insertSubmittedResponse(
  db: Pick<Db, "insertInto">,
  { record, ...response }: SubmittedResponse,
): Promise<void> {
  await db
    .insertInto("responses")
    .values({
      ...response,
      exam_responce: responseRecordText(record)!,
      avail_marks: record.qMarksGrand,
      max_marks: record.totalGrand,
      question_report: questionReportText(record)!,
      submitted: 1,
    })
    .execute();
}
