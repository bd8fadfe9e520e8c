import { buildServers } from "./app";
import { ConfigError, DEFAULT_DEMO_PASSWORD, readConfig } from "./config";
import { DEMO_CIRCLE, DEMO_EDUCATOR, DEMO_STUDENT } from "./db/seed/content/people";
import { logFilePath } from "./http/logging";

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const servers = await buildServers(config);
  const { baseURL, gatewayURL } = await servers.listen();
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `"${DEFAULT_DEMO_PASSWORD}"`
      : "the value of DEMO_PASSWORD";
  const lines = [
    `Educator server and client: ${baseURL}`,
    `Data/mail gateway:          ${gatewayURL}L1`,
    `Database:                   ${servers.location}${servers.seeded ? " (new, demo data written)" : ""}`,
    `Mail:                       ${config.smtpUrl ? "sent through SMTP_URL and kept in the outbox" : "kept in the outbox (SMTP_URL unset; read it with npm run outbox)"}`,
    `Demo sign-in:               circle "${DEMO_CIRCLE.ob_id}", student ${DEMO_STUDENT.email}, educator ${DEMO_EDUCATOR.email}, password ${password}`,
    `Request log:                ${config.logFormat === "json" ? "JSON lines on standard output (LOG_FORMAT=json)" : `${logFilePath(config.dataDir)} (LOG_FORMAT=json prints it here)`}`,
    "Stop with Ctrl+C.",
  ];
  process.stdout.write(`${lines.join("\n")}\n`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`${signal}: closing...\n`);
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not start: ${message}\n`);
  process.exit(1);
});
