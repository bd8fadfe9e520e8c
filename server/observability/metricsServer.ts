/*
 * Answers HTTP requests for metrics by gathering the figures of several cluster processes at the
 * moment they are asked for. The primary reads its own registry, sends each worker a numbered
 * message and merges what comes back into one text. A worker takes part once it has called
 * `answerMetricsRequests`, which replies with its registry and the same number. A worker that
 * stays silent costs the reply a bounded wait and its own figures, not the whole answer.
 */
import type { Worker } from "node:cluster";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { metricsRegistry, metricsText, type ProcessMetrics } from "./metrics";

/** How long the primary waits for a worker's figures; a worker that does not answer is left out. */
const WORKER_ANSWER_MS = 1000;

interface MetricsRequest {
  type: "metrics-request";
  id: number;
}

interface MetricsAnswer {
  type: "metrics-answer";
  id: number;
  metrics: ProcessMetrics;
}

/**
 * Checks the `type` tag alone; the other fields are taken as the sender typed them.
 */
const isMessage = <T extends { type: string }>(value: unknown, type: T["type"]): value is T =>
  typeof value === "object" && value !== null && (value as { type?: unknown }).type === type;

/** In a worker: answers the primary's requests for this process's figures. */
export function answerMetricsRequests(): void {
  process.on("message", (message: unknown) => {
    if (!isMessage<MetricsRequest>(message, "metrics-request")) return;
    void metricsRegistry.getMetricsAsJSON().then((metrics) => {
      // `process.send` exists only in a process started with an IPC channel, hence the optional
      // call.
      process.send?.({ type: "metrics-answer", id: message.id, metrics } satisfies MetricsAnswer);
    });
  });
}

/**
 * One counter for all workers and requests. Two overlapping scrapes both listen on the same worker
 * and both see each answer, and the number tells them which is theirs.
 */
let nextRequest = 0;

function askWorker(worker: Worker): Promise<ProcessMetrics | undefined> {
  const id = ++nextRequest;
  return new Promise((resolve) => {
    // The one way out for an answer, a timeout and a failed send. It takes the listener off again,
    // or every scrape would leave one more on the worker. `timer` is declared further down but set
    // before anything can call this.
    const done = (metrics: ProcessMetrics | undefined) => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      resolve(metrics);
    };
    const onMessage = (message: unknown) => {
      if (isMessage<MetricsAnswer>(message, "metrics-answer") && message.id === id) done(message.metrics);
    };
    const timer = setTimeout(() => done(undefined), WORKER_ANSWER_MS);
    worker.on("message", onMessage);
    try {
      worker.send({ type: "metrics-request", id } satisfies MetricsRequest);
    } catch {
      done(undefined);
    }
  });
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The primary's metrics address, apart from the public ones: `/metrics` sums every process's
 * figures (the primary's and each worker's), `/metrics/processes` keeps them apart under a
 * `process` label.
 */
export async function startMetricsServer(
  address: { port: number; host: string },
  workers: () => Iterable<Worker>,
): Promise<MetricsServer> {
  const collect = async () => {
    const own = { name: "primary", metrics: await metricsRegistry.getMetricsAsJSON() };
    // The workers are asked side by side, so four silent ones delay the reply by about one second,
    // not four. `workers()` is called anew for each scrape, so the list is the current one.
    const answers = await Promise.all(
      [...workers()].map(async (worker) => ({
        name: `worker-${worker.id}`,
        metrics: await askWorker(worker),
      })),
    );
    return [
      own,
      ...answers.flatMap((answer) =>
        answer.metrics ? [{ name: answer.name, metrics: answer.metrics }] : [],
      ),
    ];
  };
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0];
    const view = path === "/metrics" ? "summed" : path === "/metrics/processes" ? "per process" : undefined;
    if (request.method !== "GET" || view === undefined) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    // The two-handler `then` comes last, so a failure while collecting or while merging ends in
    // the 500 reply.
    collect()
      .then((processes) => metricsText(processes, view))
      .then(
        (text) => response.writeHead(200, { "content-type": metricsRegistry.contentType }).end(text),
        () => response.writeHead(500, { "content-type": "text/plain" }).end("metrics failed"),
      );
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would leave the start waiting instead of rejecting it.
    server.once("error", reject);
    server.listen(address.port, address.host, () => resolve());
  });
  // Read back from the server because a configured port of 0 means the system chose one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 host contains colons, which a URL would confuse with the port separator unless
  // bracketed.
  const host = address.host.includes(":") ? `[${address.host}]` : address.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended. Closing
        // those right after keeps a scraper's kept-alive connection from holding up the shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
