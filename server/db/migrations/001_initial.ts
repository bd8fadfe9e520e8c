/*
 * Creates the first schema on either engine and can remove it again. Tables are built from the
 * referenced to the referencing, starting at `circles`, and dropped in the reverse order. Entities
 * get their numbered key from `withRowId`, the one place here where the engines need different
 * column types; link tables use a composite key and token tables their hash. Times are stored as
 * text and flags as integers, so both engines hold the same values.
 */
import type { Kysely, Migration } from "kysely";
import { withRowId } from "../dialect";

// Migrations see the schema as it was when they were written, not the current Database type.
type AnyDb = Kysely<unknown>;

/**
 * The order of the statements matters: PostgreSQL refuses a reference to a table that does not
 * exist yet. Each statement is awaited before the next for the same reason.
 */
async function up(db: AnyDb): Promise<void> {
  // The root of the ownership tree: deleting a circle cascades to its users, groups, subjects,
  // banks, teachers and exams. `rowInd` identifies one circle, while `ob_id` may repeat.
  await withRowId(db, db.schema.createTable("circles"))
    .addColumn("ob_id", "text", (col) => col.notNull())
    .addColumn("rowInd", "text", (col) => col.notNull().unique())
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();

  await withRowId(db, db.schema.createTable("users"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("category", "text", (col) => col.notNull())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("email", "text", (col) => col.notNull())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("contact_number", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("address", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("img_url", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("photo_file", "text")
    .addColumn("status", "text", (col) => col.notNull().defaultTo("1"))
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("updated_on", "text", (col) => col.notNull())
    .addUniqueConstraint("users_circle_email", ["circle_id", "email"])
    .execute();

  await withRowId(db, db.schema.createTable("student_groups"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("is_open", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, finding a circle's
  // groups, or cascading its deletion, would scan the table.
  await db.schema.createIndex("student_groups_circle").on("student_groups").column("circle_id").execute();

  // The composite key allows a user into a group once; a repeated insert fails as a unique
  // violation.
  await db.schema
    .createTable("group_members")
    .addColumn("group_id", "integer", (col) =>
      col.notNull().references("student_groups.row_id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("joined_on", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("group_members_pk", ["group_id", "user_id"])
    .execute();
  // The primary key's index starts with `group_id`, so it does not help a search by user alone.
  await db.schema.createIndex("group_members_user").on("group_members").column("user_id").execute();

  await withRowId(db, db.schema.createTable("subjects"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("name", "text", (col) => col.notNull())
    .execute();

  await withRowId(db, db.schema.createTable("topics"))
    .addColumn("subject_id", "integer", (col) =>
      col.notNull().references("subjects.row_id").onDelete("cascade"),
    )
    .addColumn("name", "text", (col) => col.notNull())
    .execute();

  // `subject_id` has no delete action, unlike `circle_id`: deleting a subject by itself is refused
  // while a bank still uses it, whereas its topics would go with it.
  await withRowId(db, db.schema.createTable("question_banks"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("subject_id", "integer", (col) => col.notNull().references("subjects.row_id"))
    .addColumn("name", "text", (col) => col.notNull())
    .execute();

  // `user_id` may be null and becomes null when the account is deleted. The teacher's row stays,
  // because question papers refer to it and would otherwise block the deletion.
  await withRowId(db, db.schema.createTable("teachers"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.references("users.row_id").onDelete("set null"))
    .addColumn("teacher_name", "text", (col) => col.notNull())
    .execute();

  // `duration`, `negetive_mark`, `attempt` and the two show flags are text, with text defaults
  // such as "0". SQL compares them as text, where "10" sorts before "9", so they need converting
  // before any arithmetic or numeric ordering.
  await withRowId(db, db.schema.createTable("exams"))
    .addColumn("circle_id", "integer", (col) =>
      col.notNull().references("circles.row_id").onDelete("cascade"),
    )
    .addColumn("kind", "text", (col) => col.notNull())
    .addColumn("exam_name", "text", (col) => col.notNull())
    .addColumn("duration", "text", (col) => col.notNull())
    .addColumn("negetive_mark", "text", (col) => col.notNull().defaultTo("0"))
    .addColumn("cover_page", "text", (col) => col.notNull().defaultTo(""))
    .addColumn("attempt", "text", (col) => col.notNull().defaultTo("1"))
    .addColumn("show_answer", "text", (col) => col.notNull().defaultTo("0"))
    .addColumn("show_solution", "text", (col) => col.notNull().defaultTo("0"))
    .addColumn("publish_date_time", "text", (col) => col.notNull())
    .addColumn("end_date_time", "text", (col) => col.notNull())
    .addColumn("show_result_date", "text", (col) => col.notNull())
    .addColumn("show_answer_date", "text", (col) => col.notNull())
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("exam_groups")
    .addColumn("exam_id", "integer", (col) => col.notNull().references("exams.row_id").onDelete("cascade"))
    .addColumn("group_id", "integer", (col) =>
      col.notNull().references("student_groups.row_id").onDelete("cascade"),
    )
    .addPrimaryKeyConstraint("exam_groups_pk", ["exam_id", "group_id"])
    .execute();
  // Serves the search from group to exams; the primary key covers the other direction.
  await db.schema.createIndex("exam_groups_group").on("exam_groups").column("group_id").execute();

  // `position` carries the order in which `loadExamRecord` returns the papers, but nothing makes
  // it unique within an exam, so equal positions leave their order open. `timing_hh` and
  // `timing_mm` are each nullable, and the record includes a timing only when both are set.
  await withRowId(db, db.schema.createTable("question_papers"))
    .addColumn("exam_id", "integer", (col) => col.notNull().references("exams.row_id").onDelete("cascade"))
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("teacher_id", "integer", (col) => col.notNull().references("teachers.row_id"))
    .addColumn("subject_id", "integer", (col) => col.notNull().references("subjects.row_id"))
    .addColumn("timing_hh", "text")
    .addColumn("timing_mm", "text")
    .execute();
  // With `exam_id` first and `position` second, one index both finds an exam's papers and yields
  // them in order.
  await db.schema
    .createIndex("question_papers_exam")
    .on("question_papers")
    .columns(["exam_id", "position"])
    .execute();

  // Deleting a paper removes its links, but a bank that is still linked cannot be deleted.
  await db.schema
    .createTable("paper_banks")
    .addColumn("paper_id", "integer", (col) =>
      col.notNull().references("question_papers.row_id").onDelete("cascade"),
    )
    .addColumn("bank_id", "integer", (col) => col.notNull().references("question_banks.row_id"))
    .addPrimaryKeyConstraint("paper_banks_pk", ["paper_id", "bank_id"])
    .execute();

  // A question belongs to its paper and is deleted with it, while its bank and topic cannot be
  // deleted as long as it refers to them. The database does not check that `bank_id` is among the
  // paper's `paper_banks`. `answer_option` holds the options as JSON text, so their structure is
  // not checked here either.
  await withRowId(db, db.schema.createTable("questions"))
    .addColumn("paper_id", "integer", (col) =>
      col.notNull().references("question_papers.row_id").onDelete("cascade"),
    )
    .addColumn("position", "integer", (col) => col.notNull())
    .addColumn("bank_id", "integer", (col) => col.notNull().references("question_banks.row_id"))
    .addColumn("topic_id", "integer", (col) => col.notNull().references("topics.row_id"))
    .addColumn("question", "text", (col) => col.notNull())
    .addColumn("question_description", "text")
    .addColumn("question_solutions", "text")
    .addColumn("answer_option", "text", (col) => col.notNull())
    .addColumn("right_option", "integer", (col) => col.notNull())
    .addColumn("point", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("questions_paper").on("questions").columns(["paper_id", "position"]).execute();

  // The key permits one start time per user and exam, so a second insert for the same pair fails
  // instead of adding another clock.
  await db.schema
    .createTable("exam_timers")
    .addColumn("exam_id", "integer", (col) => col.notNull().references("exams.row_id").onDelete("cascade"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("started_at", "text", (col) => col.notNull())
    .addPrimaryKeyConstraint("exam_timers_pk", ["exam_id", "user_id"])
    .execute();

  // No constraint limits a user to one row per exam, so several attempts can be stored side by
  // side. The marks may be null, which is distinct from a score of 0. "double precision" is a type
  // name both engines read as a floating-point number. `lockResponseRow` locks a row of this table
  // by its `row_id`.
  await withRowId(db, db.schema.createTable("responses"))
    .addColumn("exam_id", "integer", (col) => col.notNull().references("exams.row_id").onDelete("cascade"))
    .addColumn("group_id", "integer", (col) =>
      col.notNull().references("student_groups.row_id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("number_of_attempt", "text", (col) => col.notNull())
    .addColumn("exam_responce", "text")
    .addColumn("avail_marks", "double precision")
    .addColumn("max_marks", "double precision")
    .addColumn("question_report", "text", (col) => col.notNull())
    .addColumn("submitted", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("updated_on", "text", (col) => col.notNull())
    .execute();
  // Finds one user's attempts at an exam, and through its first column all attempts of that user.
  await db.schema
    .createIndex("responses_user_exam")
    .on("responses")
    .columns(["user_id", "exam_id"])
    .execute();
  await db.schema
    .createIndex("responses_group_exam")
    .on("responses")
    .columns(["group_id", "exam_id"])
    .execute();

  await withRowId(db, db.schema.createTable("exam_requests"))
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("status", "text", (col) => col.notNull())
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("exam_requests_user").on("exam_requests").column("user_id").execute();

  // The hash is the primary key, so a session is looked up by hashing the presented token, and the
  // token itself has no column. Deleting a user ends their sessions through the cascade.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("expires_on", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
  // Lets rows be selected by expiry across users. Comparing text gives the order of time only
  // while every value is written in the same fixed-width format.
  await db.schema.createIndex("sessions_expires").on("sessions").column("expires_on").execute();

  // `used_on` is null until a use is recorded. The table refers to no user, so no cascade ever
  // clears its rows.
  await db.schema
    .createTable("gateway_tokens")
    .addColumn("token_hash", "text", (col) => col.primaryKey())
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("used_on", "text")
    .execute();
  await db.schema.createIndex("gateway_tokens_created").on("gateway_tokens").column("created_on").execute();

  // A message starts with `sent` at 0 and without `sent_on` or `error`. It stores the address
  // itself rather than a user id, so it survives the deletion of an account.
  await withRowId(db, db.schema.createTable("outbox"))
    .addColumn("to_address", "text", (col) => col.notNull())
    .addColumn("subject", "text", (col) => col.notNull())
    .addColumn("html", "text", (col) => col.notNull())
    .addColumn("created_on", "text", (col) => col.notNull())
    .addColumn("sent", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("sent_on", "text")
    .addColumn("error", "text")
    .execute();

  // Each hit is a row of its own, and equal hits are allowed: three in one bucket at the same
  // instant count as three.
  await withRowId(db, db.schema.createTable("rate_limit_hits"))
    .addColumn("bucket", "text", (col) => col.notNull())
    .addColumn("hit_at", "text", (col) => col.notNull())
    .execute();
  // Equality on `bucket` followed by a range on `hit_at` reads just one bucket's recent hits.
  await db.schema
    .createIndex("rate_limit_hits_bucket")
    .on("rate_limit_hits")
    .columns(["bucket", "hit_at"])
    .execute();
  // A search by time across all buckets cannot use the index above, which starts with `bucket`.
  await db.schema.createIndex("rate_limit_hits_at").on("rate_limit_hits").column("hit_at").execute();
}

async function down(db: AnyDb): Promise<void> {
  // Exactly the reverse of the creation order, so no table is dropped while another still refers
  // to it. A table added to `up` needs its place here, before the tables it references.
  const tables = [
    "rate_limit_hits",
    "outbox",
    "gateway_tokens",
    "sessions",
    "exam_requests",
    "responses",
    "exam_timers",
    "questions",
    "paper_banks",
    "question_papers",
    "exam_groups",
    "exams",
    "teachers",
    "question_banks",
    "topics",
    "subjects",
    "group_members",
    "student_groups",
    "users",
    "circles",
  ];
  // Dropping a table removes its indexes too. There is no "if exists", so a missing table makes
  // the rollback fail at that point.
  for (const table of tables) await db.schema.dropTable(table).execute();
}

export const initial: Migration = { up, down };
