/**
 * The analysis reply of a group on the server: a cold rebuild after a change (the group's shared
 * part) at N and 4N students, and a warm reply (the student's own part joined to the kept shared
 * part), each student having saved one 100-question exam. Server time as the app measures it,
 * from the request's arrival to the reply handed to a loopback connection.
 * Goals: warm reply of 2,000 at most 20 ms; cold at 4x the group at most 4.5x the time.
 */
import http from "node:http";
import { bumpAnalysisVersion } from "../server/db/cacheVersions";
import { writeTransaction } from "../server/db/writeTransaction";
import { analysisDigestOf, storeAnalysisDigest } from "../server/educator/analysisDigest";
import { ENDPOINT_PREFIX } from "../server/educator/wire";
import { signIn, startTestSystem } from "../server/testing/harness";
import { ENDPOINTS } from "../src/domain/endpoints";
import { createExamDay, releaseAnswers, STUDENT_PASSWORD } from "./load/examDayFixture";

const ROUNDS = 15;

async function measure(students: number) {
  const system = await startTestSystem({ PORT: "0", GATEWAY_PORT: "0" });
  // Server time: from the request's arrival to the last byte of the reply handed to the socket.
  let serverMs = 0;
  system.servers.educator.addHook("onResponse", async (_request, reply) => {
    serverMs = reply.elapsedTime;
  });
  try {
    const { db } = system.servers;
    const day = await createExamDay(db, students, system.clock.now, { memoryKiB: 64, passes: 1 });
    const users = await db
      .selectFrom("group_members")
      .select("user_id")
      .where("group_id", "=", day.groupId)
      .execute();
    const stamp = "2025-03-10T09:00:00Z";
    const record = JSON.parse(day.record);
    const questionReport = JSON.parse(day.questionReport);
    await writeTransaction(db, async (trx) => {
      for (const { user_id } of users) {
        const { row_id } = await trx
          .insertInto("responses")
          .values({
            exam_id: day.examId,
            group_id: day.groupId,
            user_id,
            number_of_attempt: "1",
            exam_responce: day.record,
            avail_marks: day.availMarks,
            max_marks: day.maxMarks,
            question_report: day.questionReport,
            submitted: 1,
            created_on: stamp,
            updated_on: stamp,
          })
          .returning("row_id")
          .executeTakeFirstOrThrow();
        await storeAnalysisDigest(trx, row_id, analysisDigestOf(record, questionReport), {
          avail_marks: day.availMarks,
          max_marks: day.maxMarks,
          updated_on: stamp,
        });
      }
    });
    await releaseAnswers(db, day.examId, system.clock.now);
    const { cookie } = await signIn(system, {
      email: day.students[0]!.email,
      password: STUDENT_PASSWORD,
      circleKey: day.circleKey,
    });
    // Over a real loopback connection: the in-process injection would add its own copying.
    const { baseURL } = await system.servers.listen();
    const url = new URL(`${ENDPOINT_PREFIX}${ENDPOINTS.analysis}`, baseURL);
    const body = JSON.stringify({ app: "1" });
    const timed = () =>
      new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
        const sent = http.request(
          url,
          {
            method: "POST",
            headers: {
              cookie,
              "accept-encoding": "gzip, deflate, br",
              "content-type": "application/x-www-form-urlencoded",
              "content-length": Buffer.byteLength(body),
            },
          },
          (response) => {
            let bytes = 0;
            response.on("data", (chunk: Buffer) => {
              bytes += chunk.length;
            });
            response.on("end", () => {
              if (response.statusCode !== 200 || response.headers["content-encoding"] !== "deflate")
                reject(new Error("bad reply"));
              else resolve({ ms: serverMs, bytes });
            });
          },
        );
        sent.on("error", reject);
        sent.end(body);
      });
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    await timed();
    const cold: number[] = [];
    const warm: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      await bumpAnalysisVersion(db, day.groupId);
      cold.push((await timed()).ms);
    }
    // Warm replies come one after another once the shared part is kept.
    for (let i = 0; i < ROUNDS; i++) {
      const reply = await timed();
      warm.push(reply.ms);
      bytes = reply.bytes;
    }
    return { cold: median(cold), warm: median(warm), bytes };
  } finally {
    await system.close();
  }
}

const small = await measure(500);
const large = await measure(2000);
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `group of 500:  cold ${ms(small.cold)}, warm ${ms(small.warm)}, ${(small.bytes / 1000).toFixed(0)} kB compressed`,
);
console.log(
  `group of 2000: cold ${ms(large.cold)}, warm ${ms(large.warm)}, ${(large.bytes / 1000).toFixed(0)} kB compressed`,
);
console.log(`  warm reply of 2000 / 20 ms budget: ${(large.warm / 20).toFixed(2)} (goal <= 1)`);
console.log(
  `  cold rebuild at 4x the group: ${(large.cold / small.cold).toFixed(2)}x the time (goal <= 4.5)`,
);
