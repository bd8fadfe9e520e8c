import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { buildServers, type Servers } from "../app";
import { type Env, readConfig, type ServerConfig } from "../config";
import { endpoint } from "../educator/wire";

export const DEMO = {
  circleKey: "demo-academy",
  student: "student@demo.test",
  educator: "teacher@demo.test",
  password: "test-password",
};

export const INDEX_HTML =
  "<!doctype html><html><head><title>Orbalune test client</title></head><body></body></html>";

export interface TestSystem {
  servers: Servers;
  config: ServerConfig;
  /** The servers' clock; tests move it forward. */
  clock: { now: Date; advanceSeconds(seconds: number): void };
  post(name: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(name: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  gateway(body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** Both servers on a seeded database in a fresh temporary folder, with a fake built client. */
export async function startTestSystem(env: Env = {}): Promise<TestSystem> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-server-test-"));
  const clientDir = path.join(dataDir, "client");
  mkdirSync(path.join(clientDir, "assets"), { recursive: true });
  writeFileSync(path.join(clientDir, "index.html"), INDEX_HTML);
  writeFileSync(path.join(clientDir, "assets", "app.js"), "console.log('app');\n");
  const config = readConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    HOST: "127.0.0.1",
    PORT: "8080",
    SCRYPT_COST: "1024",
    LOG_LEVEL: "silent",
    DEMO_PASSWORD: DEMO.password,
    ...env,
  });
  const clock = {
    now: new Date(2025, 2, 10, 9, 30, 0),
    advanceSeconds(seconds: number) {
      clock.now = new Date(clock.now.getTime() + seconds * 1000);
    },
  };
  const servers = await buildServers(config, undefined, { now: () => clock.now });
  const text = (body: unknown) => (typeof body === "string" ? body : JSON.stringify(body));
  return {
    servers,
    config,
    clock,
    post: (name, body, headers = {}) =>
      servers.educator.inject({
        method: "POST",
        url: endpoint(name),
        headers: { "content-type": "application/x-www-form-urlencoded", host: "localhost:8080", ...headers },
        payload: text(body),
      }),
    get: (name, headers = {}) =>
      servers.educator.inject({
        method: "GET",
        url: endpoint(name),
        headers: { host: "localhost:8080", ...headers },
      }),
    gateway: (body, headers = {}) =>
      servers.gateway.inject({
        method: "POST",
        url: "/L1",
        headers: { "content-type": "application/json", host: "localhost:49999", ...headers },
        ...(body === undefined ? {} : { payload: text(body) }),
      }),
    async close() {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The session cookie of a reply, as "name=value" for a request's cookie header. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((item) => item.name === "ob_session");
  if (!cookie) throw new Error("no session cookie in the reply");
  return `${cookie.name}=${cookie.value}`;
}

export function signInBody(userName: string, userPassword: string, rowInd = DEMO.circleKey) {
  return { userName, userPassword, rowInd, app: "1" };
}

/** Signs the demo student in: the session cookie and the student's id as the sign-in reply gives it. */
export async function signInDemoStudent(system: TestSystem): Promise<{ cookie: string; studentId: number }> {
  const signIn = await system.post("student_login", signInBody(DEMO.student, DEMO.password));
  return {
    cookie: sessionCookieOf(signIn),
    studentId: (signIn.json() as { data: { row_id: number } }).data.row_id,
  };
}

/** Asks for a recovery of the address, which authorises one recovery mail to it. */
export async function startRecovery(system: TestSystem, email = DEMO.student, userType = 2) {
  return system.post("forgotPassword", { userEmail: email, userType, rowInd: DEMO.circleKey, app: "1" });
}

/** The client's mail call through a fresh token handshake; the gateway's reply text. */
export async function sendMailCall(
  system: TestSystem,
  email: string,
  html = "<p>Hi ! Greetings of the Day.</p>",
  subject = "Orbalune LMS your Sign In Details.",
): Promise<string> {
  const token = (await system.gateway(undefined)).json() as string;
  return (await system.gateway({ tk: token, ac: "send_mail", da: { email, subject, html } })).body;
}
