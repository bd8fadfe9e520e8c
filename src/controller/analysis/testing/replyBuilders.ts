/**
 * Small builders of analysis replies for tests and the benchmark, shaped as the server sends them.
 */

export interface SyllabusFields {
  /**
   * An absent `subject` key gives "Maths", but a key present with the value undefined stays
   * undefined, because the builder tests for the key and not for its value.
   */
  subject?: unknown;
  topic_id: unknown;
  topic?: unknown;
  q_id: unknown;
  /**
   * An empty list is kept as given and makes an entry without condition rows, which syllabusReport
   * skips; only a missing list gets the default row.
   */
  rows?: { cond: unknown; cond_value: unknown }[];
}

/**
 * The question's id is repeated on every row because syllabusReport takes it from the first row of
 * `question_report`.
 */
export function syllabusEntry(fields: SyllabusFields): Record<string, unknown> {
  const rows = fields.rows ?? [{ cond: "3", cond_value: 1 }];
  return {
    subject: "subject" in fields ? fields.subject : "Maths",
    topic_id: fields.topic_id,
    topic: fields.topic ?? `Topic ${String(fields.topic_id)}`,
    question_report: rows.map((row) => ({ q_id: fields.q_id, ...row })),
  };
}

/**
 * With the default `right_option` of 1, a selected "1" scores a point and "2" does not, as a text
 * and its number count as the same answer.
 */
export function questionRecord(row_id: unknown, selectedAnswer: unknown, right_option: unknown = 1) {
  return { row_id, question_id: row_id, question: "<p>Q</p>", right_option, point: "1", selectedAnswer };
}

/** Stands for a paper sent without a teacher record. */
export const NO_TEACHER = Symbol("no teacher");

/**
 * Leaving `teacher` out, or passing undefined, gives Ada; only NO_TEACHER drops the key, while
 * null is sent as null.
 */
export function paperEntry(
  row_id: unknown,
  syllabus: Record<string, unknown>[],
  teacher: unknown = { teacher_name: "Ada" },
): Record<string, unknown> {
  const paper: Record<string, unknown> = { row_id, qp_syllabus: syllabus };
  if (teacher !== NO_TEACHER) paper.teacher = teacher;
  return paper;
}

export interface ResultFields {
  qpId: unknown;
  qpName?: string;
  total?: unknown;
  qMarks?: unknown;
  level?: unknown;
  data?: unknown[];
}

/**
 * `per` holds a word that is no number because foldResults works the percentage out from `total`
 * and `qMarks`: the defaults 5 of 10 give 50. A null `level` is kept, so a result without a level
 * code can be built.
 */
export function paperResult(fields: ResultFields): Record<string, unknown> {
  return {
    qpName: fields.qpName ?? `Paper ${String(fields.qpId)}`,
    total: fields.total ?? 10,
    qMarks: fields.qMarks ?? 5,
    per: "ignored",
    data: fields.data ?? [],
    qpId: fields.qpId,
    level: fields.level === undefined ? "1" : fields.level,
  };
}

export interface AttemptFields {
  row_id: unknown;
  exam_name?: string;
  avail_marks?: unknown;
  max_marks?: unknown;
  result?: unknown[];
  question_papers?: unknown[];
}

export function attemptRecord(fields: AttemptFields): Record<string, unknown> {
  return {
    row_id: fields.row_id,
    exam_name: fields.exam_name ?? `Exam ${String(fields.row_id)}`,
    avail_marks: fields.avail_marks ?? 5,
    max_marks: fields.max_marks ?? 10,
    result: fields.result ?? [],
    question_papers: fields.question_papers ?? [],
    publish_date_time: "2024-01-01 09:00:00",
    end_date_time: "2024-01-02 09:00:00",
  };
}

/**
 * A one-paper attempt: `qMarks` of `total` in `subject`, one question per topic given, each
 * answered right or wrong as listed.
 */
export function simpleAttempt(options: {
  examId: unknown;
  paperId?: unknown;
  subject?: unknown;
  qMarks?: unknown;
  total?: unknown;
  level?: unknown;
  exam_name?: string;
  teacher?: unknown;
  questions?: { q_id: unknown; topic_id: unknown; right: boolean; rows?: SyllabusFields["rows"] }[];
}): Record<string, unknown> {
  // The result's `qpId` and the paper's `row_id` must be equal for foldResults to pair them, so
  // both take this one value.
  const paperId = options.paperId ?? options.examId;
  // Without questions the paper still gets one syllabus entry, since a paper with none has no
  // subject and its result would be skipped. That entry's question "none" is not in the empty
  // `data`, so it adds no topic.
  const questions = options.questions ?? [];
  return attemptRecord({
    row_id: options.examId,
    exam_name: options.exam_name,
    avail_marks: options.qMarks ?? 5,
    max_marks: options.total ?? 10,
    result: [
      paperResult({
        qpId: paperId,
        total: options.total,
        qMarks: options.qMarks,
        level: options.level,
        data: questions.map((q) => questionRecord(q.q_id, q.right ? "1" : "2")),
      }),
    ],
    question_papers: [
      paperEntry(
        paperId,
        questions.length > 0
          ? questions.map((q) =>
              syllabusEntry({
                subject: options.subject ?? "Maths",
                topic_id: q.topic_id,
                q_id: q.q_id,
                rows: q.rows,
              }),
            )
          : [syllabusEntry({ subject: options.subject ?? "Maths", topic_id: "none", q_id: "none" })],
        options.teacher,
      ),
    ],
  });
}

export function studentRecord(row_id: unknown, exams: unknown[], name?: string): Record<string, unknown> {
  const record: Record<string, unknown> = { row_id, exams };
  // The key is left out, not set to undefined, when no name is given.
  if (name !== undefined) record.name = name;
  return record;
}

export function analysisReply(students: unknown[]): unknown {
  return [{ students }];
}
