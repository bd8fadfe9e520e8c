/**
 * The clock poll's server CPU per request, against the bare route, over keep-alive connections
 * driven by the load script's own load processes. Each server (one worker process each, on one
 * SQLite database) is timed in turn, round after round, so that a change can be compared with the
 * code before it on the same machine at the same moment: SERVER_DIRS lists the checkouts to start
 * (default: this one), each run as `server/main.ts` from its own folder.
 *
 * Settings: STUDENTS (600), GENERATORS (3), ROUNDS (polls per student per phase, 30), REPEATS (4).
 * CPU_PROF=1 starts the servers with --cpu-prof into $TMPDIR/clock-poll-profiles.
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readConfig } from "../server/config";
import { prepareDatabase } from "../server/prepareDatabase";
import { createExamDay, STUDENT_PASSWORD } from "./load/examDayFixture";
import { processTree, treeUsage } from "./load/processStats";

/**
 * An unset variable takes the fallback, while one set to an empty text counts as 0, since ?? only
 * replaces null and undefined.
 */
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const STUDENTS = setting("STUDENTS", 600);
const GENERATORS = setting("GENERATORS", 3);
const ROUNDS = setting("ROUNDS", 30);
const REPEATS = setting("REPEATS", 4);
const root = path.resolve(import.meta.dirname, "..");
// Node options for the servers alone (SERVER_NODE_ARGS, split at spaces), such as V8 flags.
const serverNodeArgs = (process.env.SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);
/**
 * A relative folder is resolved against the directory the script is run from. The order matters:
 * the first folder's server is the one all students sign in and begin on, and the order also sets
 * the number in each printed name.
 */
const serverDirs = (process.env.SERVER_DIRS ?? root).split(",").map((dir) => path.resolve(dir));

const work = mkdtempSync(path.join(tmpdir(), "clock-poll-cpu-"));
const children: ChildProcess[] = [];
/**
 * Runs inside the exit event, where only synchronous work still happens, hence the signals without
 * waiting and rmSync. The folder holds the database that every server shares.
 */
const cleanUp = () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
};
process.on("exit", cleanUp);

/**
 * Starts a process and resolves once its standard output matches `ready`, whose first capture
 * group becomes `match` (a URL or a port). An exit before that rejects with the output so far; a
 * later exit changes nothing, as the promise is already settled.
 */
