import type { Compilable, CompiledQuery, Kysely } from "kysely";
import { immediateReaders } from "./connection";
import { keepPrepared } from "./postgresStatements";
import type { Database } from "./schema";

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Prepared<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the compiled query, the argument that fills it (or none: a constant). */
  slots: (number | undefined)[];
}

/**
 * A query of the busiest requests, built and compiled once per dialect and then run with new
 * arguments: building and compiling costs several times what running it costs. On SQLite a read
 * runs at once when no transaction holds the connection; on PostgreSQL each connection keeps it
 * as a prepared statement, planned once. `build` must make
 * the same query whatever its arguments (they are stand-ins while it is compiled): each argument a
 * single value, compared or inserted, never a list or a reason to add a clause.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  // Keyed by the adapter: a database and its transactions share it, and with it the SQL dialect.
  const compiled = new WeakMap<object, Prepared<Row>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let prepared = compiled.get(adapter);
    if (!prepared) {
      const query = build(db, ...(args.map((_, index) => new Slot(index)) as Args)).compile();
      keepPrepared(query.sql);
      prepared = {
        query,
        slots: query.parameters.map((value) => (value instanceof Slot ? value.index : undefined)),
      };
      compiled.set(adapter, prepared);
    }
    const { query, slots } = prepared;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === undefined ? value : args[slot];
    });
    const rows = immediateReaders.get(db)?.readNow(query.sql, parameters);
    if (rows) return rows as Row[];
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
