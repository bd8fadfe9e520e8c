import cluster from "node:cluster";
import { ConfigError, readConfig } from "./config";
import { runPrimary } from "./primary";
import { runWorker } from "./worker";

// One primary process prepares the database and keeps the workers running; the workers share
// the ports and answer the requests.
const config = readConfig(process.env);
(cluster.isPrimary ? runPrimary(config) : runWorker(config)).catch((error: unknown) => {
  const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not start: ${message}\n`);
  process.exit(1);
});