function start(command: string, args: string[], cwd: string, env: Record<string, string>, ready: RegExp) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise<{ child: ChildProcess; match: string }>((resolve, reject) => {
    let seen = "";
    const look = (chunk: Buffer) => {
      // Output is gathered before matching because one line can arrive split over several chunks.
      // The listener stays on after the match, so the pipe keeps being drained and the child can't
      // block on a full one.
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match) resolve({ child, match: match[1]! });
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited ${code}: ${seen}`)));
  });
}

const generators: ChildProcess[] = [];
/**
 * Takes the generator's next message as the reply to this request, with no id to pair them. So a
 * generator may have one request open at a time: with two, the first reply would resolve both.
 */
const ask = (generator: ChildProcess, message: object) =>
  new Promise<{ errors: number; samples: string[]; cpuSeconds: number; latencies: number[] }>((resolve) => {
    generator.once("message", resolve as (m: unknown) => void);
    generator.send(message);
  });
const everyGenerator = (message: object) => Promise.all(generators.map((g) => ask(g, message)));

/**
 * Sends one message to every generator at once and ends when the slowest has replied. A single
 * failed request throws, so no figure is worked out from a phase in which some requests did less
 * work.
 */
async function phase(kind: string, params: Record<string, unknown>, rounds = 1) {
  const replies = await everyGenerator({ phase: kind, params, rounds });
  const errors = replies.reduce((n, r) => n + r.errors, 0);
  if (errors > 0) throw new Error(`${kind}: ${errors} failed, e.g. ${replies.flatMap((r) => r.samples)[0]}`);
}

/**
 * Reads the CPU used by the whole process tree before and after one poll phase. With 600 students
 * and 30 rounds there are 18,000 requests: 9 s of CPU over 12 s gives 0.5 ms per request, busy
 * 0.75 and 1,500 requests a second. Busy passes 1 when several threads or processes work at once.
 */
async function timed(pid: number, params: Record<string, unknown>) {
  const before = treeUsage(pid);
  const started = performance.now();
  await phase("poll", params, ROUNDS);
  const seconds = (performance.now() - started) / 1000;
  const after = treeUsage(pid);
  const requests = STUDENTS * ROUNDS;
  const cpu = after.cpuSeconds - before.cpuSeconds;
  return { msPerRequest: (cpu * 1000) / requests, busy: cpu / seconds, rate: requests / seconds };
}

async function main() {
  const dataDir = path.join(work, "data");
  const clientDir = path.join(work, "client");
  mkdirSync(clientDir);
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>probe</title>");
  const env = {
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    HOST: "127.0.0.1",
    LOG_LEVEL: "warn",
    WORKERS: "1",
  };
  const config = readConfig({ ...process.env, ...env });
  // The database is prepared and filled, and this connection closed, before any server opens the
  // same data folder.
  const prepared = await prepareDatabase(config, new Date());
  const day = await createExamDay(prepared.db, STUDENTS, new Date(), { memoryKiB: 1024, passes: 1 });
  await prepared.db.destroy();

  const profileDir = path.join(tmpdir(), "clock-poll-profiles");
  const profile = process.env.CPU_PROF === "1" ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [];
  const servers: { dir: string; pid: number; url: string }[] = [];
  // Servers start one after another, each awaited until it prints its address. Port 0 lets the
  // system pick a free port, so several can run side by side, and the printed address is the way
  // to learn it.
  for (const dir of serverDirs) {
    const { child, match } = await start(
      process.execPath,
      [...profile, ...serverNodeArgs, "--import", "tsx", "server/main.ts"],
      dir,
      { ...env, PORT: "0", GATEWAY_PORT: "0" },
      /Educator server and client: (http:\S+)/,
    );
    servers.push({ dir, pid: child.pid!, url: match });
  }
  const bare = await start(
    process.execPath,
    [path.join(root, "bench/load/bareServer.mjs")],
    root,
    { WORKERS: "1", PORT: "0" },
    /listening (\d+)/,
  );
  const bareUrl = `http://127.0.0.1:${bare.match}/admin/models/db/server/sendTimeDuration.php`;

  for (let g = 0; g < GENERATORS; g++) {
    const generator = fork(path.join(root, "bench/load/generator.mjs"), [], {
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    generators.push(generator);
  }
  // Rounded up so that no student is left over: 700 students on 3 generators give slices of 234,
  // 234 and 232, the last cut short by slice.
  const share = Math.ceil(STUDENTS / GENERATORS);
  await Promise.all(
    generators.map((g, i) =>
      ask(g, {
        type: "init",
        baseURL: servers[0]!.url,
        students: day.students.slice(i * share, (i + 1) * share),
      }),
    ),
  );
  const params = {
    password: STUDENT_PASSWORD,
    circleKey: day.circleKey,
    examId: day.examId,
    groupId: day.groupId,
  };
  // Signed in and begun once, on the first server: the session and the clock ticket are the
  // database's and the server secret's, which every server here shares.
  for (const kind of ["signIn", "begin", "startTimer", "poll"]) await phase(kind, params);
  const urlOf = (base: string) => new URL("admin/models/db/server/sendTimeDuration.php", base).href;
  // The index keeps names distinct when two checkouts have the same folder name; the results are
  // keyed by name, so equal names would merge their figures.
  const targets = [
    ...servers.map((s, i) => ({
      name: `server ${i} (${path.basename(s.dir)})`,
      pid: s.pid,
      url: urlOf(s.url),
    })),
    { name: "bare route", pid: bare.child.pid!, url: bareUrl },
  ];
  // One full phase per target whose figures are thrown away, so that start-up work and new
  // connections don't count in the first timed repeat.
  for (const target of targets) {
    await phase("poll", { ...params, url: target.url }, ROUNDS);
    console.log(`${target.name}: processes ${processTree(target.pid).join(" ")}`);
  }
  const results = new Map<string, number[]>();
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    // Every other repeat runs backwards (A, B, bare, then bare, B, A), so a slow drift of the
    // machine doesn't always fall on the same target. The copy is needed because reverse works in
    // place.
    for (const target of repeat % 2 === 0 ? targets : [...targets].reverse()) {
      const r = await timed(target.pid, { ...params, url: target.url });
      results.set(target.name, [...(results.get(target.name) ?? []), r.msPerRequest]);
      console.log(
        `${target.name}: ${r.msPerRequest.toFixed(4)} ms CPU/request, ${(r.busy * 100).toFixed(0)}% busy, ${r.rate.toFixed(0)} req/s`,
      );
    }
  }
  // For an even count this takes the upper of the two middle values: 0.1, 0.2, 0.3, 0.4 gives 0.3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const bareMedian = median(results.get("bare route")!);
  // A ratio of 0.25 means the target spends four times the bare route's CPU per request.
  for (const [name, xs] of results) {
    console.log(
      `median ${name}: ${median(xs).toFixed(4)} ms; bare ÷ this ${(bareMedian / median(xs)).toFixed(2)}`,
    );
  }
  for (const g of generators) g.kill();
  // Waited for, so that each server's workers write their profiles.
  const running = children.filter((child) => child.exitCode === null);
  // The listeners are attached before the signals go out, so no exit is missed. Children that have
  // already exited were filtered out, as they would never emit the event again and the wait would
  // not end.
  const exited = running.map((child) => new Promise((resolve) => child.once("exit", resolve)));
  for (const child of running) child.kill("SIGTERM");
  await Promise.all(exited);
}

// Exiting explicitly ends the run even if handles are still open, and fires the exit event that
// removes the work folder.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
