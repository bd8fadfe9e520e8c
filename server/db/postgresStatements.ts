import type { PostgresCursor, PostgresPool, PostgresPoolClient } from "kysely";
import type pg from "pg";

/** SQL texts of the busiest queries (see preparedQuery), with the name of their prepared statement. */
const statementNames = new Map<string, string>();

/** Marks a query's SQL as one that every PostgreSQL connection keeps prepared. */
export function keepPrepared(sqlText: string): void {
  if (!statementNames.has(sqlText)) statementNames.set(sqlText, `orbalune_${statementNames.size + 1}`);
}

/**
 * The pool, its connections running the kept queries as named prepared statements: PostgreSQL
 * parses and plans such a query once per connection (then keeps a generic plan) instead of with
 * every request, and planning the busiest joins costs several times what running them costs.
 */
export function preparingPool(pool: {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (statement: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>) => {
      if (typeof statement !== "string") return client.query(statement as unknown as pg.Submittable);
      const name = statementNames.get(statement);
      const values = parameters === undefined ? [] : [...parameters];
      return name === undefined
        ? client.query(statement, values)
        : client.query({ name, text: statement, values });
    };
    // The same two forms of query as the pool client itself, which Kysely calls as it would that.
    return {
      query,
      release: (destroy?: boolean) => client.release(destroy),
    } as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
