// One load-generator process: drives its share of the students over keep-alive connections, each
// student from its own loopback address, and reports each request's latency and its own CPU.
// Plain JavaScript so that it starts without a loader. Its first message names the server and the
// students; a later one of the same kind starts it afresh with others.
import http from "node:http";
import { LeanConnection, postText } from "./leanClient.mjs";

let baseURL;
let students = [];
const newAgent = () => new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
let agent = newAgent();
// Each student's cookies as a browser keeps them: name → value and the path they are sent to.
const cookies = new Map();
const responceIds = new Map();
const syncedUpTo = new Map();
const SYNC_BATCH = 10;
// The clock poll's and its floor's connections, by student and server: see leanClient.mjs.
const leanConnections = new Map();
const targets = new Map();

/** One request; resolves with status, headers and body once the reply has fully arrived. */
function send(student, { url, method = "POST", body, headers = {} }) {
  return new Promise((resolve) => {
    const target = new URL(url, baseURL);
    const cookie = cookieHeader(student.email, target.pathname);
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        localAddress: student.address,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          origin: target.origin,
          ...(cookie ? { cookie } : {}),
          ...(body === undefined ? {} : { "content-length": Buffer.byteLength(body) }),
          ...headers,
        },
      },
      (response) => {
        keepCookies(student.email, response.headers["set-cookie"]);
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on("error", (error) => resolve({ status: 0, error: String(error), body: Buffer.alloc(0) }));
      },
    );
    request.on("error", (error) => resolve({ status: 0, error: String(error), body: Buffer.alloc(0) }));
    request.end(body);
  });
}

/** One request over the student's lean connection to its server (a POST); resolves as `send`. */
function sendLean(student, { url, body, headers = {} }) {
  let target = targets.get(url);
  if (!target) {
    target = new URL(url, baseURL);
    targets.set(url, target);
  }
  const key = `${student.email} ${target.host}`;
  let connection = leanConnections.get(key);
  if (!connection) {
    connection = new LeanConnection(target.hostname, Number(target.port), student.address);
    leanConnections.set(key, connection);
  }
  const cookie = cookieHeader(student.email, target.pathname);
  const text = postText(target, {
    body,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin: target.origin,
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
  });
  return connection.request(text).then((reply) => {
    keepCookies(student.email, reply.setCookies);
    return reply;
  });
}

/** The Cookie header for a request to `pathname`: the student's cookies whose path covers it. */
function cookieHeader(email, pathname) {
  const jar = cookies.get(email);
  if (!jar) return undefined;
  const sent = [];
  for (const [name, { value, path }] of jar) if (pathname.startsWith(path)) sent.push(`${name}=${value}`);
  return sent.length ? sent.join("; ") : undefined;
}

/** Keeps the cookies a reply sets (dropping those it expires), each with its path. */
function keepCookies(email, setCookies) {
  if (!setCookies) return;
  const jar = cookies.get(email) ?? new Map();
  cookies.set(email, jar);
  for (const line of setCookies) {
    const [pair, ...attributes] = line.split(";");
    const at = pair.indexOf("=");
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    const path =
      attributes
        .map((a) => a.trim())
        .find((a) => a.toLowerCase().startsWith("path="))
        ?.slice(5) ?? "/";
    const expired = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === "";
    if (expired) jar.delete(name);
    else jar.set(name, { value, path });
  }
}

const endpoint = (name) => `admin/models/db/server/${name}.php`;

