import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import type { AppContext } from "./context";
import { type Db, migrateToLatest } from "./db/connection";
import { setServedTimeZone } from "./db/dateTime";
import { buildEducatorApp } from "./educator/app";
import { finaliseAbandonedAttempts, startAttemptFinaliser } from "./educator/attemptFinaliser";
import { buildGatewayApp } from "./gateway/app";
import { createMailer } from "./gateway/mailer";
import { startReceiptMailer } from "./gateway/receiptMailer";
import { registerDrain } from "./http/drain";
import { prepareDatabase } from "./prepareDatabase";
import { loadOutboxKey } from "./security/outboxCipher";
import { loadServerSecret } from "./security/serverSecret";
import type { SeedSummary } from "./seed/seedDemoData";

/** How long a stop waits for the requests in flight before it ends their connections. */
export const DRAIN_MS = 10_000;

export interface Servers {
  educator: FastifyInstance;
  gateway: FastifyInstance;
  db: Db;
  /** Set when the demo data was written into a new database on this start. */
  seeded: SeedSummary | null;
  /** The database as the start-up lines name it. */
  location: string;
  /** Starts both servers on the configured host and ports (0: any free port). */
  listen(): Promise<{ baseURL: string; gatewayURL: string }>;
  /**
   * Submits now the attempts whose time and late allowance are over (which the server also does at
   * start-up and every minute when it runs the jobs); gives how many it submitted.
   */
  finaliseAbandoned(): Promise<number>;
  /** Sends the receipt mails waiting in the outbox now, when a mail server is set; gives how many. */
  sendReceiptMails(): Promise<number>;
  /**
   * Stops taking connections, lets the requests in flight finish (up to DRAIN_MS, then ends
   * them), stops the finaliser between attempts, and closes the database it opened.
   */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** The clock; tests move it to pass windows and release dates. */
  now?: () => Date;
  /** The given database was migrated already (by the primary process): only open it. */
  migrated?: boolean;
  /**
   * Run the jobs that must run once per database (the finaliser of abandoned attempts); true unless
   * another process runs them.
   */
  jobs?: boolean;
}

/**
 * The educator server and the gateway on one database. Without a database, the configured one
 * (DATABASE_URL, else under DATA_DIR) is opened, migrated and seeded when new; a given database is
 * only migrated, unless it was already.
 */
export async function buildServers(
  config: ServerConfig,
  db?: Db,
  options: BuildOptions = {},
): Promise<Servers> {
  const now = options.now ?? (() => new Date());
  // Before the migrations: one of them reads the stored wall-clock texts in this zone.
  setServedTimeZone(config.timeZone);
  // Read (or made, on the first start) before anything opens, so a bad secret stops the start.
  const serverSecret = loadServerSecret(config, { create: true });
  const outboxKey = loadOutboxKey(config, { create: true });
  let seeded: SeedSummary | null = null;
  let location = "the given database";
  let database: Db;
  if (db) {
    if (!options.migrated) await migrateToLatest(db);
    database = db;
  } else {
    const prepared = await prepareDatabase(config, now());
    database = prepared.db;
    seeded = prepared.seeded;
    location = prepared.location;
  }
  let gatewayApp: FastifyInstance | undefined;
  const gatewayPort = () => {
    const address = gatewayApp?.server.address();
    return address && typeof address === "object" ? (address as AddressInfo).port : config.gatewayPort;
  };
  const ctx: AppContext = { db: database, config, now, gatewayPort, serverSecret, outboxKey };
  const mailer = createMailer(config);

  const educator = await buildEducatorApp(ctx);
  const educatorPort = () => {
    const address = educator.server.address();
    return address && typeof address === "object" ? (address as AddressInfo).port : config.port;
  };
  const gateway = await buildGatewayApp(ctx, { educatorPort, mailer });
  gatewayApp = gateway;
  let draining = false;
  for (const app of [educator, gateway]) registerDrain(app, () => draining);
  const finaliser = options.jobs === false ? undefined : startAttemptFinaliser(ctx, educator.log);
  // With a mail server, the receipt mails the outbox holds go out from the process that runs the jobs.
  const receiptMailer =
    options.jobs === false || !mailer ? undefined : startReceiptMailer(ctx, mailer, educator.log);

  return {
    educator,
    gateway,
    db: database,
    seeded,
    location,
    async listen() {
      await educator.listen({ port: config.port, host: config.host });
      await gateway.listen({ port: config.gatewayPort, host: config.host });
      const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
      const host = shownHost.includes(":") ? `[${shownHost}]` : shownHost;
      const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;
      return {
        baseURL: `http://${host}:${portOf(educator)}/`,
        gatewayURL: `http://${host}:${portOf(gateway)}/`,
      };
    },
    finaliseAbandoned: () => (finaliser ? finaliser.runNow() : finaliseAbandonedAttempts(ctx)),
    sendReceiptMails: () => receiptMailer?.runNow() ?? Promise.resolve(0),
    async close() {
      // New connections are refused at once; requests in flight get DRAIN_MS to finish, and
      // their connections end with them (see registerDrain).
      draining = true;
      const cutOff = setTimeout(() => {
        educator.server.closeAllConnections();
        gateway.server.closeAllConnections();
      }, DRAIN_MS);
      await Promise.allSettled([finaliser?.stop(), receiptMailer?.stop(), educator.close(), gateway.close()]);
      clearTimeout(cutOff);
      mailer?.close();
      if (!db) await database.destroy();
    },
  };
}
