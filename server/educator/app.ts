import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { errorStatus } from "../errorStatus";
import { logOptions } from "../logging";
import { errorText, registerBodyIdleLimit, requestOptions } from "../requestLimits";
import { registerAnalysisRoutes } from "./analysis";
import { registerAnswerSyncRoutes } from "./answerSync";
import { registerClientFiles } from "./clientFiles";
import { registerExamListsRoutes } from "./examLists";
import { registerExamWindowRoutes } from "./examWindow";
import { registerJoinRoutes } from "./join";
import { registerOriginCheck } from "./originCheck";
import { registerProfileRoutes } from "./profile";
import { registerResponsesRoutes } from "./responses";
import { registerResultsRoutes } from "./results";
import { registerSecurityHeaders } from "./securityHeaders";
import { registerSessionRoutes } from "./session";
import { StoredRows } from "./storedRows";
import { ENDPOINT_PREFIX } from "./wire";

/** Large enough for a cropped profile photo sent as a data URL. */
const BODY_LIMIT = 2 * 1024 * 1024;

export async function buildEducatorApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    ...logOptions(ctx.config),
    ...requestOptions(ctx.config, BODY_LIMIT),
  });
  registerBodyIdleLimit(app);
  app.decorate("appContext", ctx);

  // The client sends JSON text under a form content type; every body is read as text and each
  // endpoint parses it (wire.ts), so no body is ever decoded as a form.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  await app.register(fastifyCookie);
  registerOriginCheck(app, ctx.config.clientOrigins);
  registerSecurityHeaders(app);

  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(ENDPOINT_PREFIX)) reply.header("cache-control", "no-store");
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send({ error: errorText(status) });
  });

  registerSessionRoutes(app, ctx);
  registerJoinRoutes(app, ctx);
  registerExamListsRoutes(app, ctx);
  registerExamWindowRoutes(app, ctx);
  registerResponsesRoutes(app, ctx);
  registerAnswerSyncRoutes(app, ctx);
  // One reader for both replies, so a malformed row is logged once, not once per reply.
  const storedRows = new StoredRows(app.log);
  registerResultsRoutes(app, ctx, storedRows);
  registerAnalysisRoutes(app, ctx, storedRows);
  registerProfileRoutes(app, ctx);
  await registerClientFiles(app, ctx);
  return app;
}
