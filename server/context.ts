import type { ServerConfig } from "./config";
import type { Db } from "./db/connection";

/** What every route module receives: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  /** The current time; tests replace it to move through windows and release dates. */
  now: () => Date;
  /** The gateway's port once it listens (the configured one before); the client is told it. */
  gatewayPort: () => number;
  /** The server secret (SERVER_SECRET or the key file): signs device cookies and receipts. */
  serverSecret: Buffer;
  /** The outbox key (OUTBOX_KEY or its key file): seals the mails the educator server writes. */
  outboxKey: Buffer;
}

declare module "fastify" {
  interface FastifyInstance {
    appContext: AppContext;
  }
}
