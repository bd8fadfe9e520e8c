// Builds the client when its sources are newer than the last build (unless CLIENT_DIR names a
// build of its own), then starts the reference educator server and the gateway. A stop signal
// is passed on to the server, and this process ends with the server's own exit code.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

const built = join(root, "dist", "index.html");
// The server's logo is precached with the client, under a revision taken at build time.
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package-lock.json",
  "server/assets/logo.svg",
].map((p) => join(root, p));
const needsBuild =
  !process.env.CLIENT_DIR?.trim() &&
  (!existsSync(built) || Math.max(...sources.filter(existsSync).map(newestChange)) > statSync(built).mtimeMs);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (needsBuild) {
  console.log("Building the client...");
  run("npx", ["vite", "build", "--logLevel", "warn"]);
}
// Node itself with the TypeScript loader, not a launcher: a signal sent here reaches the server
// through one hop, and the server's workers inherit the loader.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    // Ctrl+C reaches the server too (same process group); one signal closes it either way.
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
