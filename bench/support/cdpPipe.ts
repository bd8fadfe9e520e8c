// A Chromium driven over its DevTools pipe with nothing but the commands a load needs. The test
// tool enables the Runtime domain on every page, and with it on V8 collects source positions for
// the stack the first time a page creates an Error (React DOM does at its module scope): a re-parse
// of the whole library on the main thread that a phone, with no DevTools attached, never pays.
// Loads timed through this pipe see the page as a student's browser runs it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface PipePage {
  /** The value of `expression` in the page (JSON-serialisable), or undefined. */
  evaluate<T>(expression: string): Promise<T | undefined>;
  close(): Promise<void>;
}

export interface PageOptions {
  url: string;
  width: number;
  height: number;
  /** Emulation.setCPUThrottlingRate. */
  cpuSlowdown: number;
  /** Runs before any of the page's own scripts, on every document. */
  initScript: string;
  /** Enables the Runtime domain as the test tool does (to compare with it). */
  withRuntime?: boolean;
}

export class CdpPipeBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private pending = "";

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => this.receive(chunk));
    // A browser that dies fails every command still waiting, rather than leaving the bench hanging.
    const fail = (reason: string) => {
      for (const resolve of this.waiting.values()) resolve({ error: { message: reason } });
      this.waiting.clear();
    };
    output.on("error", (error) => fail(error.message));
    (child.stdio[3] as Writable).on("error", (error) => fail(error.message));
    child.once("exit", (code) => fail(`Chromium exited (${code})`));
  }

  static launch(executablePath: string): CdpPipeBrowser {
    const profileDir = mkdtempSync(path.join(tmpdir(), "cdp-pipe-"));
    const child = spawn(
      executablePath,
      // --no-sandbox as the test tool passes it: the bench may run as root, where Chromium's sandbox
      // refuses to start.
      [
        "--headless",
        "--disable-gpu",
        "--no-sandbox",
        `--user-data-dir=${profileDir}`,
        "--remote-debugging-pipe",
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new CdpPipeBrowser(child, profileDir);
  }

  /** Opens `url` in a fresh browser context (empty cache and storage). */
  async open(options: PageOptions): Promise<PipePage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
      {
        disposeOnDetach: true,
      },
    );
    const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      width: options.width,
      height: options.height,
    });
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const command = <T>(method: string, params: object = {}) => this.send<T>(method, params, sessionId);
    await command("Page.enable");
    await command("Emulation.setDeviceMetricsOverride", {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await command("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
    if (options.withRuntime) await command("Runtime.enable");
    await command("Page.addScriptToEvaluateOnNewDocument", { source: options.initScript });
    await command("Page.navigate", { url: options.url });
    return {
      // Runtime.evaluate works without the Runtime domain enabled, and enables nothing.
      evaluate: async <T>(expression: string) =>
        (await command<{ result: { value?: T } }>("Runtime.evaluate", { expression, returnByValue: true }))
          .result.value,
      close: async () => {
        await this.send("Target.closeTarget", { targetId });
        await this.send("Target.disposeBrowserContext", { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.kill();
    await exited;
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result as T),
      );
      (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** Messages on the pipe end with a NUL; events (no id) are not needed here. */
  private receive(chunk: string): void {
    this.pending += chunk;
    for (let end = this.pending.indexOf("\0"); end >= 0; end = this.pending.indexOf("\0")) {
      const reply = JSON.parse(this.pending.slice(0, end)) as Reply;
      this.pending = this.pending.slice(end + 1);
      const resolve = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (resolve && reply.id !== undefined) {
        this.waiting.delete(reply.id);
        resolve(reply);
      }
    }
  }
}
