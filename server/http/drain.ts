import type { FastifyInstance } from "fastify";

/**
 * Lets a stop drain keep-alive connections: once `draining` says so, every reply tells the
 * client to close its connection, so a connection ends with the request it carries instead of
 * staying open, idle, until its keep-alive time runs out and holding the stop that long.
 */
export function registerDrain(app: FastifyInstance, draining: () => boolean): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (draining()) reply.header("connection", "close");
    done(null, payload);
  });
}
