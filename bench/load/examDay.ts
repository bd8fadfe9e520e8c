/**
 * Exam day: N students (default 2,000) sign in at once, each from its own loopback address, then
 * fetch the exam, begin, start the timer, poll the clock, sync batches of their answers and save
 * their 100-question records, all
 * at once, against the real server (`server/main.ts`) with several worker processes on one SQLite
 * file, or on the PostgreSQL that DATABASE_URL names (a new, empty database: `npm run
 * with-postgres -- npm run loadtest`); then the answers are released and every student opens the
 * analysis. Beside each phase the floors measured in the same run: a bare Fastify route with the
 * same body on as many processes, a bare insert of the same record into the same engine, and the
 * sign-in of before (scrypt at N = 2^17
 * on libuv's default 4 threads). Costs are compared by CPU per request, the server's processes and
 * (on PostgreSQL on this machine) the database's counted together, and the bare route's ratio only
 * while the load processes keep its processes busy. Checks that every acknowledged save is stored
 * once with its answers. Loopback only; every phase is bounded and the whole run stops by itself.
 *
 * Settings: STUDENTS (2000), WORKERS (server processes, half the cores), GENERATORS (load
 * processes; unset, the run starts with WORKERS + 1 and adds more until the bare route's processes
 * are busy, at most the cores left over), POLL_ROUNDS (40: polls per student in the measured poll
 * and floor phases), LOADTEST_MAX_SECONDS (900).
 */
import { type ChildProcess, fork, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { build } from "vite";
import { readConfig, type ServerConfig } from "../../server/config";
import { describeDatabase, openDatabase } from "../../server/db/connection";
import { prepareDatabase } from "../../server/prepareDatabase";
import { DEFAULT_PASSWORD_COST, hashPassword } from "../../server/security/passwords";
import {
  createExamDay,
  type ExamDay,
  releaseAnswers,
  STUDENT_PASSWORD,
  selectedAnswersOf,
} from "./examDayFixture";
import { parentOf, treeUsage, watchUsage } from "./processStats";

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
};
const STUDENTS = setting("STUDENTS", 2000);
const WORKERS = setting("WORKERS", Math.max(2, Math.floor(availableParallelism() / 2)));
// The load processes must not set the pace: the run chooses how many by keeping the bare route's
// processes busy (chooseGenerators), unless GENERATORS fixes it.
const FIXED_GENERATORS = process.env.GENERATORS === undefined ? undefined : setting("GENERATORS", 1);
const MAX_GENERATORS = FIXED_GENERATORS ?? Math.max(WORKERS + 1, availableParallelism() - WORKERS - 1);
/** The floor's processes must be at least this busy for a ratio to it to count. */
const BUSY_ENOUGH = 0.8;
// Long enough (80,000 polls at 2,000 students) that a moment of another process on the machine
// does not decide how busy the floor looks.
const POLL_ROUNDS = setting("POLL_ROUNDS", 40);
/** Polls per student that compile the routes and open the connections before the measured ones. */
const WARM_ROUNDS = 10;
const SYNC_ROUNDS = 3;
const MAX_SECONDS = setting("LOADTEST_MAX_SECONDS", 900);
// As many records as the save phase stores, so the floor writes and checkpoints as much.
const BARE_INSERTS = STUDENTS;

const root = path.resolve(import.meta.dirname, "../..");
const work = mkdtempSync(path.join(tmpdir(), "orbalune-examday-"));
const children: ChildProcess[] = [];
const generators: ChildProcess[] = [];

function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  for (const generator of generators) if (generator.exitCode === null) generator.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
const watchdog = setTimeout(() => {
  console.error(`stopped: the run took longer than ${MAX_SECONDS} s`);
  cleanUp();
  process.exit(1);
}, MAX_SECONDS * 1000);
watchdog.unref();

