import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { ENDPOINT_PREFIX } from "../educator/wire";
import { DEMO, INDEX_HTML } from "./harness";
import { TEST_SETTINGS } from "./testDatabase";

const root = path.resolve(import.meta.dirname, "../..");

/** A reply as a test reads it. */
export interface ProcessReply {
  status: number;
  headers: Headers;
  text: string;
}

/** The servers as `npm start` runs them: the process of scripts/start.mjs, its primary and workers. */
export interface ServerProcess {
  baseURL: string;
  /** Its DATA_DIR (the SQLite file is there unless DATABASE_URL was given). */
  dataDir: string;
  /** The primary's metrics address, when METRICS_PORT was given. */
  metricsURL: string | undefined;
  /** Everything the processes wrote to standard error so far. */
  readonly stderr: string;
  readonly stdout: string;
  /** The process of start.mjs; null exit code while it runs. */
  child: ChildProcess;
  /** Resolves with the exit code once start.mjs has ended. */
  exited: Promise<number | null>;
  post(name: string, body: unknown, cookie?: string): Promise<ProcessReply>;
  get(url: string): Promise<ProcessReply>;
  /** Signs the demo student in; the session cookie. */
  signIn(): Promise<string>;
  /** Ends whatever still runs and removes the data folder. */
  kill(): Promise<void>;
}

/** Starts `node scripts/start.mjs` on a fake built client (no build) with the test settings and `env`. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-process-test-"));
  const clientDir = path.join(dataDir, "client");
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, "index.html"), INDEX_HTML);
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: root,
    env: {
      ...process.env,
      ...TEST_SETTINGS,
      PORT: "0",
      GATEWAY_PORT: "0",
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    // A process group of its own, so that a test that fails midway can end all of it.
    detached: true,
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const started = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${stdout}\n${stderr}`)), 30_000);
    const look = () => {
      if (!stdout.includes("Stop with Ctrl+C.")) return;
      clearTimeout(timer);
      resolve(stdout);
    };
    child.stdout?.on("data", look);
    void exited.then((code) => reject(new Error(`ended with ${code} at start:\n${stdout}\n${stderr}`)));
  });
  const baseURL = /Educator server and client: (\S+)/.exec(started)?.[1] ?? "";
  const metricsURL = /Metrics: +(\S+)/.exec(started)?.[1];
  const origin = new URL(baseURL).origin;
  const read = async (response: Response): Promise<ProcessReply> => ({
    status: response.status,
    headers: response.headers,
    text: await response.text(),
  });
  const post = async (name: string, body: unknown, cookie?: string) =>
    read(
      await fetch(`${origin}${ENDPOINT_PREFIX}${name}`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          // As the app's own page sends them.
          origin,
          "sec-fetch-site": "same-origin",
          ...(cookie ? { cookie } : {}),
        },
        body: JSON.stringify(body),
      }),
    );
  return {
    baseURL,
    dataDir,
    metricsURL,
    get stderr() {
      return stderr;
    },
    get stdout() {
      return stdout;
    },
    child,
    exited,
    post,
    get: async (url) => read(await fetch(new URL(url, baseURL))),
    async signIn() {
      const response = await fetch(`${origin}${ENDPOINT_PREFIX}${ENDPOINTS.studentSignIn}`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          origin,
          "sec-fetch-site": "same-origin",
        },
        body: JSON.stringify({
          userName: DEMO.student,
          userPassword: DEMO.password,
          rowInd: DEMO.circleKey,
          app: "1",
        }),
      });
      const cookie = response.headers.getSetCookie().find((item) => item.startsWith("ob_session="));
      if (!cookie) throw new Error(`not signed in: ${response.status} ${await response.text()}`);
      return cookie.split(";")[0]!;
    },
    async kill() {
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // Every process of the group has ended.
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
