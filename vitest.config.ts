import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/** Tests run with the processes' clock in a zone that changes its clocks. */
const ZONE_TESTS = "server/**/*.zone.test.ts";
const CLOCK_CHANGE_ZONE = "America/New_York";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/testSetup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          // What only PostgreSQL has (several machines on one database) runs in server-pg alone.
          exclude: ["server/**/*.postgres.test.ts", ZONE_TESTS],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        // The same server tests on PostgreSQL: one throwaway cluster for the run, started here.
        test: {
          name: "server-pg",
          include: ["server/**/*.test.ts"],
          exclude: [ZONE_TESTS],
          environment: "node",
          testTimeout: 20000,
          globalSetup: ["server/testing/postgresGlobalSetup.ts"],
        },
      },
      {
        // Rules that must hold across clock changes, with the server processes in such a zone.
        test: {
          name: "server-zone",
          include: [ZONE_TESTS],
          environment: "node",
          env: { TZ: CLOCK_CHANGE_ZONE },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "server-pg-zone",
          include: [ZONE_TESTS],
          environment: "node",
          env: { TZ: CLOCK_CHANGE_ZONE },
          testTimeout: 20000,
          globalSetup: ["server/testing/postgresGlobalSetup.ts"],
        },
      },
    ],
  },
});
