import { afterEach, beforeEach, expect, it } from "vitest";
import { beginSitting, examEntry, FIRST_OPTIONS, finalSaveBody, windowRecord } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

// PostgreSQL locks rows: a save that wrote a row shared by its group (a counter of the group's)
// would queue behind every other save of the group, here behind a transaction holding that row.
it("stores a final save while another transaction holds its group's row", async () => {
  const { cookie } = await signIn(system);
  const entry = await examEntry(system, cookie, "Science Midterm");
  const { exam, responceId } = await beginSitting(system, cookie, entry);
  const other = system.openDatabase();
  try {
    const saved = await other.transaction().execute(async (trx) => {
      await trx.selectFrom("student_groups").select("row_id").forUpdate().execute();
      const body = finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS));
      const save = system.post("save_exam_responce", body, { cookie });
      const waited = new Promise<string>((resolve) => setTimeout(() => resolve("still waiting"), 5000));
      return Promise.race([save.then((reply) => reply.json() as unknown), waited]);
    });
    expect(saved).toMatchObject({ serverResponce: 1 });
  } finally {
    await other.destroy();
  }
});
