import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from "prom-client";

/**
 * This process's metrics. Counting is always on (an increment costs next to nothing); they are
 * served only when METRICS_PORT is set, by the primary process, summed over its workers.
 */
export const metricsRegistry = new Registry();

export const httpMetrics = {
  requests: new Histogram({
    name: "orbalune_http_request_duration_seconds",
    help: "Requests answered, by server, endpoint (the route), method and status, with their time",
    labelNames: ["server", "endpoint", "method", "status"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metricsRegistry],
  }),
};

export const examMetrics = {
  savesStored: new Counter({
    name: "orbalune_saves_stored_total",
    help: "Final saves of attempts stored",
    registers: [metricsRegistry],
  }),
  syncChanges: new Counter({
    name: "orbalune_sync_changes_total",
    help: "Answer changes the answer sync received, by outcome (taken or refused)",
    labelNames: ["outcome"] as const,
    registers: [metricsRegistry],
  }),
  attemptsFinalised: new Counter({
    name: "orbalune_attempts_finalised_total",
    help: "Abandoned attempts the server submitted after their deadline",
    registers: [metricsRegistry],
  }),
};

export const databaseMetrics = {
  errors: new Counter({
    name: "orbalune_database_errors_total",
    help: "Database failures that are no fault of a request: connect (it went away), connection (one broke), unavailable (a request answered 503)",
    labelNames: ["kind"] as const,
    registers: [metricsRegistry],
  }),
  reconnections: new Counter({
    name: "orbalune_database_reconnections_total",
    help: "Times the database answered again after it had gone away",
    registers: [metricsRegistry],
  }),
};

let collectingDefaults = false;

/** Adds the process's own figures (event-loop delay, memory, CPU); done once, where they are served. */
export function collectProcessMetrics(): void {
  if (collectingDefaults) return;
  collectingDefaults = true;
  collectDefaultMetrics({ register: metricsRegistry, eventLoopMonitoringPrecision: 20 });
}

export type ProcessMetrics = MetricObjectWithValues<MetricValue<string>>[];

/** One process's metrics with a `process` label, so that processes stay apart once merged. */
function labelled(metrics: ProcessMetrics, process: string): ProcessMetrics {
  return metrics.map((metric) => ({
    ...metric,
    // Summing or averaging is for the totals; here each process keeps its own series.
    aggregator: "sum",
    values: metric.values.map((value) => ({ ...value, labels: { ...value.labels, process } })),
  }));
}

/** The metrics text of several processes: summed (prom-client's cluster aggregation), or one series each. */
export function metricsText(
  processes: { name: string; metrics: ProcessMetrics }[],
  view: "summed" | "per process",
): Promise<string> {
  const inputs =
    view === "summed"
      ? processes.map((process) => process.metrics)
      : processes.map((process) => labelled(process.metrics, process.name));
  return AggregatorRegistry.aggregate(inputs).metrics();
}
