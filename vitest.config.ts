import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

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
          exclude: ["server/**/*.postgres.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        // The same server tests on PostgreSQL: one throwaway cluster for the run, started here.
        test: {
          name: "server-pg",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          globalSetup: ["server/testing/postgresGlobalSetup.ts"],
        },
      },
    ],
  },
});