/** A loopback port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a process and resolves with what its first line matching `pattern` captured. */
function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, pattern: RegExp) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise<{ child: ChildProcess; match: string }>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) resolve({ child, match: found[1]! });
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} ended (${code}) before it listened`)));
  });
}

interface PhaseResult {
  name: string;
  requests: number;
  seconds: number;
  latencies: number[];
  errors: number;
  samples: string[];
  /** The server processes' CPU. */
  cpuSeconds: number;
  /** How long the server processes' main threads waited for a CPU held by other processes. */
  waitSeconds: number;
  /** The database's own processes' CPU; null where it runs inside the server (SQLite) or is not seen. */
  dbCpuSeconds: number | null;
  /** The load processes' own CPU. */
  loadCpuSeconds: number;
  peakRssBytes: number;
  bytes: number;
}

/** The process trees a phase is measured on: the server's, and PostgreSQL's when it is seen. */
interface Measured {
  server: number;
  database?: number | undefined;
}

interface GeneratorReply {
  latencies: number[];
  errors: number;
  samples: string[];
  bytes: number;
  cpuSeconds: number;
}

async function runPhase(
  name: string,
  phase: string,
  params: Record<string, unknown>,
  measured: Measured,
  rounds = 1,
): Promise<PhaseResult> {
  const stop = watchUsage(measured.server);
  const stopDatabase = measured.database === undefined ? undefined : watchUsage(measured.database);
  const start = performance.now();
  const replies = await Promise.all(
    generators.map(
      (generator) =>
        new Promise<GeneratorReply>((resolve) => {
          generator.once("message", (reply) => resolve(reply as GeneratorReply));
          generator.send({ phase, params, rounds });
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const { cpuSeconds, waitSeconds, peakRssBytes } = stop();
  const dbCpuSeconds = stopDatabase ? stopDatabase().cpuSeconds : null;
  const latencies = replies.flatMap((reply) => reply.latencies).sort((a, b) => a - b);
  return {
    name,
    requests: latencies.length,
    seconds,
    latencies,
    errors: replies.reduce((sum, reply) => sum + reply.errors, 0),
    samples: replies.flatMap((reply) => reply.samples).slice(0, 5),
    cpuSeconds,
    waitSeconds,
    dbCpuSeconds,
    loadCpuSeconds: replies.reduce((sum, reply) => sum + reply.cpuSeconds, 0),
    peakRssBytes,
    bytes: replies.reduce((sum, reply) => sum + reply.bytes, 0),
  };
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : Number.NaN;
const rate = (result: PhaseResult) => result.requests / result.seconds;
/** How busy the server's WORKERS processes were, on average over the phase (their CPU ÷ its time). */
const serverBusy = (result: PhaseResult) => result.cpuSeconds / result.seconds / WORKERS;
/** How busy the load processes were: near 100 %, they and not the server set the pace. */
const loadBusy = (result: PhaseResult) => result.loadCpuSeconds / result.seconds / generators.length;
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;

function printPhases(results: readonly PhaseResult[]) {
  const head = [
    "phase",
    "requests",
    "req/s",
    "p50 ms",
    "p95 ms",
    "p99 ms",
    "p99/p50",
    "errors",
    "CPU ms/req",
    "DB CPU ms/req",
    "busy",
    "CPU wait",
    "load busy",
    "RSS MB",
  ];
  const rows = results.map((r) => {
    const p50 = percentile(r.latencies, 50);
    const p99 = percentile(r.latencies, 99);
    return [
      r.name,
      String(r.requests),
      rate(r).toFixed(0),
      p50.toFixed(1),
      percentile(r.latencies, 95).toFixed(1),
      p99.toFixed(1),
      (p99 / p50).toFixed(2),
      String(r.errors),
      ((r.cpuSeconds * 1000) / r.requests).toFixed(3),
      r.dbCpuSeconds === null ? "-" : ((r.dbCpuSeconds * 1000) / r.requests).toFixed(3),
      percent(serverBusy(r)),
      percent(r.waitSeconds / r.seconds / WORKERS),
      percent(loadBusy(r)),
      (r.peakRssBytes / 2 ** 20).toFixed(0),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  for (const row of [head, ...rows]) console.log(row.map((cell, i) => cell.padStart(widths[i]!)).join("  "));
  for (const r of results) for (const sample of r.samples) console.log(`  ${r.name}: ${sample}`);
}

/** The insert floor: how fast, and at what CPU per insert (the inserting process's and the database's). */
interface InsertFloor {
  rate: number;
  /** Null when the database's own processes could not be seen. */
  cpuSeconds: number | null;
}

/** This process's CPU seconds so far (every thread of it; the load processes are apart). */
const ownCpuSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};

/** The insert floor: the same record inserted row by row into a file with the server's settings. */
function bareSqliteInsert(record: string): InsertFloor {
  const file = path.join(work, "bare.sqlite");
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.exec("create table responses (row_id integer primary key autoincrement, exam_responce text)");
  const insert = sqlite.prepare("insert into responses (exam_responce) values (?)");
  for (let i = 0; i < 20; i++) insert.run(record);
  const cpu = ownCpuSeconds();
  const start = performance.now();
  for (let i = 0; i < BARE_INSERTS; i++) insert.run(record);
  const seconds = (performance.now() - start) / 1000;
  const cpuSeconds = (ownCpuSeconds() - cpu) / BARE_INSERTS;
  sqlite.close();
  return { rate: BARE_INSERTS / seconds, cpuSeconds };
}

/** The insert floor on PostgreSQL: the same record inserted row by row, over one connection. */
async function barePostgresInsert(
  url: string,
  record: string,
  database: number | undefined,
): Promise<InsertFloor> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      "create temporary table bare_responses (row_id serial primary key, exam_responce text)",
    );
    const insert = { name: "bare-insert", text: "insert into bare_responses (exam_responce) values ($1)" };
    for (let i = 0; i < 20; i++) await client.query({ ...insert, values: [record] });
    const cpu = ownCpuSeconds();
    const databaseCpu = database === undefined ? undefined : treeUsage(database).cpuSeconds;
    const start = performance.now();
    for (let i = 0; i < BARE_INSERTS; i++) await client.query({ ...insert, values: [record] });
    const seconds = (performance.now() - start) / 1000;
    const own = ownCpuSeconds() - cpu;
    const cpuSeconds =
      databaseCpu === undefined ? null : (own + treeUsage(database!).cpuSeconds - databaseCpu) / BARE_INSERTS;
    return { rate: BARE_INSERTS / seconds, cpuSeconds };
  } finally {
    await client.end();
  }
}

const bareInsert = (config: ServerConfig, record: string, database: number | undefined) =>
  config.databaseUrl === null
    ? Promise.resolve(bareSqliteInsert(record))
    : barePostgresInsert(config.databaseUrl, record, database);

/** Whether a process runs PostgreSQL's server (its processes all name it in their command line). */
function isPostgresProcess(pid: number): boolean {
  try {
    return /postgres/.test(readFileSync(`/proc/${pid}/cmdline`, "utf8"));
  } catch {
    return false;
  }
}

/**
 * PostgreSQL's postmaster, whose tree holds every process of the database server, when it runs on
 * this machine: the parent of this connection's backend. Undefined when it cannot be seen (another
 * machine, another process namespace).
 */
async function postgresServer(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>("select pg_backend_pid() as pid");
    const backend = rows[0]?.pid;
    if (backend === undefined || !isPostgresProcess(backend)) return undefined;
    const postmaster = parentOf(backend);
    return postmaster !== undefined && isPostgresProcess(postmaster) ? postmaster : undefined;
  } finally {
    await client.end();
  }
}

/** Sign-in as it was: scrypt N = 2^17 on libuv's default pool of 4, measured on 8 hashes. */
function scryptSeconds(): { perHash: number; projected: (n: number) => number } {
  const script = `
    const { scrypt } = require("node:crypto");
    const one = () => new Promise((ok) => scrypt("pw", "salt-salt-salt-1", 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 2 ** 20 }, ok));
    (async () => {
      let t = performance.now(); await one(); const single = performance.now() - t;
      t = performance.now(); await Promise.all(Array.from({ length: 8 }, one)); const eight = performance.now() - t;
      console.log(JSON.stringify({ single, eight }));
    })();`;
  const out = spawnSync(process.execPath, ["-e", script], {
    env: { ...process.env, UV_THREADPOOL_SIZE: "4" },
  });
  const { single, eight } = JSON.parse(out.stdout.toString()) as { single: number; eight: number };
  return { perHash: single / 1000, projected: (n) => (n / 8) * (eight / 1000) };
}

async function firstScreenOnTheWire(baseURL: string, clientDir: string) {
  const page = await (await fetch(baseURL)).text();
  const scripts = [
    ...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  let wire = 0;
  let brotli = 0;
  let raw = 0;
  for (const file of new Set(scripts)) {
    // fetch() decodes what it receives; a bare request shows the bytes as sent.
    const reply = await new Promise<Buffer>((resolve, reject) => {
      import("node:http").then(({ get }) =>
        get(new URL(file, baseURL), { headers: { "accept-encoding": "gzip, deflate, br" } }, (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => resolve(Buffer.concat(chunks)));
        }).on("error", reject),
      );
    });
    wire += reply.length;
    brotli += statSync(path.join(clientDir, `${file}.br`)).size;
    raw += statSync(path.join(clientDir, file)).size;
  }
  return { files: new Set(scripts).size, wire, brotli, raw };
}

async function verifySaves(config: ServerConfig, day: ExamDay, acknowledged: number) {
  const db = openDatabase(config);
  try {
    const rows = await db
      .selectFrom("responses")
      .select(["user_id", "submitted", "exam_responce"])
      .where("exam_id", "=", day.examId)
      .execute();
    const perUser = new Map<number, number>();
    let submitted = 0;
    let answersKept = 0;
    for (const row of rows) {
      perUser.set(row.user_id, (perUser.get(row.user_id) ?? 0) + 1);
      if (row.submitted !== 1 || row.exam_responce === null) continue;
      submitted++;
      if (selectedAnswersOf(JSON.parse(row.exam_responce)) === day.selectedAnswers) answersKept++;
    }
    const duplicates = [...perUser.values()].filter((count) => count > 1).length;
    return {
      acknowledged,
      submitted,
      answersKept,
      duplicates,
      lost: Math.max(0, acknowledged - answersKept),
    };
  } finally {
    await db.destroy();
  }
}

/** Starts one more load process. */
async function addGenerator() {
  const generator = fork(path.join(import.meta.dirname, "generator.mjs"), [], {
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  generators.push(generator);
  await new Promise((resolve) => generator.once("spawn", resolve));
}

/** Gives each load process its share of the students, afresh (no cookies, no connections). */
async function shareStudents(baseURL: string, students: ExamDay["students"]) {
  const perProcess = Math.ceil(students.length / generators.length);
  await Promise.all(
    generators.map(
      (generator, g) =>
        new Promise((resolve) => {
          generator.once("message", resolve);
          generator.send({
            type: "init",
            baseURL,
            students: students.slice(g * perProcess, (g + 1) * perProcess),
          });
        }),
    ),
  );
}

/**
 * Starts the load processes: GENERATORS of them, or, unset, WORKERS + 1 and then more while the
 * bare route's processes are less than busy enough under all the students' polls (at most
 * MAX_GENERATORS). The count is fixed from here on, so every phase runs on the same load.
 */
async function chooseGenerators(
  baseURL: string,
  students: ExamDay["students"],
  floorParams: Record<string, unknown>,
  onBare: Measured,
) {
  const target = FIXED_GENERATORS ?? Math.min(MAX_GENERATORS, WORKERS + 1);
  while (generators.length < target) await addGenerator();
  await shareStudents(baseURL, students);
  if (FIXED_GENERATORS !== undefined) return;
  for (;;) {
    await runPhase("floor warm-up", "poll", floorParams, onBare, WARM_ROUNDS);
    const trial = await runPhase("floor trial", "poll", floorParams, onBare, Math.ceil(POLL_ROUNDS / 2));
    const busy = serverBusy(trial);
    console.log(
      `  ${generators.length} load processes (${percent(loadBusy(trial))} busy): the bare route's processes ${percent(busy)} busy, ${percent(trial.waitSeconds / trial.seconds / WORKERS)} waiting for a CPU`,
    );
    // A margin over the bar, since the measured floor meets a machine that is a little different.
    if (busy >= BUSY_ENOUGH + 0.05 || generators.length >= MAX_GENERATORS) break;
    const more = Math.min(MAX_GENERATORS - generators.length, Math.max(1, Math.ceil(WORKERS / 2)));
    for (let i = 0; i < more; i++) await addGenerator();
    await shareStudents(baseURL, students);
  }
}

