// Builds the client when its sources are newer than the last build, then starts the
// reference educator server and the gateway.
import { spawnSync } from "node:child_process";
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
  !existsSync(built) || Math.max(...sources.filter(existsSync).map(newestChange)) > statSync(built).mtimeMs;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (needsBuild) {
  console.log("Building the client...");
  run("npx", ["vite", "build", "--logLevel", "warn"]);
}
run("npx", ["tsx", "server/main.ts"]);
