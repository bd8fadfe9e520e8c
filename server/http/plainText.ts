import type { FastifyReply } from "fastify";

/** The plain-text replies the client reads as they stand ("1", "2", "0"). */
export function plainText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type("text/plain; charset=utf-8").send(text);
}
