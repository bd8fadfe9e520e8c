/**
 * What the final save of a 100-question record costs the server in CPU, beside a bare insert of
 * the same record into a SQLite file with the server's settings, both measured in this one run.
 * The save goes through the real educator server (request handling, session check, reading and
 * checking the record, the server's own evaluation, the stored texts, the digest, the commit);
 * each save stores another student's begun attempt, as on an exam day. Goal: the save at most 4x
 * the bare insert.
 */
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { signIn, startTestSystem } from "../server/testing/harness";
import { createExamDay, type ExamDay, STUDENT_PASSWORD } from "./load/examDayFixture";

const SAVES = 400;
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

/** A student of the exam day signed in, with the attempt begun and its timer started. */
async function begunAttempt(day: ExamDay, index: number) {
  const student = day.students[index]!;
  const { cookie } = await signIn(system, {
    email: student.email,
    password: STUDENT_PASSWORD,
    circleKey: day.circleKey,
    from: student.address,
  });
  const begin = await system.post(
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
  );
  const { responceId } = begin.json() as { responceId: number };
  await system.post("examTimer", { examId: day.examId, app: "1" }, { cookie });
  // Written once: what the client spends on the body is not the server's.
  const body = JSON.stringify({
    examId: day.examId,
    groupId: day.groupId,
    numberOfAttempt: "1",
    examResponce: day.record,
    rowId: responceId,
    avail_marks: day.availMarks,
    max_marks: day.maxMarks,
    question_report: day.questionReport,
    app: "1",
  });
  return { cookie, body };
}

const system = await startTestSystem();
try {
  const db = system.servers.db;
  // One attempt per save, each saved once, as on an exam day.
  const day = await createExamDay(db, WARMUPS + SAVES, system.clock.now, system.config.passwordCost);
  const attempts = [];
  for (let i = 0; i < WARMUPS + SAVES; i++) attempts.push(await begunAttempt(day, i));

  const saveCpu: number[] = [];
  const saveWall: number[] = [];
  for (const [i, { cookie, body }] of attempts.entries()) {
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

  // The same body to an address the server does not have: what carrying the request costs here
  // (the in-process client included), before the save does anything.
  let transportTotal = 0;
  for (let i = 0; i < WARMUPS + SAVES; i++) {
    const before = cpuMs();
    await system.post("no_such_endpoint", attempts[0]!.body, { cookie: attempts[0]!.cookie });
    if (i >= WARMUPS) transportTotal += cpuMs() - before;
  }
  const transport = transportTotal / SAVES;

  // Means on both sides, so the checkpoints that some writes trigger count for both alike; the
  // process's CPU clock is coarse for one save, so the median is shown beside it only as a hint.
  const save = saveCpu.reduce((sum, value) => sum + value, 0) / saveCpu.length;
  const fmt = (n: number) => n.toFixed(3);
  console.log(`record: ${(day.record.length / 1024).toFixed(0)} KB, ${SAVES} saves`);
  console.log(
    `final save, CPU per save: mean ${fmt(save)} ms, median ${fmt(median(saveCpu))} ms (median wall ${fmt(median(saveWall))} ms)`,
  );
  console.log(`the same body to an unknown address, CPU per request: mean ${fmt(transport)} ms`);
  console.log(`bare insert of the same record, CPU per insert (mean of ${INSERTS}): ${fmt(floor)} ms`);
  console.log(
    `save / bare insert: ${(save / floor).toFixed(1)}x by the mean, ${(median(saveCpu) / floor).toFixed(1)}x by the median (goal <= 4x); beyond carrying the request: ${((save - transport) / floor).toFixed(1)}x`,
  );
} finally {
  await system.close();
}
