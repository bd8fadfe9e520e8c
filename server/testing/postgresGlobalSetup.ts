import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgresCluster";
import { createTemplateDatabase } from "./testDatabase";

/**
 * One throwaway cluster for the whole run of the PostgreSQL project, with a migrated and seeded
 * template; stopped and removed when the run ends. Missing server tools fail the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  try {
    const template = await createTemplateDatabase({ socketDir: cluster.socketDir });
    project.provide("postgres", { socketDir: cluster.socketDir, template });
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return () => cluster.stop();
}
