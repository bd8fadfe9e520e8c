import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

/**
 * Tables of the educator server and the gateway. Date-times are UTC instants
 * "YYYY-MM-DDTHH:MM:SSZ" (see dateTime.ts), made into the client's texts only when sent; flags
 * are integers 0/1.
 */
export interface Database {
  circles: CirclesTable;
  users: UsersTable;
  student_groups: StudentGroupsTable;
  group_members: GroupMembersTable;
  subjects: SubjectsTable;
  topics: TopicsTable;
  question_banks: QuestionBanksTable;
  teachers: TeachersTable;
  exams: ExamsTable;
  exam_groups: ExamGroupsTable;
  question_papers: QuestionPapersTable;
  paper_banks: PaperBanksTable;
  questions: QuestionsTable;
  exam_timers: ExamTimersTable;
  responses: ResponsesTable;
  exam_requests: ExamRequestsTable;
  sessions: SessionsTable;
  gateway_tokens: GatewayTokensTable;
  outbox: OutboxTable;
  attempt_counters: AttemptCountersTable;
  mail_grants: MailGrantsTable;
  temporary_passwords: TemporaryPasswordsTable;
  answer_changes: AnswerChangesTable;
  synced_answers: SyncedAnswersTable;
  paper_ends: PaperEndsTable;
  analysis_digests: AnalysisDigestsTable;
  submission_receipts: SubmissionReceiptsTable;
  photos: PhotosTable;
  server_settings: ServerSettingsTable;
}

export interface CirclesTable {
  row_id: Generated<number>;
  /** The circle's name shown to users. */
  ob_id: string;
  /** The circle's key, used in sign-in requests and deep links. */
  rowInd: string;
  created_on: string;
}

/** The user's layer, sent as `category` in the user record; the codes follow the sign-in form's user type. */
export const USER_CATEGORY = { educator: "1", student: "2" } as const;
export type UserCategory = (typeof USER_CATEGORY)[keyof typeof USER_CATEGORY];

export interface UsersTable {
  row_id: Generated<number>;
  circle_id: number;
  category: UserCategory;
  name: string;
  /** Stored trimmed and lower-cased; unique within a circle. */
  email: string;
  /** Argon2id (or older scrypt) hash as security/passwords.ts writes it; never the password itself. */
  password_hash: string;
  contact_number: string;
  address: string;
  /** Address of the photo as the client shows it ("" when none). */
  img_url: string;
  /** Name of the user's photo in the photos table, or null. */
  photo_file: string | null;
  /** "1" active; other values are kept for educators' own use. */
  status: string;
  created_on: string;
  updated_on: string;
}

export interface StudentGroupsTable {
  row_id: Generated<number>;
  circle_id: number;
  name: string;
  /** 1 for the circle's open group, which students join by themselves (one per circle). */
  is_open: number;
  created_on: string;
  /** Raised with every change to the group's analysis; caches of it are keyed by it. */
  analysis_version: Generated<number>;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  joined_on: string;
}

export interface SubjectsTable {
  row_id: Generated<number>;
  circle_id: number;
  name: string;
}

export interface TopicsTable {
  row_id: Generated<number>;
  subject_id: number;
  name: string;
}

export interface QuestionBanksTable {
  row_id: Generated<number>;
  circle_id: number;
  subject_id: number;
  name: string;
}

export interface TeachersTable {
  row_id: Generated<number>;
  circle_id: number;
  /** The educator account behind the teacher, when there is one. */
  user_id: number | null;
  teacher_name: string;
}

export type ExamKind = "exam" | "practice";

export interface ExamsTable {
  row_id: Generated<number>;
  circle_id: number;
  kind: ExamKind;
  exam_name: string;
  /** "HH:MM" */
  duration: string;
  /** Percentage of a wrong answer's points deducted, as decimal text ("25"). */
  negetive_mark: string;
  cover_page: string;
  attempt: string;
  show_answer: string;
  show_solution: string;
  publish_date_time: string;
  end_date_time: string;
  show_result_date: string;
  show_answer_date: string;
  created_on: string;
  /** Raised with every change to what the exam reply is built from; caches of it are keyed by it. */
  content_version: Generated<number>;
}

export interface ExamGroupsTable {
  exam_id: number;
  group_id: number;
}

export interface QuestionPapersTable {
  row_id: Generated<number>;
  exam_id: number;
  /** Order of the paper within its exam, from 1. */
  position: number;
  name: string;
  teacher_id: number;
  subject_id: number;
  /** The paper's own time budget; both null for an untimed paper. */
  timing_hh: string | null;
  timing_mm: string | null;
}

export interface PaperBanksTable {
  paper_id: number;
  bank_id: number;
}

export interface QuestionsTable {
  row_id: Generated<number>;
  paper_id: number;
  /** Order of the question within its paper, from 1. */
  position: number;
  bank_id: number;
  topic_id: number;
  question: string;
  question_description: string | null;
  question_solutions: string | null;
  /** JSON text of the option list [{optionIndex, html}], sent to the client as it is. */
  answer_option: string;
  right_option: number;
  /** Marks as decimal text ("1", "2.5"). */
  point: string;
}

export interface ExamTimersTable {
  exam_id: number;
  user_id: number;
  started_at: string;
}