async function main() {
  console.log(
    `exam day: ${STUDENTS} students, ${WORKERS} server processes, ${FIXED_GENERATORS === undefined ? `load processes chosen (at most ${MAX_GENERATORS})` : `${FIXED_GENERATORS} load processes`}`,
  );
  const clientDir = path.join(work, "client");
  await build({ root, logLevel: "error", build: { outDir: clientDir, emptyOutDir: true } });

  const dataDir = path.join(work, "data");
  const env = { DATA_DIR: dataDir, CLIENT_DIR: clientDir, HOST: "127.0.0.1", LOG_LEVEL: "warn" };
  // DATABASE_URL (with its OUTBOX_KEY) reaches the server through the environment too.
  const config = readConfig({ ...process.env, ...env });
  console.log(`database: ${describeDatabase(config)}`);
  const setupStart = performance.now();
  const prepared = await prepareDatabase(config, new Date());
  const day = await createExamDay(prepared.db, STUDENTS, new Date());
  await prepared.db.destroy();
  const argonStart = performance.now();
  await hashPassword("pw", DEFAULT_PASSWORD_COST);
  const argonSeconds = (performance.now() - argonStart) / 1000;
  console.log(
    `set-up: ${((performance.now() - setupStart) / 1000).toFixed(1)} s; record ${(day.record.length / 1000).toFixed(0)} kB`,
  );

  const port = await freePort();
  const server = await startProcess(
    process.execPath,
    ["--import", "tsx", "server/main.ts"],
    // Its public address is the one the load processes call (and name as their origin), which on
    // PostgreSQL must be set.
    {
      ...env,
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      GATEWAY_PORT: "0",
      WORKERS: String(WORKERS),
    },
    /Educator server and client: (http:\S+)/,
  );
  const baseURL = server.match;
  const bare = await startProcess(
    process.execPath,
    [path.join(import.meta.dirname, "bareServer.mjs")],
    { WORKERS: String(WORKERS), PORT: "0" },
    /listening (\d+)/,
  );
  const database = config.databaseUrl === null ? undefined : await postgresServer(config.databaseUrl);
  if (config.databaseUrl !== null) {
    console.log(
      database === undefined
        ? "PostgreSQL's processes are not on this machine: its CPU is not measured"
        : `PostgreSQL's CPU measured on its server process ${database} and those under it`,
    );
  }
  const onServer: Measured = { server: server.child.pid!, database };
  const onBare: Measured = { server: bare.child.pid! };

  const bareUrl = `http://127.0.0.1:${bare.match}/admin/models/db/server/sendTimeDuration.php`;
  const params = {
    password: STUDENT_PASSWORD,
    circleKey: day.circleKey,
    examId: day.examId,
    groupId: day.groupId,
    record: day.record,
    questionReport: day.questionReport,
    availMarks: day.availMarks,
    maxMarks: day.maxMarks,
    answers: day.answers,
  };
  await chooseGenerators(baseURL, day.students, { ...params, url: bareUrl }, onBare);
  const results: PhaseResult[] = [];
  const phase = async (
    name: string,
    kind: string,
    rounds = 1,
    extra: Record<string, unknown> = {},
    measured = onServer,
  ) => {
    const result = await runPhase(name, kind, { ...params, ...extra }, measured, rounds);
    results.push(result);
    return result;
  };
  const signIn = await phase("sign-in", "signIn");
  await phase("fetch exam", "fetchExam");
  await phase("begin", "begin");
  await phase("start timer", "startTimer");
  // Untimed, as the floor's warm-up below: both routes are timed once their code is compiled,
  // which takes a few thousand requests (as many as are timed); an exam day polls for hours.
  await runPhase("poll warm-up", "poll", params, onServer, WARM_ROUNDS);
  const poll = await phase("clock poll", "poll", POLL_ROUNDS);
  // The floor right after the poll, on the same load processes and connections per student, so
  // that the two meet the same machine. Its warm-up opens each student's connection to it and
  // compiles its route, as the poll's did the server's.
  await runPhase("floor warm-up", "poll", { ...params, url: bareUrl }, onBare, WARM_ROUNDS);
  const bareRoute = await phase("floor: bare route", "poll", POLL_ROUNDS, { url: bareUrl }, onBare);
  await phase("answer sync", "sync", SYNC_ROUNDS);
  const save = await phase("save", "save");
  const saves = await verifySaves(config, day, save.requests - save.errors);

  const analysisDb = openDatabase(config);
  await releaseAnswers(analysisDb, day.examId, new Date());
  await analysisDb.destroy();
  await phase("analysis (cold)", "analysis");
  const warm = await phase("analysis (warm)", "analysis");

  const insert = await bareInsert(config, day.record, database);
  const scrypt = scryptSeconds();
  const wire = await firstScreenOnTheWire(baseURL, clientDir);

  console.log("");
  printPhases(results);
  const totalErrors = results.reduce((sum, r) => sum + r.errors, 0);
  const p99Ratios = results
    .filter((r) => !r.name.startsWith("floor"))
    .map((r) => percentile(r.latencies, 99) / percentile(r.latencies, 50));
  console.log(
    `\nfloors (same run): bare route ${rate(bareRoute).toFixed(0)} req/s; bare insert of the record ${insert.rate.toFixed(0)}/s (${(1000 / insert.rate).toFixed(2)} ms)`,
  );
  console.log(
    `  one hash: Argon2id ${(argonSeconds * 1000).toFixed(0)} ms, scrypt N=2^17 ${(scrypt.perHash * 1000).toFixed(0)} ms`,
  );

  const onPostgres = config.databaseUrl !== null;
  /** CPU per request of a phase, the database's included; null when it cannot be told. */
  const cost = (r: PhaseResult): number | null => {
    // Refused or failed requests cost less than served ones: such a phase measures nothing.
    if (r.errors > 0) return null;
    if (onPostgres && r !== bareRoute && r.dbCpuSeconds === null) return null;
    return (r.cpuSeconds + (r.dbCpuSeconds ?? 0)) / r.requests;
  };
  const ms = (seconds: number | null) =>
    seconds === null ? "not measured" : `${(seconds * 1000).toFixed(3)} ms`;
  const bareBusy = bareRoute.cpuSeconds / bareRoute.seconds / WORKERS;
  const floorBusy = bareBusy >= BUSY_ENOUGH;

  console.log(
    `\nCPU per request, ${onPostgres ? "the server's and PostgreSQL's" : "the server's (SQLite inside it)"}:`,
  );
  for (const r of [poll, save]) {
    const database =
      r.dbCpuSeconds === null
        ? ""
        : ` (server ${ms(r.cpuSeconds / r.requests)}, PostgreSQL ${ms(r.dbCpuSeconds / r.requests)})`;
    console.log(`  ${r.name}: ${ms(cost(r))}${database}`);
  }
  console.log(
    `  bare route: ${ms(cost(bareRoute))}; its ${WORKERS} processes were ${percent(bareBusy)} busy (and ${percent(bareRoute.waitSeconds / bareRoute.seconds / WORKERS)} waiting for a CPU other processes held) with ${generators.length} load processes, those ${percent(loadBusy(bareRoute))} busy${floorBusy ? "" : " (below 80%: not kept busy, its ratio is not measured)"}`,
  );
  console.log(
    `  bare insert: ${ms(insert.cpuSeconds)} (the inserting process's${onPostgres ? " and PostgreSQL's" : ""})`,
  );

  type Verdict = "met" | "not met" | "not measured";
  const goals: { goal: string; verdict: Verdict; figures: string }[] = [];
  const judge = (goal: string, value: number | null, holds: (value: number) => boolean, figures: string) =>
    goals.push({
      goal,
      verdict: value === null ? "not measured" : holds(value) ? "met" : "not met",
      figures,
    });

  console.log("\nratios measured in this run:");
  const projected = scrypt.projected(STUDENTS);
  const signInSpeedup = projected / signIn.seconds;
  judge(
    "sign-in >= 15x faster than scrypt on 4 threads",
    signIn.errors > 0 ? null : signInSpeedup,
    (v) => v >= 15,
    `${STUDENTS} in ${signIn.seconds.toFixed(1)} s, scrypt ${projected.toFixed(0)} s: ${signInSpeedup.toFixed(1)}x`,
  );
  const pollCost = cost(poll);
  const bareCost = cost(bareRoute);
  const pollRatio = pollCost === null || bareCost === null || !floorBusy ? null : bareCost / pollCost;
  const pollThroughput = rate(poll) / rate(bareRoute);
  const pollFigures = `by CPU ${pollCost === null || bareCost === null ? "not measured" : (bareCost / pollCost).toFixed(2)}${floorBusy ? "" : ` (not measured: the bare route ${(bareBusy * 100).toFixed(0)}% busy)`}, by throughput ${pollThroughput.toFixed(2)}`;
  console.log(`  bare route / clock poll: ${pollFigures}`);
  judge("bare route cost / clock poll cost >= 0.5, by CPU", pollRatio, (v) => v >= 0.5, pollFigures);
  const saveCost = cost(save);
  const saveRatio = saveCost === null || insert.cpuSeconds === null ? null : saveCost / insert.cpuSeconds;
  const saveFigures = `by CPU ${saveRatio === null ? "not measured" : `${saveRatio.toFixed(2)}x`}, by throughput ${(rate(save) / insert.rate).toFixed(2)} of the bare insert's rate`;
  console.log(`  final save / bare insert: ${saveFigures}`);
  judge("final save <= 4x the CPU of a bare insert of the record", saveRatio, (v) => v <= 4, saveFigures);
  const worstTail = Math.max(...p99Ratios);
  judge("worst p99/p50 of a phase <= 10", worstTail, (v) => v <= 10, worstTail.toFixed(2));
  console.log(
    `  analysis, warm: p50 ${percentile(warm.latencies, 50).toFixed(1)} ms at ${STUDENTS} at once, ${((warm.cpuSeconds * 1000) / warm.requests).toFixed(2)} ms of server CPU per reply, ${(warm.bytes / warm.requests / 1000).toFixed(0)} kB on the wire each`,
  );
  const wireRatio = wire.wire / wire.brotli;
  judge(
    "first screen JS on the wire = its Brotli size",
    wireRatio,
    (v) => v <= 1.001,
    `${wire.files} files, ${wire.wire} bytes on the wire / ${wire.brotli} Brotli = ${wireRatio.toFixed(3)} (${wire.raw} uncompressed)`,
  );
  judge(
    "no errors, and every acknowledged save stored once with its answers",
    totalErrors + saves.lost + saves.duplicates,
    (v) => v === 0,
    `errors ${totalErrors}; saves acknowledged ${saves.acknowledged}, stored ${saves.submitted}, with their answers ${saves.answersKept}, duplicated ${saves.duplicates}, lost ${saves.lost}`,
  );

  console.log(
    `\ngoals (${onPostgres ? "PostgreSQL" : "SQLite"}, WORKERS=${WORKERS}, ${generators.length} load processes):`,
  );
  for (const verdict of ["met", "not met", "not measured"] as const) {
    const these = goals.filter((goal) => goal.verdict === verdict);
    if (these.length === 0) console.log(`  ${verdict}: none`);
    for (const goal of these) console.log(`  ${verdict}: ${goal.goal} (${goal.figures})`);
  }
  for (const generator of generators) generator.send({ type: "stop" });
  return totalErrors === 0 && saves.lost === 0 && saves.duplicates === 0;
}

main().then(
  (ok) => {
    cleanUp();
    process.exit(ok ? 0 : 1);
  },
  (error: unknown) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  },
);
