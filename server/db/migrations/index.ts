import type { Migration } from "kysely";
import { initial } from "./001_initial";

/** All migrations by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
};
