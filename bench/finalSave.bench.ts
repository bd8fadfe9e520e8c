/**
 * What the final save of a 100-question record costs the server in CPU, beside a bare insert of
 * the same record into a SQLite file with the server's settings, both measured in this one run.
 * The save goes through the real educator server (request handling, session check, reading and
 * checking the record, the server's own evaluation, the stored texts, the digest, the commit);
 * between two saves the row is made unsubmitted again, outside the measured time. Goal: the save
 * at most 4x the bare insert.
 */
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { signIn, startTestSystem } from "../server/testing/harness";
import { createExamDay, STUDENT_PASSWORD } from "./load/examDayFixture";

const SAVES = 600;
const WARMUPS = 30;
const INSERTS = 2000;

/** CPU time (user + system) of this process in milliseconds. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const system = await startTestSystem();
try {
  const db = system.servers.db;
  const day = await createExamDay(db, 1, system.clock.now, system.config.passwordCost);
  const student = day.students[0]!;
  const { cookie } = await signIn(system, {
    email: student.email,
    password: STUDENT_PASSWORD,
    circleKey: day.circleKey,
  });
  const fetched = await system.post("fetch_exam_by_exam_id", { rowId: day.examId, app: "1" }, { cookie });
  if (fetched.statusCode !== 200) throw new Error(`the exam was not served: ${fetched.body}`);
  const begin = (
    await system.post(
      "save_exam_responce",
      {
        examId: day.examId,
        groupId: day.groupId,
        numberOfAttempt: "1",
        examResponce: null,
        rowId: null,
        avail_marks: 0,
        max_marks: 0,
        question_report: '""',
        app: "1",
      },
      { cookie },
    )
  ).json() as { responceId: number };
  await system.post("examTimer", { examId: day.examId, app: "1" }, { cookie });
  // Written once: what the client spends on the body is not the server's.
  const body = JSON.stringify({
    examId: day.examId,
    groupId: day.groupId,
    numberOfAttempt: "1",
    examResponce: day.record,
    rowId: begin.responceId,
    avail_marks: day.availMarks,
    max_marks: day.maxMarks,
    question_report: day.questionReport,
    app: "1",
  });

  const reopen = () =>
    db
      .updateTable("responses")
      .set({ submitted: 0, exam_responce: null })
      .where("row_id", "=", begin.responceId)
      .execute();
  const saveCpu: number[] = [];
  const saveWall: number[] = [];
  for (let i = 0; i < WARMUPS + SAVES; i++) {
    await reopen();
    const before = cpuMs();
    const started = performance.now();
    const reply = await system.post("save_exam_responce", body, { cookie });
    const spent = cpuMs() - before;
    saveWall.push(performance.now() - started);
    const outcome = (reply.json() as { serverResponce?: unknown }).serverResponce;
    if (outcome !== 1) throw new Error(`the save was not stored: ${reply.body}`);
    if (i >= WARMUPS) saveCpu.push(spent);
  }

  // The floor: the same record inserted row by row, as the load script's floor does.
  const bare = new SqliteDatabase(path.join(system.config.dataDir, "bare.sqlite"));
  bare.pragma("journal_mode = WAL");
  bare.exec("create table responses (row_id integer primary key autoincrement, exam_responce text)");
  const insert = bare.prepare("insert into responses (exam_responce) values (?)");
  for (let i = 0; i < 50; i++) insert.run(day.record);
  // One insert is too short to time on its own: the loop's CPU over its inserts.
  const insertStart = cpuMs();
  for (let i = 0; i < INSERTS; i++) insert.run(day.record);
  const floor = (cpuMs() - insertStart) / INSERTS;
  bare.close();

  // Means on both sides, so the checkpoints that some writes trigger count for both alike; the
  // process's CPU clock is coarse for one save, so the median is shown beside it only as a hint.
  // Means on both sides, so the checkpoints that some writes trigger count for both alike; the
  // process's CPU clock is coarse for one save, so the median is shown beside it only as a hint.
  if (process.env.SAVE_DISTRIBUTION) {
    const sorted = [...saveCpu].sort((a, b) => a - b);
    console.log(
      [0.5, 0.75, 0.9, 0.95, 0.99, 1]
        .map((q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2))
        .join(" "),
    );
  }
  const save = saveCpu.reduce((sum, value) => sum + value, 0) / saveCpu.length;
  const fmt = (n: number) => n.toFixed(3);
  console.log(`record: ${(day.record.length / 1024).toFixed(0)} KB, ${SAVES} saves`);
  console.log(
    `final save, CPU per save: mean of ${SAVES} ${fmt(save)} ms, median ${fmt(median(saveCpu))} ms (median wall ${fmt(median(saveWall))} ms)`,
  );
  console.log(`bare insert of the same record, CPU per insert (mean of ${INSERTS}): ${fmt(floor)} ms`);
  console.log(
    `save / bare insert: ${(save / floor).toFixed(1)}x by the mean, ${(median(saveCpu) / floor).toFixed(1)}x by the median (goal <= 4x)`,
  );
} finally {
  await system.close();
}
