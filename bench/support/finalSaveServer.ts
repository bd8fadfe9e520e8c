/**
 * The server side of the final-save benchmark, in a process of its own so that its CPU is the
 * server's alone: the educator server on a seeded exam day, listening on loopback, with every
 * student's attempt begun. It tells the parent what to send, then answers the parent's requests
 * for its CPU reading and for the floor (a bare insert of the same record, in this process).
 */
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { beginSitting } from "../../server/testing/examSitting";
import { signIn, startTestSystem } from "../../server/testing/harness";
import { createExamDay, STUDENT_PASSWORD } from "../load/examDayFixture";

/** What the parent sends. */
export type BenchRequest = { kind: "cpu" } | { kind: "insertFloor"; inserts: number } | { kind: "close" };

/** What this process sends: once ready, then one answer per request. */
export type BenchMessage =
  | {
      kind: "ready";
      port: number;
      examId: number;
      groupId: number;
      record: string;
      questionReport: string;
      availMarks: number;
      maxMarks: number;
      attempts: { cookie: string; rowId: number }[];
    }
  | { kind: "cpu"; ms: number; systemMs: number }
  | { kind: "insertFloor"; msPerInsert: number };

/** CPU time (user + system) of this process, every thread of it, in milliseconds. */
export function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** The part of it spent in the kernel (system time), in milliseconds. */
const systemMs = () => process.cpuUsage().system / 1000;

const send = (message: BenchMessage) => process.send!(message);

const system = await startTestSystem();
const day = await createExamDay(
  system.servers.db,
  Number(process.env.STUDENTS ?? "1"),
  system.clock.now,
  system.config.passwordCost,
);
const attempts: { cookie: string; rowId: number }[] = [];
for (const student of day.students) {
  const { cookie } = await signIn(system, {
    email: student.email,
    password: STUDENT_PASSWORD,
    circleKey: day.circleKey,
    from: student.address,
  });
  const { responceId } = await beginSitting(system, cookie, { row_id: day.examId, groupId: day.groupId });
  attempts.push({ cookie, rowId: responceId });
}
await system.servers.educator.listen({ port: 0, host: "127.0.0.1" });
const address = system.servers.educator.server.address();
if (address === null || typeof address === "string") throw new Error("the server has no port");

/** The floor: the same record inserted row by row into a WAL file, the loop's CPU per insert. */
function insertFloor(inserts: number): number {
  const bare = new SqliteDatabase(path.join(system.config.dataDir, "bare.sqlite"));
  bare.pragma("journal_mode = WAL");
  bare.exec("create table responses (row_id integer primary key autoincrement, exam_responce text)");
  const insert = bare.prepare("insert into responses (exam_responce) values (?)");
  for (let i = 0; i < 50; i++) insert.run(day.record);
  const start = cpuMs();
  for (let i = 0; i < inserts; i++) insert.run(day.record);
  const msPerInsert = (cpuMs() - start) / inserts;
  bare.close();
  return msPerInsert;
}

process.on("message", async (request: BenchRequest) => {
  if (request.kind === "cpu") send({ kind: "cpu", ms: cpuMs(), systemMs: systemMs() });
  else if (request.kind === "insertFloor")
    send({ kind: "insertFloor", msPerInsert: insertFloor(request.inserts) });
  else {
    await system.close();
    process.disconnect?.();
  }
});
send({
  kind: "ready",
  port: address.port,
  examId: day.examId,
  groupId: day.groupId,
  record: day.record,
  questionReport: day.questionReport,
  availMarks: day.availMarks,
  maxMarks: day.maxMarks,
  attempts,
});
