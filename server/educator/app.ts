/*
 * Assembles the educator server: one Fastify instance gets its limits and body reading first, then
 * the checks on incoming requests, then error replies, logging, metrics and health, and last the
 * endpoints and the client's files. The same AppContext is handed to the endpoint groups, so they
 * share its database and settings. Nothing listens yet when the instance is returned; the caller
 * starts it or injects requests.
 */
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { registerErrorReplies } from "../http/errorReplies";
import { registerHealthRoutes } from "../http/health";
import { registerHostCheck } from "../http/hostCheck";
import { logOptions } from "../http/logging";
import { registerReplyCompression } from "../http/replyCompression";
import { registerBodyIdleLimit, requestOptions } from "../http/requestLimits";
import { registerRequestLog } from "../http/requestLog";
import { readBodiesAsText } from "../http/textBodies";
import { registerRequestMetrics } from "../observability/requestMetrics";
import { registerAnalysisRoutes } from "./analysis";
import { registerAnswerSyncRoutes } from "./answerSync";
import { registerClientFiles } from "./clientFiles";
import { registerExamListsRoutes } from "./examLists";
import { registerExamWindowRoutes } from "./examWindow";
import { registerJoinRoutes } from "./join";
import { registerOriginCheck } from "./originCheck";
import { registerOwnAttemptRoutes } from "./ownAttempt";
import { registerProfileRoutes } from "./profile";
import { registerRequestGuard } from "./requestGuard";
import { registerResultsRoutes } from "./results";
import { registerSecurityHeaders } from "./securityHeaders";
import { registerSessionRoutes } from "./session";
import { StoredRows } from "./storedRows";
import { ENDPOINT_PREFIX } from "./wire";

/** Large enough for a cropped profile photo sent as a data URL. */
const BODY_LIMIT = 2 * 1024 * 1024;

export async function buildEducatorApp(ctx: AppContext): Promise<FastifyInstance> {
  // The limit is 2,097,152 bytes. A data URL in base64 spends 4 characters on 3 bytes, so a photo
  // of roughly 1.5 MB still fits.
  const app = Fastify({
    ...logOptions(ctx.config),
    ...requestOptions(ctx.config, BODY_LIMIT),
  });
  registerBodyIdleLimit(app);
  // Code that holds just the instance can reach the context through this property, as the
  // finaliser's tests do.
  app.decorate("appContext", ctx);

  readBodiesAsText(app);

  // Writes the session cookie; reading it needs no parser of every cookie (see sessionToken).
  await app.register(fastifyCookie, { hook: false });

  registerHostCheck(app, ctx.config);
  registerOriginCheck(app, ctx.config);
  registerSecurityHeaders(app, ENDPOINT_PREFIX);
  registerRequestGuard(app);
  await registerReplyCompression(app);

  registerErrorReplies(app, "request failed");
  registerRequestLog(app, { slowMs: ctx.config.logSlowMs, logLevel: ctx.config.logLevel });
  registerRequestMetrics(app, "educator");
  registerHealthRoutes(app, ctx.db);

  registerSessionRoutes(app, ctx);
  registerJoinRoutes(app, ctx);
  registerExamListsRoutes(app, ctx);
  registerExamWindowRoutes(app, ctx);
  registerAnswerSyncRoutes(app, ctx);
  // One reader for both replies, so a malformed row is logged once, not once per reply.
  const storedRows = new StoredRows(app.log);
  registerResultsRoutes(app, ctx, storedRows);
  registerOwnAttemptRoutes(app, ctx, storedRows);
  registerAnalysisRoutes(app, ctx, storedRows);
  registerProfileRoutes(app, ctx);
  // Sets the not-found handler, which answers whatever no route above takes. Awaited so that a
  // failure to load the static plugin rejects here instead of yielding an app without its client.
  await registerClientFiles(app, ctx);
  return app;
}
