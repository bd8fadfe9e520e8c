import type { Db } from "../db/connection";
import { CachedText } from "../http/cachedText";
import { VersionedCache } from "../http/versionedCache";
import { examAsReleased, keyMayTravel } from "./answerKey";
import { loadExamRecord } from "./examRecord";

/** Exams kept per server process: an exam day has a few exams, each in at most two forms. */
const CACHED_EXAMS = 64;

/**
 * The exam replies of one server's database, each built once per exam, form (with or without the
 * answer key) and exam version: the version is read from the database with each request, so an
 * exam changed through another server process is rebuilt here too.
 */
export function examReplies(db: Db) {
  const cache = new VersionedCache<CachedText | undefined>(CACHED_EXAMS);
  return async (examId: number, now: Date): Promise<CachedText | undefined> => {
    const exam = await db
      .selectFrom("exams")
      .select(["content_version", "show_answer", "show_answer_date"])
      .where("row_id", "=", examId)
      .executeTakeFirst();
    if (!exam) return undefined;
    const keyVisible = keyMayTravel(exam, now);
    return cache.get(`${examId}:${keyVisible ? "key" : "no key"}`, String(exam.content_version), async () => {
      const record = await loadExamRecord(db, examId);
      return record
        ? new CachedText(JSON.stringify(keyVisible ? record : examAsReleased(record, now)))
        : undefined;
    });
  };
}
