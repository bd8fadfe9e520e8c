/**
 * The analysis reply of generated groups of 200 and 2,000 in one run (each student sat 90% of
 * 4 exams × 3 papers × 40 questions; marks lose a quarter per wrong answer): its size on the
 * wire (the deflate body), the bytes each student added to the group adds, and the server's CPU
 * for a warm reply (the group's shared part kept) beside JSON.parse of the reply's own text,
 * each the median over members in turn. The reply as it was before (every member with their
 * attempts' questions), compressed the same way, is printed beside it.
 * Goals at 2,000: ≤ 150 kB on the wire, ≤ 80 bytes per added student, warm CPU ≤ 1× the parse.
 */
import zlib from "node:zlib";
import { analysisReplies } from "../server/educator/analysis";
import type { SessionUser } from "../server/educator/sessionStore";
import { StoredRows } from "../server/educator/storedRows";
import { addGeneratedGroup } from "../server/testing/analysisGroupFixture";
import { fullAnalysisReply } from "../server/testing/fullAnalysisReply";
import { startTestSystem } from "../server/testing/harness";

const SHAPE = { exams: 4, papersPerExam: 3, questionsPerPaper: 40, sitting: 0.9 };
const MEMBERS = 15;
const PASSES = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** CPU (user and system) of one call, in milliseconds. */
async function cpuMs(work: () => unknown): Promise<number> {
  const start = process.cpuUsage();
  await work();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

const system = await startTestSystem();
try {
  const { db } = system.servers;
  const storedRows = new StoredRows({ warn: () => undefined });
  const replies = analysisReplies({ db, now: () => system.clock.now }, storedRows);
  const sessionUser = (userId: number) =>
    db
      .selectFrom("users")
      .select(["row_id", "circle_id", "category", "name", "email", "contact_number", "address", "img_url"])
      .select(["status", "created_on", "updated_on"])
      .where("row_id", "=", userId)
      .executeTakeFirstOrThrow() as Promise<SessionUser>;

  async function measure(students: number) {
    const group = await addGeneratedGroup(db, { ...SHAPE, students }, system.clock.now);
    // Members spread over the join order, the first one (whose results bring the subjects) included.
    const step = Math.floor(students / MEMBERS);
    const users = await Promise.all(
      Array.from({ length: MEMBERS }, (_, i) => sessionUser(group.studentIds[i * step]!)),
    );
    const cold = await cpuMs(() => replies(users[0]!));
    const bytes: number[] = [];
    const serverCpu: number[] = [];
    const parseCpu: number[] = [];
    let plainBytes = 0;
    for (let pass = 0; pass <= PASSES; pass++) {
      for (const user of users) {
        // The first pass warms the code paths up.
        if (pass === 0) {
          await replies(user);
          continue;
        }
        let body: Buffer | undefined;
        serverCpu.push(
          await cpuMs(async () => {
            body = await replies(user);
          }),
        );
        const text = zlib.inflateSync(body!).toString();
        parseCpu.push(await cpuMs(() => JSON.parse(text)));
        bytes.push(body!.length);
        plainBytes = text.length;
      }
    }
    const before = await fullAnalysisReply(db, system.clock.now, storedRows, users[MEMBERS >> 1]!);
    return {
      students,
      cold,
      bytes: median(bytes),
      plainBytes,
      server: median(serverCpu),
      parse: median(parseCpu),
      beforeBytes: zlib.deflateSync(before).length,
      beforePlain: before.length,
    };
  }

  const small = await measure(200);
  const large = await measure(2000);
  const kB = (value: number) => `${(value / 1000).toFixed(1)} kB`;
  for (const m of [small, large]) {
    console.log(
      `group of ${String(m.students).padEnd(4)}: ${kB(m.bytes)} on the wire (${kB(m.plainBytes)} of JSON); before ${kB(m.beforeBytes)} (${kB(m.beforePlain)}); warm reply ${m.server.toFixed(2)} ms CPU, JSON.parse ${m.parse.toFixed(2)} ms; cold build ${m.cold.toFixed(0)} ms`,
    );
  }
  console.log(`  wire at 2000: ${kB(large.bytes)} (goal ≤ 150 kB)`);
  console.log(
    `  per added student, 200 → 2000: ${((large.bytes - small.bytes) / (large.students - small.students)).toFixed(1)} bytes (goal ≤ 80; before ${((large.beforeBytes - small.beforeBytes) / (large.students - small.students)).toFixed(0)})`,
  );
  console.log(
    `  warm reply CPU / JSON.parse of its text: ${(small.server / small.parse).toFixed(2)} at 200, ${(large.server / large.parse).toFixed(2)} at 2000 (goal ≤ 1)`,
  );
} finally {
  await system.close();
}
