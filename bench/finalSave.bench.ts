/**
 * What the final save of a 100-question record costs the server in CPU, beside a bare insert of
 * the same record into a SQLite file with the server's settings, both measured in this one run.
 * The save goes through the real educator server over a loopback connection (request handling,
 * session check, reading and checking the record, the server's own evaluation, the stored texts,
 * the digest, the commit); each save stores another student's begun attempt, as on an exam day.
 * The server runs in a process of its own, so the CPU counted is the server's alone (every thread
 * of it, the collector's included), not the sender's. Goal: the save at most 4x the bare insert.
 */
import { fork } from "node:child_process";
import http from "node:http";
import { availableParallelism, loadavg } from "node:os";
import type { BenchMessage, BenchRequest } from "./support/finalSaveServer";
import { median } from "./support/timing";

const WARMUPS = 30;
/** Saves timed one by one (for the median), then saves timed as one run (for the mean). */
const EACH = 200;
const RUN = 200;
const INSERTS = 2000;

const server = fork(new URL("./support/finalSaveServer.ts", import.meta.url).pathname, {
  // SERVER_NODE_OPTIONS=--cpu-prof profiles the server process alone.
  execArgv: ["--import", "tsx", ...(process.env.SERVER_NODE_OPTIONS?.split(" ").filter(Boolean) ?? [])],
  env: { ...process.env, STUDENTS: String(WARMUPS + EACH + RUN) },
});
const answers: ((message: BenchMessage) => void)[] = [];
server.on("message", (message: BenchMessage) => answers.shift()?.(message));
const next = <K extends BenchMessage["kind"]>(kind: K) =>
  new Promise<Extract<BenchMessage, { kind: K }>>((resolve, reject) => {
    answers.push((message) =>
      message.kind === kind
        ? resolve(message as Extract<BenchMessage, { kind: K }>)
        : reject(new Error(`expected ${kind}, got ${message.kind}`)),
    );
  });
const ask = <K extends BenchMessage["kind"]>(request: BenchRequest & { kind: K }) => {
  const answer = next(request.kind);
  server.send(request);
  return answer;
};
const serverCpu = async () => (await ask({ kind: "cpu" })).ms;
const serverSystem = async () => (await ask({ kind: "cpu" })).systemMs;

try {
  const ready = await next("ready");
  // One kept-alive connection, as a student's browser holds one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = (name: string, body: string, cookie: string) =>
    new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          agent,
          host: "127.0.0.1",
          port: ready.port,
          method: "POST",
          path: `/admin/models/db/server/${name}.php`,
          headers: {
            host: "localhost:8080",
            "content-type": "application/x-www-form-urlencoded",
            "content-length": Buffer.byteLength(body),
            cookie,
          },
        },
        (reply) => {
          let text = "";
          reply.setEncoding("utf8");
          reply.on("data", (chunk: string) => {
            text += chunk;
          });
          reply.on("end", () => resolve(text));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  // Written before each save is timed: what the sender spends on the body is not the server's.
  const bodyOf = (rowId: number) =>
    JSON.stringify({
      examId: ready.examId,
      groupId: ready.groupId,
      numberOfAttempt: "1",
      examResponce: ready.record,
      rowId,
      avail_marks: ready.availMarks,
      max_marks: ready.maxMarks,
      question_report: ready.questionReport,
      app: "1",
    });
  const save = async (attempt: { cookie: string; rowId: number }) => {
    const reply = await post("save_exam_responce", bodyOf(attempt.rowId), attempt.cookie);
    if ((JSON.parse(reply) as { serverResponce?: unknown }).serverResponce !== 1) {
      throw new Error(`the save was not stored: ${reply}`);
    }
  };

  const attempts = [...ready.attempts];
  for (const attempt of attempts.splice(0, WARMUPS)) await save(attempt);

  // One by one: each save between two readings of the server's CPU (each reading is a message
  // the server answers, so these figures carry that small cost too).
  const each: number[] = [];
  for (const attempt of attempts.splice(0, EACH)) {
    const body = bodyOf(attempt.rowId);
    const before = await serverCpu();
    const reply = await post("save_exam_responce", body, attempt.cookie);
    each.push((await serverCpu()) - before);
    if ((JSON.parse(reply) as { serverResponce?: unknown }).serverResponce !== 1) {
      throw new Error(`the save was not stored: ${reply}`);
    }
  }
  let readings = 0;
  for (let i = 0; i < EACH; i++) {
    const before = await serverCpu();
    readings += (await serverCpu()) - before;
  }

  // As one run: the server's CPU over all the saves, with nothing else between them.
  const bodies = attempts.map((attempt) => bodyOf(attempt.rowId));
  const runSystemStart = await serverSystem();
  const runStart = await serverCpu();
  for (const [i, attempt] of attempts.entries()) {
    const reply = await post("save_exam_responce", bodies[i]!, attempt.cookie);
    if ((JSON.parse(reply) as { serverResponce?: unknown }).serverResponce !== 1) {
      throw new Error(`the save was not stored: ${reply}`);
    }
  }
  const saveMean = ((await serverCpu()) - runStart) / RUN;
  const saveSystem = ((await serverSystem()) - runSystemStart) / RUN;

  // The same body to an address the server does not have: what carrying the request costs,
  // before the save does anything.
  const first = ready.attempts[0]!;
  const carried = bodyOf(first.rowId);
  for (let i = 0; i < WARMUPS; i++) await post("no_such_endpoint", carried, first.cookie);
  const carrySystemStart = await serverSystem();
  const carryStart = await serverCpu();
  for (let i = 0; i < RUN; i++) await post("no_such_endpoint", carried, first.cookie);
  const carrying = ((await serverCpu()) - carryStart) / RUN;
  const carryingSystem = ((await serverSystem()) - carrySystemStart) / RUN;

  const floor = (await ask({ kind: "insertFloor", inserts: INSERTS })).msPerInsert;
  agent.destroy();

  const fmt = (n: number) => n.toFixed(3);
  console.log(
    `record: ${(ready.record.length / 1024).toFixed(0)} KB; server CPU, every thread of its process`,
  );
  // The floor moves with how busy the machine is (shared): its load is shown with the figures.
  console.log(`machine: load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
  console.log(
    `final save, CPU per save: mean ${fmt(saveMean)} ms (${RUN} saves as one run; of it in the kernel ${fmt(saveSystem)} ms)`,
  );
  console.log(
    `  one by one (${EACH} saves): median ${fmt(median(each))} ms, mean ${fmt(each.reduce((s, v) => s + v, 0) / EACH)} ms (a reading alone: ${fmt(readings / EACH)} ms)`,
  );
  console.log(
    `the same body to an unknown address, CPU per request: mean ${fmt(carrying)} ms (of it in the kernel ${fmt(carryingSystem)} ms)`,
  );
  console.log(`bare insert of the same record, CPU per insert (mean of ${INSERTS}): ${fmt(floor)} ms`);
  console.log(
    `save / bare insert: ${(saveMean / floor).toFixed(1)}x by the mean, ${(median(each) / floor).toFixed(1)}x by the median (goal <= 4x); ` +
      `save / (insert + carrying the body): ${(saveMean / (floor + carrying)).toFixed(1)}x`,
  );
} finally {
  const exited = new Promise((resolve) => server.once("exit", resolve));
  if (server.connected) server.send({ kind: "close" } satisfies BenchRequest);
  else server.kill();
  await exited;
}
