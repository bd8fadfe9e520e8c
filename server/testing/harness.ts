import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { ENDPOINTS, GATEWAY_PATH } from "../../src/domain/endpoints";
import { buildServers, type Servers } from "../app";
import { type Env, readConfig, type ServerConfig } from "../config";
import { type Db, openDatabase } from "../db/connection";
import { type Engine, engineOf } from "../db/dialect";
import type { userRecord } from "../educator/sessionStore";
import { ENDPOINT_PREFIX } from "../educator/wire";
import {
  createTestDatabase,
  DEMO,
  type PostgresUnderTest,
  TEST_SETTINGS,
  TEST_SHARED_SETTINGS,
  TEST_START,
  type TestDatabase,
} from "./testDatabase";

export { DEMO };

export const INDEX_HTML =
  "<!doctype html><html><head><title>Orbalune test client</title></head><body></body></html>";

/** Requests to one pair of servers, as the client and its gateway calls send them. */
export interface TestClient {
  post(name: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(name: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  gateway(body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** A second pair of servers on a test system's database. */
export type TestPeer = TestClient & { servers: Servers };

export interface TestSystem extends TestClient {
  servers: Servers;
  config: ServerConfig;
  /** The engine under test: the Vitest project decides. */
  engine: Engine;
  /** A second, separate connection to the system's database (the caller destroys it). */
  openDatabase(): Db;
  /**
   * Another pair of servers on the same database and clock, as a second server process or machine
   * runs them; on PostgreSQL with a data folder of its own, as another machine has. Closed with
   * the system unless closed before.
   */
  startPeer(): Promise<TestPeer>;
  /** The servers' clock; tests move it forward. */
  clock: { now: Date; advanceSeconds(seconds: number): void };
  close(): Promise<void>;
}

const text = (body: unknown) => (typeof body === "string" ? body : JSON.stringify(body));
// Tests name an endpoint without its ".php", and may name one the server does not have.
const endpoint = (name: string) => `${ENDPOINT_PREFIX}${name}.php`;

function clientOf(servers: Servers): TestClient {
  return {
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
        url: `/${GATEWAY_PATH}`,
        headers: { "content-type": "application/json", host: "localhost:49999", ...headers },
        ...(body === undefined ? {} : { payload: text(body) }),
      }),
  };
}

/**
 * The PostgreSQL project's cluster, when this is a run of it. Vitest is loaded only under Vitest:
 * benchmarks start test systems too (on SQLite).
 */
async function postgresUnderTest(): Promise<PostgresUnderTest | undefined> {
  if (!process.env.VITEST) return undefined;
  const { inject } = await import("vitest");
  return inject("postgres");
}

/**
 * Both servers on a seeded database, with a fake built client in a fresh temporary folder. In the
 * PostgreSQL project the database is a fresh copy of the seeded template on the run's throwaway
 * cluster; otherwise a new SQLite file in that folder.
 */
export async function startTestSystem(env: Env = {}): Promise<TestSystem> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-server-test-"));
  const clientDir = path.join(dataDir, "client");
  mkdirSync(path.join(clientDir, "assets"), { recursive: true });
  writeFileSync(path.join(clientDir, "index.html"), INDEX_HTML);
  writeFileSync(path.join(clientDir, "assets", "app.js"), "console.log('app');\n");
  const postgres = await postgresUnderTest();
  let database: TestDatabase | undefined;
  const clock = {
    now: new Date(TEST_START),
    advanceSeconds(seconds: number) {
      clock.now = new Date(clock.now.getTime() + seconds * 1000);
    },
  };
  let config: ServerConfig;
  let servers: Servers;
  try {
    if (postgres) database = await createTestDatabase(postgres);
    config = readConfig({
      ...TEST_SETTINGS,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      ...(database ? { DATABASE_URL: database.url, ...TEST_SHARED_SETTINGS } : {}),
      ...env,
    });
    servers = await buildServers(config, undefined, { now: () => clock.now });
  } catch (error) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const peers: { servers: Servers; dataDir: string }[] = [];
  return {
    servers,
    config,
    engine: engineOf(servers.db),
    openDatabase: () => openDatabase(config),
    async startPeer() {
      const peerDir = database ? mkdtempSync(path.join(tmpdir(), "orbalune-server-peer-")) : dataDir;
      const peer = await buildServers({ ...config, dataDir: peerDir }, undefined, { now: () => clock.now });
      peers.push({ servers: peer, dataDir: peerDir });
      return { servers: peer, ...clientOf(peer) };
    },
    clock,
    ...clientOf(servers),
    async close() {
      try {
        await Promise.all(peers.map((peer) => peer.servers.close()));
        await servers.close();
        await database?.drop();
      } finally {
        for (const folder of new Set([dataDir, ...peers.map((peer) => peer.dataDir)])) {
          rmSync(folder, { recursive: true, force: true });
        }
      }
    },
  };
}

/** Who signs in, and how; every field has the demo student's value unless given. */
export interface SignInAs {
  email?: string;
  password?: string;
  circleKey?: string;
  /** Through the educators' sign-in (`userlogin`) instead of the students'. */
  educator?: boolean;
  headers?: Record<string, string>;
  /** The client's address, as the socket's peer. */
  from?: string;
}

/** The user record of a sign-in reply. */
export type SignedInUser = ReturnType<typeof userRecord>;

export interface SignIn {
  response: LightMyRequestResponse;
  /** The reply's `result`: 1 when signed in. */
  readonly result: unknown;
  /** The session cookie as "name=value" for a request's cookie header; throws when none was set. */
  readonly cookie: string;
  /** The signed-in user's record; throws when the sign-in was refused. */
  readonly user: SignedInUser;
}

/** The one way server tests sign in: the sign-in request the client sends, and what it gave. */
export async function signIn(system: TestSystem, as: SignInAs = {}): Promise<SignIn> {
  const body = {
    userName: as.email ?? DEMO.student,
    userPassword: as.password ?? DEMO.password,
    rowInd: as.circleKey ?? DEMO.circleKey,
    app: "1",
  };
  const response = await system.servers.educator.inject({
    method: "POST",
    url: `${ENDPOINT_PREFIX}${as.educator ? ENDPOINTS.educatorSignIn : ENDPOINTS.studentSignIn}`,
    headers: { "content-type": "application/x-www-form-urlencoded", host: "localhost:8080", ...as.headers },
    payload: JSON.stringify(body),
    ...(as.from === undefined ? {} : { remoteAddress: as.from }),
  });
  return {
    response,
    get result() {
      return (response.json() as { result?: unknown }).result;
    },
    get cookie() {
      const cookie = response.cookies.find((item) => item.name === "ob_session");
      if (!cookie) throw new Error(`no session cookie in the reply: ${response.body}`);
      return `${cookie.name}=${cookie.value}`;
    },
    get user() {
      const { data } = response.json() as { data?: SignedInUser | null };
      if (!data) throw new Error(`the sign-in was refused: ${response.body}`);
      return data;
    },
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
