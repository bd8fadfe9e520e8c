import type { Db } from "../db/connection";
import { CachedText } from "../http/cachedText";
import { VersionedCache } from "../http/versionedCache";
import { type ExamRecord, loadExamRecord } from "./examRecord";

/** Exams kept per server process: an exam day has a few exams, each in at most two forms. */
const CACHED_EXAMS = 64;

/**
 * The reply text of fetch_exam_by_exam_id.php, the same for every student of the exam. With
 * `keyVisible` false it is the form sent before the answers are released: without the right
 * options and the worked solutions.
 */
export function examReplyText(record: ExamRecord, keyVisible: boolean): string {
  if (keyVisible) return JSON.stringify(record);
  return JSON.stringify({
    ...record,
    questionPaper: record.questionPaper.map((paper) => ({
      ...paper,
      data: paper.data.map(({ right_option: _key, question_solutions: _solution, ...question }) => question),
    })),
  });
}

/**
 * The exam replies of one server's database, each built once per exam, exam version and form:
 * the version is read from the database with each request, so an exam changed through another
 * server process is rebuilt here too.
 */
export function examReplies(db: Db) {
  const cache = new VersionedCache<CachedText | undefined>(CACHED_EXAMS);
  return async (examId: number, keyVisible: boolean): Promise<CachedText | undefined> => {
    const exam = await db
      .selectFrom("exams")
      .select("content_version")
      .where("row_id", "=", examId)
      .executeTakeFirst();
    if (!exam) return undefined;
    return cache.get(`${examId}:${keyVisible ? 1 : 0}`, String(exam.content_version), async () => {
      const record = await loadExamRecord(db, examId);
      return record ? new CachedText(examReplyText(record, keyVisible)) : undefined;
    });
  };
}
