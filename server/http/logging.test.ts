import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { logFilePath, logOptions } from "./logging";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("log output", () => {
  it("writes one line per request to DATA_DIR/server.log, secrets left out", async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), "orbalune-log-")), "data");
    dirs.push(dataDir);
    const app = Fastify(logOptions({ logLevel: "info", logFormat: "file", dataDir }));
    app.get("/ping", async () => "pong");
    await app.inject({ method: "GET", url: "/ping", headers: { cookie: "session=s3cret" } });
    await app.close();
    // The file is written in the background; its lines come soon after the replies.
    const text = await vi.waitFor(() => {
      const written = readFileSync(logFilePath(dataDir), "utf8");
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
    const dataDir = join(tmpdir(), "orbalune-log-none", String(Math.random()));
    const options = logOptions({ logLevel: level ?? "info", logFormat: format, dataDir });
    expect(typeof options.logger === "object" && options.logger !== null && "file" in options.logger).toBe(
      false,
    );
  });
});
