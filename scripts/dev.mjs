// Development: the reference servers (restarted on change) and Vite with hot reload,
// which proxies the educator server's paths so the session cookie stays on one origin.
import { spawn } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
// Only here are the Vite dev server's origins trusted: `npm start` trusts its own origin and
// CLIENT_ORIGINS alone.
const DEV_ORIGINS = "http://localhost:5173,http://127.0.0.1:5173";
const serverEnv = {
  ...process.env,
  CLIENT_ORIGINS: [process.env.CLIENT_ORIGINS, DEV_ORIGINS].filter(Boolean).join(","),
};
const children = [
  spawn("npx", ["tsx", "watch", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    // One server process is enough for one developer, and restarts quicker.
    env: { WORKERS: "1", ...serverEnv },
  }),
  spawn("npx", ["vite"], { cwd: root, stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children)
  child.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
