// The floor of the clock poll: a bare Fastify route on the same number of processes sharing one
// port, reading the same body the same way and answering the same reply, with no database.
// Prints the port once every process listens.
import cluster from "node:cluster";
import Fastify from "fastify";

const workers = Number(process.env.WORKERS ?? "1");
if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on("message", (message) => {
      if (++listening === workers) process.stdout.write(`listening ${message.port}\n`);
    });
  }
  process.on("SIGTERM", () => {
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  });
} else {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
  app.post("/admin/models/db/server/sendTimeDuration.php", async (request) => {
    const body = JSON.parse(String(request.body));
    return { remening_time: "00:59", Session_Status: body.app === "1" ? 1 : 0 };
  });
  await app.listen({ port: Number(process.env.PORT ?? "0"), host: "127.0.0.1" });
  process.send?.({ port: app.server.address().port });
  // The primary may be gone by the time the port is given back.
  cluster.worker?.on("error", () => {});
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
}
