/*
 * Checks where log lines go and which requests get one. The first suite passes logOptions to
 * Fastify and reads the resulting file back, or looks at the options alone. The second collects
 * the lines in memory through loggedApp, sends requests one after another, and closes the app
 * before it looks for the per-request lines and the summary.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { logFilePath, logOptions } from "./logging";
import { REQUEST_LINES_PER_MINUTE, registerRequestLog } from "./requestLog";

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so the next test's cleanup does not
  // go over the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("log output", () => {
  it("at debug writes each request's arrival and reply to DATA_DIR/server.log, secrets left out", async () => {
    // The "data" folder does not exist yet: logOptions has to create it before the log file can be
    // opened.
    const dataDir = join(mkdtempSync(join(tmpdir(), "orbalune-log-")), "data");
    dirs.push(dataDir);
    const app = Fastify(logOptions({ logLevel: "debug", logFormat: "file", dataDir }));
    app.get("/ping", async () => "pong");
    await app.inject({ method: "GET", url: "/ping", headers: { cookie: "session=s3cret" } });
    await app.close();
    // The file is written in the background; its lines come soon after the replies.
    const text = await vi.waitFor(() => {
      const written = readFileSync(logFilePath(dataDir), "utf8");
      // Two lines that each end in a newline split into three parts, so fewer than three means the
      // second line is not complete. A file that does not exist yet makes readFileSync throw,
      // which waitFor retries in the same way.
      if (written.split("\n").length < 3) throw new Error("not written yet");
      return written;
    });
    const lines = text
      .trim()
      .split("\n")
      .map(
        (line) => JSON.parse(line) as { msg: string; req?: { url: string }; res?: { statusCode: number } },
      );
    expect(lines.map((line) => line.msg)).toEqual(["incoming request", "request completed"]);
    expect(lines[0]?.req?.url).toBe("/ping");
    expect(lines[1]?.res?.statusCode).toBe(200);
    expect(text).not.toContain("s3cret");
  });

  it.each([
    { case: "LOG_FORMAT=json", format: "json" as const, file: false },
    { case: "silent", format: "file" as const, file: false, level: "silent" as const },
  ])("$case writes no file", ({ format, level }) => {
    // Only a name: both cases return from logOptions before it would create the directory, so
    // there is nothing to clean up.
    const dataDir = join(tmpdir(), "orbalune-log-none", String(Math.random()));
    const options = logOptions({ logLevel: level ?? "info", logFormat: format, dataDir });
    expect(typeof options.logger === "object" && options.logger !== null && "file" in options.logger).toBe(
      false,
    );
  });
});

/**
 * Lines about one request carry `path` and `status`; the summary carries `minute`. The tests tell
 * them apart by these fields.
 */
interface LogLine {
  msg: string;
  path?: string;
  status?: number;
  minute?: { requests: number; statuses: Record<string, number>; slow: number; unlogged: number };
}

/** An app at the default level whose log lines are kept; `/slow` takes 1.1 s, `/missing` is a 404. */
async function loggedApp(slowMs: number) {
  const lines: LogLine[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as LogLine) };
  // The later `logger` key replaces the one from logOptions, so only its logController stays in
  // effect; at info that turns off Fastify's own two lines per request, which would otherwise mix
  // with those under test.
  const app = Fastify({
    ...logOptions({ logLevel: "info", logFormat: "json", dataDir: "/nonexistent" }),
    logger: { level: "info", stream },
  });
  registerRequestLog(app, { slowMs, logLevel: "info" });
  app.get("/ping", async () => "pong");
  // 1100 ms is over the 1000 ms threshold of the first test below and far under the 10,000 ms of
  // the second.
  app.get("/slow", async () => new Promise((resolve) => setTimeout(() => resolve("late"), 1100)));
  app.get("/fails", async () => {
    throw new Error("broken");
  });
  await app.ready();
  return { app, lines };
}

describe("request log at the default level", () => {
  it("writes a line for each failed or slow request and one summary for the rest", async () => {
    const { app, lines } = await loggedApp(1000);
    for (let i = 0; i < 50; i++) await app.inject({ method: "GET", url: "/ping?token=s3cret" });
    await app.inject({ method: "GET", url: "/slow" });
    await app.inject({ method: "GET", url: "/missing?token=s3cret" });
    await app.inject({ method: "GET", url: "/fails" });
    await app.close();
    const own = lines.filter((line) => line.path !== undefined);
    // The order is fixed because each request is awaited before the next is sent. The slow one
    // gets its line despite its 200.
    expect(own.map((line) => [line.msg, line.path, line.status])).toEqual([
      ["slow request", "/slow", 200],
      ["request refused", "/missing", 404],
      ["request failed", "/fails", 500],
    ]);
    const summaries = lines.filter((line) => line.minute);
    expect(summaries).toHaveLength(1);
    // 50 pings and three other requests make 53; the slow one also answers 200, hence 51 in "2xx".
    // The pings have no line of their own, yet `unlogged` stays 0.
    expect(summaries[0]?.minute).toMatchObject({
      requests: 53,
      statuses: { "2xx": 51, "4xx": 1, "5xx": 1 },
      slow: 1,
      unlogged: 0,
    });
    expect(JSON.stringify(lines)).not.toContain("s3cret");
  });

  it("keeps to its lines per minute and counts the failures it left out", async () => {
    const { app, lines } = await loggedApp(10_000);
    const extra = 7;
    // Each request is a 404 that would earn a line, so the limit is used up exactly and the last
    // seven are only counted.
    for (let i = 0; i < REQUEST_LINES_PER_MINUTE + extra; i++)
      await app.inject({ method: "GET", url: "/missing" });
    await app.close();
    expect(lines.filter((line) => line.msg === "request refused")).toHaveLength(REQUEST_LINES_PER_MINUTE);
    expect(lines.find((line) => line.minute)?.minute?.unlogged).toBe(extra);
  });
});
