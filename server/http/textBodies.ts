import type { FastifyInstance } from "fastify";

/**
 * Every body is read as text, whatever its content type: the client sends JSON text under a form
 * content type, so each route parses its own body and none is ever decoded as a form.
 */
export function readBodiesAsText(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
}
