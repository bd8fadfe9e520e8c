import type { FastifyInstance } from "fastify";
import { DEFAULT_MIGRATION_TABLE, sql } from "kysely";
import { RETRY_AFTER_SECONDS } from "../db/availability";
import type { Db } from "../db/connection";
import { migrations } from "../db/migrations";

/** How long /readyz waits for the database's answer before it says not ready. */
const READY_WAIT_MS = 2000;

type Readiness = "ready" | "migrations pending" | "database unavailable";

/**
 * Whether the database answers and holds every migration this code knows (a machine upgraded
 * before its database was migrated is not ready). Once they are all there they stay.
 */
function readinessCheck(db: Db): () => Promise<Readiness> {
  const names = Object.keys(migrations);
  let migrated = false;
  return async () => {
    try {
      if (migrated) {
        await sql`select 1`.execute(db);
        return "ready";
      }
      const { rows } = await sql<{ done: number | string }>`select count(*) as done from ${sql.table(
        DEFAULT_MIGRATION_TABLE,
      )} where name in (${sql.join(names)})`.execute(db);
      migrated = Number(rows[0]?.done) === names.length;
      return migrated ? "ready" : "migrations pending";
    } catch {
      return "database unavailable";
    }
  };
}

function withinWait<T>(work: Promise<T>, otherwise: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), READY_WAIT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers: `/healthz` answers while the process serves; `/readyz` only while the
 * database answers and its migrations are done (503 otherwise, so that the machine is taken out
 * of rotation until it is back). Neither says more than a few words.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  const plain = { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" };
  const readiness = readinessCheck(db);
  app.get("/healthz", async (_request, reply) => reply.code(200).headers(plain).send("ok"));
  app.get("/readyz", async (_request, reply) => {
    const state = await withinWait(readiness(), "database unavailable");
    if (state === "ready") return reply.code(200).headers(plain).send("ok");
    return reply
      .code(503)
      .headers({ ...plain, "retry-after": String(RETRY_AFTER_SECONDS) })
      .send(state);
  });
}
