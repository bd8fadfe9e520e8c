import { type Kysely, type Migration, sql } from "kysely";
import { bytesType } from "../dialect";

type AnyDb = Kysely<unknown>;

/**
 * What several server processes on one database need: photos in the database instead of one
 * machine's disk, and unique keys that hold one attempt per student and exam and one open group
 * per circle whatever the timing.
 */
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("photos")
    .addColumn("name", "text", (col) => col.primaryKey())
    .addColumn("user_id", "integer", (col) => col.notNull().references("users.row_id").onDelete("cascade"))
    .addColumn("bytes", bytesType(db), (col) => col.notNull())
    .addColumn("created_on", "text", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("photos_user").on("photos").column("user_id").execute();

  // Begun attempts that a race left beside the student's submitted or newer one hold no answers
  // (the record is stored only on submission); the one the server resumes is kept.
  await sql`
    delete from responses
    where submitted = 0 and exists (
      select 1 from responses other
      where other.user_id = responses.user_id and other.exam_id = responses.exam_id
        and (other.submitted = 1 or other.row_id > responses.row_id)
    )`.execute(db);
  await db.schema.dropIndex("responses_user_exam").execute();
  await db.schema
    .createIndex("responses_one_per_exam")
    .on("responses")
    .columns(["user_id", "exam_id"])
    .unique()
    .execute();

  // Joining puts students into the circle's first open group; a second one is left as a closed group.
  await sql`
    update student_groups set is_open = 0
    where is_open = 1 and exists (
      select 1 from student_groups earlier
      where earlier.circle_id = student_groups.circle_id and earlier.is_open = 1
        and earlier.row_id < student_groups.row_id
    )`.execute(db);
  await db.schema
    .createIndex("student_groups_one_open")
    .on("student_groups")
    .column("circle_id")
    .unique()
    .where(sql.ref("is_open"), "=", 1)
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("student_groups_one_open").execute();
  await db.schema.dropIndex("responses_one_per_exam").execute();
  await db.schema
    .createIndex("responses_user_exam")
    .on("responses")
    .columns(["user_id", "exam_id"])
    .execute();
  await db.schema.dropTable("photos").execute();
}

export const postgres: Migration = { up, down };
