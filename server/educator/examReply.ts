import type { ServedExam } from "../../src/domain/examTypes";
import type { Db } from "../db/connection";
import { loadExamRecord, servedDates } from "../db/examRecord";
import { preparedQuery } from "../db/preparedQuery";
import { examWithoutKey, keyMayTravelTo } from "../exams/answerKey";
import { examCover } from "../exams/examCover";
import { CachedText } from "../http/cachedText";
import { VersionedCache } from "../http/versionedCache";

/** Exams kept per server process: an exam day has a few exams, each in at most three forms. */
const CACHED_EXAMS = 96;

/** Where the student's attempt at the exam stands, which decides the form of the exam they get. */
export type AttemptStage = "not begun" | "begun" | "submitted";

/** The three forms an exam is sent in: its cover, its questions without the key, or with it. */
type ExamForm = "cover" | "no key" | "key";

/**
 * The exam replies of one server's database, each built once per exam, form and exam version:
 * the version is read from the database with each request, so an exam changed through another
 * server process is rebuilt here too. Before the attempt begins a student gets the cover only.
 */
export function examReplies(db: Db) {
  const cache = new VersionedCache<CachedText | undefined>(CACHED_EXAMS);
  return async (examId: number, now: Date, stage: AttemptStage): Promise<CachedText | undefined> => {
    const exam = await db
      .selectFrom("exams")
      .select(["content_version", "show_answer", "show_answer_date", "end_date_time"])
      .where("row_id", "=", examId)
      .executeTakeFirst();
    if (!exam) return undefined;
    const form: ExamForm =
      stage === "not begun"
        ? "cover"
        : (await keyMayTravelTo(exam, now, async () => stage === "submitted"))
          ? "key"
          : "no key";
    return cache.get(`${examId}:${form}`, String(exam.content_version), async () => {
      const record = await loadExamRecord(db, examId);
      if (!record) return undefined;
      const sent = form === "key" ? record : form === "no key" ? examWithoutKey(record) : examCover(record);
      return new CachedText(JSON.stringify(servedDates(sent)));
    });
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const recordCaches = new WeakMap<Db, VersionedCache<ServedExam | undefined>>();

/**
 * The exam record (with its key) that the saves of an exam are evaluated against, read once per
 * exam version rather than with each save. Shared by every save, so it is frozen.
 */
export async function examRecordOf(
  db: Db,
  examId: number,
  /** The exam's version when the request has read it already (null: no such exam). */
  knownVersion?: number | null,
): Promise<ServedExam | undefined> {
  let cache = recordCaches.get(db);
  if (!cache) {
    cache = new VersionedCache(CACHED_EXAMS);
    recordCaches.set(db, cache);
  }
  const version =
    knownVersion === undefined ? (await examVersionQuery(db, examId))[0]?.content_version : knownVersion;
  if (version === undefined || version === null) return undefined;
  return cache.get(String(examId), String(version), async () => deepFreeze(await loadExamRecord(db, examId)));
}

const examVersionQuery = preparedQuery((db, examId: number) =>
  db.selectFrom("exams").select("content_version").where("row_id", "=", examId),
);
