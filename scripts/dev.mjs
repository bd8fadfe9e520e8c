// Development: the reference servers (restarted on change) and Vite with hot reload,
// which proxies the educator server's paths so the session cookie stays on one origin.
import { spawn } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const children = [
  spawn("npx", ["tsx", "watch", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    // One server process is enough for one developer, and restarts quicker.
    env: { WORKERS: "1", ...process.env },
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