/** What each phase sends for a student, and whether the reply is the one expected. */
const phases = {
  signIn: (student, p) => ({
    request: {
      url: endpoint("student_login"),
      body: JSON.stringify({
        userName: student.email,
        userPassword: p.password,
        rowInd: p.circleKey,
        app: "1",
      }),
    },
    check(reply) {
      const setCookie = reply.headers?.["set-cookie"]?.find((c) => c.startsWith("ob_session="));
      if (reply.status !== 200 || !setCookie) return false;
      return JSON.parse(reply.body.toString()).result === 1;
    },
  }),
  fetchExam: (_student, p) => ({
    request: {
      url: endpoint("fetch_exam_by_exam_id"),
      body: JSON.stringify({ rowId: p.examId, app: "1" }),
      headers: { "accept-encoding": "gzip, deflate, br" },
    },
    check: (reply) => reply.status === 200 && reply.headers["content-encoding"] === "br",
  }),
  begin: (student, p) => ({
    request: {
      url: endpoint("save_exam_responce"),
      body: JSON.stringify({
        examId: p.examId,
        groupId: p.groupId,
        numberOfAttempt: "1",
        examResponce: null,
        rowId: null,
        avail_marks: 0,
        max_marks: 0,
        question_report: '""',
        app: "1",
      }),
    },
    check(reply) {
      if (reply.status !== 200) return false;
      const parsed = JSON.parse(reply.body.toString());
      responceIds.set(student.email, parsed.responceId);
      return parsed.serverResponce === 1 && parsed.responceId !== undefined;
    },
  }),
  startTimer: (_student, p) => ({
    request: { url: endpoint("examTimer"), body: JSON.stringify({ examId: p.examId, app: "1" }) },
    check: (reply) => reply.status === 200 && reply.body.toString() === "1",
  }),
  poll: (_student, p) => ({
    lean: true,
    request: {
      url: p.url ?? endpoint("sendTimeDuration"),
      body: JSON.stringify({ examId: p.examId, app: "1" }),
    },
    check: (reply) => reply.status === 200 && JSON.parse(reply.body.toString()).Session_Status === 1,
  }),
  sync: (student, p) => {
    // The next batch of the student's answers, numbered on from the last, as the window sends them.
    const from = syncedUpTo.get(student.email) ?? 0;
    syncedUpTo.set(student.email, from + SYNC_BATCH);
    const changes = Array.from({ length: SYNC_BATCH }, (_, i) => {
      const answer = p.answers[(from + i) % p.answers.length];
      return { seq: from + i + 1, ...answer, elapsed: 1000 * (from + i + 1) };
    });
    return {
      request: {
        url: endpoint("sync_exam_answers"),
        body: JSON.stringify({
          examId: p.examId,
          rowId: responceIds.get(student.email),
          device: `device-${student.address.replaceAll(".", "-")}`,
          changes,
          app: "1",
        }),
      },
      check: (reply) => reply.status === 200 && JSON.parse(reply.body.toString()).serverResponce === 1,
    };
  },
  save: (student, p) => ({
    request: {
      url: endpoint("save_exam_responce"),
      body: JSON.stringify({
        examId: p.examId,
        groupId: p.groupId,
        numberOfAttempt: "1",
        examResponce: p.record,
        rowId: responceIds.get(student.email),
        avail_marks: p.availMarks,
        max_marks: p.maxMarks,
        question_report: p.questionReport,
        app: "1",
      }),
    },
    check: (reply) => reply.status === 200 && JSON.parse(reply.body.toString()).serverResponce === 1,
  }),
  analysis: () => ({
    request: {
      url: endpoint("student_filter_analysis"),
      body: JSON.stringify({ app: "1" }),
      headers: { "accept-encoding": "gzip, deflate, br" },
    },
    check: (reply) => reply.status === 200 && reply.headers["content-encoding"] === "deflate",
  }),
};

/** Every student of this process runs the phase `rounds` times in a row, all students at once. */
async function run({ phase, params, rounds = 1 }) {
  const cpuAtStart = process.cpuUsage();
  const latencies = [];
  const failures = [];
  let errors = 0;
  let bytes = 0;
  await Promise.all(
    students.map(async (student) => {
      for (let round = 0; round < rounds; round++) {
        const { request, check, lean } = phases[phase](student, params);
        const start = performance.now();
        const reply = await (lean ? sendLean : send)(student, request);
        latencies.push(performance.now() - start);
        bytes += reply.body.length;
        let ok = false;
        try {
          ok = check(reply);
        } catch {
          ok = false;
        }
        if (ok) continue;
        errors++;
        if (failures.length < 5)
          failures.push(
            `${phase} ${student.email}: ${reply.status} ${reply.error ?? reply.body.toString().slice(0, 120)}`,
          );
      }
    }),
  );
  const cpu = process.cpuUsage(cpuAtStart);
  return { latencies, errors, samples: failures, bytes, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

/** Forgets every student's connections and state (a new share of the students, or the end). */
function forgetAll() {
  agent.destroy();
  agent = newAgent();
  for (const connection of leanConnections.values()) connection.close();
  leanConnections.clear();
  for (const state of [cookies, responceIds, syncedUpTo]) state.clear();
}

process.on("message", async (message) => {
  if (message.type === "init") {
    forgetAll();
    ({ baseURL, students } = message);
    process.send({ type: "ready" });
    return;
  }
  if (message.type === "stop") {
    forgetAll();
    process.disconnect();
    return;
  }
  process.send(await run(message));
});
