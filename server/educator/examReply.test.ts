/*
 * Checks the exam reply against one running test system: its compression, its renewal after a
 * change, and when the right options are part of it. The system, cookie and exam id are set up
 * once and shared, and the tests change the same exam row, so their order matters: the second
 * renames the exam and the third looks it up under the new name. Direct writes to the exam are
 * followed by a raised version, because the server keeps built replies per version.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServedExam } from "../../src/domain/examTypes";
import { bumpExamVersion } from "../db/cacheVersions";
import { beginBody, examEntry } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
let cookie: string;
let examId: number;
beforeAll(async () => {
  system = await startTestSystem();
  ({ cookie } = await signIn(system));
  const list = (
    await system.post("student_fetch_all_exam_by_student_id", { app: "1" }, { cookie })
  ).json() as {
    row_id: number;
    exam_name: string;
  }[];
  examId = list.find((item) => item.exam_name === "Science Midterm")!.row_id;
});
afterAll(async () => {
  await system.close();
});

const fetchExam = (encoding?: string) =>
  system.post(
    "fetch_exam_by_exam_id",
    { rowId: examId, app: "1" },
    encoding ? { cookie, "accept-encoding": encoding } : { cookie },
  );

describe("the exam reply", () => {
  it("is the same text in every encoding, compressed for clients that accept it", async () => {
    const plain = await fetchExam();
    const br = await fetchExam("gzip, deflate, br");
    const gzip = await fetchExam("gzip");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers["content-type"]).toMatch(/^application\/json/);
    expect(br.headers["content-encoding"]).toBe("br");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // The exam's JSON repeats its property names for each question, so less than half the size is
    // a modest demand.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(plain.json().exam_name).toBe("Science Midterm");
  });

  it("follows a change of the exam once its version is raised, whichever process made it", async () => {
    // This first fetch puts the old name in the cache; without it the last assertion would pass
    // even if cached replies were never renewed.
    await fetchExam();
    await system.servers.db
      .updateTable("exams")
      .set({ exam_name: "Science Midterm (revised)" })
      .where("row_id", "=", examId)
      .execute();
    await bumpExamVersion(system.servers.db, examId);
    expect((await fetchExam()).json().exam_name).toBe("Science Midterm (revised)");
  });

  it("is kept in forms without the key before the answer date, and after it with the key only for a student who has finished", async () => {
    await system.servers.db
      .updateTable("exams")
      .set({ show_answer: "0", show_answer_date: "2025-03-20T00:00:00Z" })
      .where("row_id", "=", examId)
      .execute();
    await bumpExamVersion(system.servers.db, examId);
    const entry = await examEntry(system, cookie, "Science Midterm (revised)");
    // The attempt has to begin first: until then the reply is the cover, which has no questions to
    // look at.
    await system.post("save_exam_responce", beginBody(entry), { cookie });
    const before = (await fetchExam()).json() as ServedExam;
    expect(before.questionPaper[0]!.data[0]).not.toHaveProperty("right_option");
    // Eleven days take the clock past the answer date, so only the unfinished attempt still holds
    // the key back.
    system.clock.advanceSeconds(11 * 24 * 60 * 60);
    const unfinished = (await fetchExam()).json() as ServedExam;
    expect(unfinished.questionPaper[0]!.data[0]).not.toHaveProperty("right_option");
    // No version is raised here: the exam itself is unchanged, and the submitted stage selects a
    // different cached form.
    await system.servers.db
      .updateTable("responses")
      .set({ submitted: 1 })
      .where("exam_id", "=", examId)
      .execute();
    const after = (await fetchExam()).json() as ServedExam;
    expect(after.questionPaper[0]!.data[0]).toHaveProperty("right_option");
  });
});