export interface ResponsesTable {
  row_id: Generated<number>;
  exam_id: number;
  group_id: number;
  user_id: number;
  number_of_attempt: string;
  /** JSON text of the exam response record; null from the exam's start until it is submitted. */
  exam_responce: string | null;
  avail_marks: number | null;
  max_marks: number | null;
  /** JSON text of the record's question_report list. */
  question_report: string;
  submitted: number;
  created_on: string;
  updated_on: string;
  /** When the server submitted the attempt on its own after its time; null for a student's save. */
  finalised_on: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The receipt issued when a response was stored as submitted. */
export interface SubmissionReceiptsTable {
  response_id: number;
  /** "7F3K-92QD-XA" */
  code: string;
  /** Questions with an option chosen, and all questions, as the receipt names them. */
  answered: number;
  questions: number;
}

/** What the analysis reads of a submitted response, made when it is stored (see analysisDigest.ts). */
export interface AnalysisDigestsTable {
  response_id: number;
  group_id: number;
  user_id: number;
  exam_id: number;
  avail_marks: number | null;
  max_marks: number | null;
  /** JSON text of the record's paper results as the analysis sends them. */
  result: string;
  /** JSON text of [question id, status code] pairs from the record's `question_report`. */
  statuses: string;
  /** The response's `updated_on`: the analysis lists attempts in the order they were stored. */
  stored_on: string;
  /** Raised each time the digest is replaced: the group's analysis is versioned by its digests. */
  version: Generated<number>;
}

export interface ExamRequestsTable {
  row_id: Generated<number>;
  user_id: number;
  status: "pending" | "granted" | "declined";
  created_on: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie's session id; the id itself is never stored. */
  token_hash: string;
  user_id: number;
  created_on: string;
  expires_on: string;
}

/** An unspent gateway token (a spent one is deleted). */
export interface GatewayTokensTable {
  /** Issue order. PostgreSQL's 64-bit numbers arrive as text, so read it through Number(). */
  row_id: Generated<number>;
  /** SHA-256 (hex) of the token handed out. */
  token_hash: string;
  /** Digest of the client address it was issued to; null for tokens carried over from before. */
  client_key: string | null;
  created_on: string;
}

export interface OutboxTable {
  row_id: Generated<number>;
  to_address: string;
  subject: string;
  html: string;
  created_on: string;
  sent: number;
  sent_on: string | null;
  error: string | null;
}

/** Attempts of one bucket (a client address, an account) within the current window. */
export interface AttemptCountersTable {
  /** SHA-256 (hex) of the bucket's name, so the table holds no addresses. */
  bucket: string;
  window_start: string;
  hits: number;
}

/** A stored profile photo; every server process and machine serves it from here. */
export interface PhotosTable {
  /** 128 random bits as hex and the type's extension: the last part of the photo's address. */
  name: string;
  user_id: number;
  bytes: Buffer;
  created_on: string;
}

export type MailKind = "join" | "recovery";

/**
 * A mail that a server action has just authorised: the gateway sends it once, from its own
 * template, to the user's own address.
 */
export interface MailGrantsTable {
  row_id: Generated<number>;
  user_id: number;
  kind: MailKind;
  created_on: string;
  used_on: string | null;
}

/**
 * The temporary password of a recovery mail: good for one sign-in until it expires, beside the
 * current password, which it replaces only once it has signed in.
 */
export interface TemporaryPasswordsTable {
  user_id: number;
  password_hash: string;
  expires_on: string;
}

/**
 * applied: the change counted towards its question's state; late: made after the deadline, kept
 * out; outside: made outside its timed paper's window, kept out.
 */
export type AnswerChangeOutcome = "applied" | "late" | "outside";

/**
 * Every answer change a device sent during an attempt, once per device number; `row_id` is the
 * server's order of arrival.
 */
export interface AnswerChangesTable {
  row_id: Generated<number>;
  response_id: number;
  /** The sending window's own id, a random text. */
  device: string;
  /** The device's running number of the change. */
  seq: number;
  question_id: number;
  selected_answer: string;
  question_status: string;
  /** Time since the attempt began when the device made the change, by its own clock. */
  elapsed_seconds: number;
  outcome: AnswerChangeOutcome;
  received_on: string;
}

/** The latest state of each question of an attempt, as the changes that reached the server left it. */
export interface SyncedAnswersTable {
  response_id: number;
  question_id: number;
  selected_answer: string;
  question_status: string;
  /** The `answer_changes` row that set it, and that change's device and number. */
  change_id: number;
  device: string;
  seq: number;
  received_on: string;
}

/** The moment a timed paper of an attempt ended early: its earliest known switch (elapsed ms). */
export interface PaperEndsTable {
  response_id: number;
  paper_index: number;
  ended_ms: number;
}

/** A setting of the database shared by every machine on it (`time_zone`: the served zone). */
export interface ServerSettingsTable {
  name: string;
  value: string;
}

export type Circle = Selectable<CirclesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Exam = Selectable<ExamsTable>;
export type QuestionPaper = Selectable<QuestionPapersTable>;
export type Question = Selectable<QuestionsTable>;
export type StoredResponse = Selectable<ResponsesTable>;
