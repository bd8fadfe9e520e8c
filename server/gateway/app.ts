import fastifyCors, { type FastifyCorsOptionsDelegateCallback } from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { emailAddressOf } from "../../src/domain/emailAddress";
import { GATEWAY_ACTIONS, GATEWAY_PATH } from "../../src/domain/endpoints";
import { isObject, type JsonObject } from "../../src/domain/json";
import type { AppContext } from "../context";
import { formatDateTime } from "../db/dateTime";
import { badRequest, refuse, registerErrorReplies } from "../http/errorReplies";
import { registerHostCheck } from "../http/hostCheck";
import { logOptions } from "../http/logging";
import { plainText } from "../http/plainText";
import { registerBodyIdleLimit, requestOptions } from "../http/requestLimits";
import { registerRequestLog } from "../http/requestLog";
import { readBodiesAsText } from "../http/textBodies";
import { registerRequestMetrics } from "../observability/requestMetrics";
import { parseJsonWithin } from "../security/jsonDepth";
import { claimMailGrant, releaseMailGrant } from "../security/mailGrants";
import { encryptOutboxBody, loadOutboxKey } from "../security/outboxCipher";
import { hashPassword } from "../security/passwords";
import { type RateLimitRule, takeAttempt } from "../security/rateLimit";
import { storeTemporaryPassword, temporaryPassword } from "../security/temporaryPasswords";
import { isClientOrigin } from "./cors";
import { spendToken, TokenIssuer } from "./handshakeTokens";
import type { Mailer } from "./mailer";
import { authorisedMail } from "./mailTemplates";
import { sealPlainOutboxBodies } from "./outboxStore";

/** Mails to one address within an hour. */
export const MAILS_PER_ADDRESS: RateLimitRule = { limit: 3, windowSeconds: 60 * 60 };

const DIRECTORY_FIELDS = ["rowInd", "ob_id"] as const;
type DirectoryField = (typeof DIRECTORY_FIELDS)[number];

export interface GatewayOptions {
  /** The port the educator server listens on (known only once it listens when PORT is 0). */
  educatorPort: () => number;
  mailer: Mailer | null;
}

/**
 * Empty body: null (the mail token call has none); otherwise the JSON value, or undefined when it
 * is not JSON or nests deeper than any request needs.
 */
function parseBody(body: unknown): unknown {
  const text = typeof body === "string" ? body.trim() : "";
  if (text === "") return null;
  return parseJsonWithin(text);
}

export async function buildGatewayApp(ctx: AppContext, options: GatewayOptions): Promise<FastifyInstance> {
  const { db, config } = ctx;
  // Read (or made, on the first start) before the first mail, so a bad key stops the start.
  const outboxKey = loadOutboxKey(config, { create: true });
  await sealPlainOutboxBodies(db, outboxKey);
  const app = Fastify({
    ...logOptions(config),
    // A mail call is a few kilobytes.
    ...requestOptions(config, 64 * 1024),
  });
  registerBodyIdleLimit(app);
  registerHostCheck(app, config);
  readBodiesAsText(app);
  const tokens = new TokenIssuer(db, config.gatewayTokens);

  const corsFor: FastifyCorsOptionsDelegateCallback = (request, callback) => {
    const allowed = isClientOrigin(config, request.headers.origin, options.educatorPort());
    callback(null, { origin: allowed, methods: ["POST"], allowedHeaders: ["Content-Type"], maxAge: 600 });
  };
  await app.register(fastifyCors, () => corsFor);

  registerErrorReplies(app, "gateway request failed");
  registerRequestLog(app, { slowMs: config.logSlowMs, logLevel: config.logLevel });
  registerRequestMetrics(app, "gateway");

  async function directory(call: JsonObject, reply: FastifyReply) {
    if (!(await spendToken(db, call.tk, ctx.now()))) return refuse(reply, 403, "invalid token");
    const wanted = Array.isArray(call.da) ? call.da : [];
    const fields = DIRECTORY_FIELDS.filter((field) => wanted.includes(field));
    if (call.d !== "ob_ed" || call.t !== "ob_ed" || fields.length === 0) {
      return badRequest(reply, "unknown data set or fields");
    }
    const circles = await db.selectFrom("circles").select(["rowInd", "ob_id"]).orderBy("row_id").execute();
    return circles.map((circle) => {
      const row: Partial<Record<DirectoryField, string>> = {};
      for (const field of fields) row[field] = circle[field];
      return row;
    });
  }

  const mailSettings = () => ({
    baseUrl: config.publicUrl ?? `http://localhost:${options.educatorPort()}/`,
    productSiteUrl: config.productSiteUrl,
    contactEmail: config.contactEmail,
  });

  /**
   * Sends the one mail a join or recovery has just authorised for the address, from the gateway's
   * own template: the caller's subject and body are not used, so no caller can write to anyone.
   */
  async function sendMail(call: JsonObject, reply: FastifyReply) {
    const now = ctx.now();
    if (!(await spendToken(db, call.tk, now))) return plainText(reply, "0");
    const mail = call.da;
    const address = isObject(mail) && typeof mail.email === "string" ? emailAddressOf(mail.email) : undefined;
    if (!address) return plainText(reply, "0");
    const grant = await claimMailGrant(db, address, now);
    if (!grant) return plainText(reply, "0");
    const limit = await takeAttempt(db, [{ bucket: `mail:${address}`, rule: MAILS_PER_ADDRESS }], now);
    if (!limit.allowed) {
      await releaseMailGrant(db, grant.grantId);
      return plainText(reply, "0");
    }
    const password = grant.kind === "recovery" ? temporaryPassword() : null;
    const body = authorisedMail(grant, password, mailSettings());
    // The temporary password is set only once the mail is out, so a failed mail leaves nothing
    // pending; the current password works throughout.
    const issue = async () => {
      if (password !== null)
        await storeTemporaryPassword(
          db,
          grant.userId,
          await hashPassword(password, config.passwordCost),
          now,
        );
    };
    const stored = await db
      .insertInto("outbox")
      .values({
        to_address: address,
        subject: body.subject,
        // Without SMTP the outbox is the delivery and keeps the mail whole; otherwise the mail
        // server has the temporary password and the copy kept here does not. Sealed either way.
        html: encryptOutboxBody(options.mailer ? body.maskedHtml : body.deliveredHtml, outboxKey),
        created_on: formatDateTime(now),
        sent: 0,
        sent_on: null,
        error: null,
      })
      .returning("row_id")
      .executeTakeFirstOrThrow();
    if (!options.mailer) {
      await issue();
      return plainText(reply, "1");
    }
    try {
      await options.mailer.send({ to: address, subject: body.subject, html: body.deliveredHtml });
    } catch (error) {
      const reason = error instanceof Error ? error.message : "send failed";
      await db
        .updateTable("outbox")
        .set({ error: reason.slice(0, 500) })
        .where("row_id", "=", stored.row_id)
        .execute();
      await releaseMailGrant(db, grant.grantId);
      return plainText(reply, "0");
    }
    await issue();
    await db
      .updateTable("outbox")
      .set({ sent: 1, sent_on: formatDateTime(ctx.now()) })
      .where("row_id", "=", stored.row_id)
      .execute();
    return plainText(reply, "1");
  }

  app.post(`/${GATEWAY_PATH}`, async (request, reply) => {
    const call = parseBody(request.body);
    if (
      call === null ||
      (isObject(call) && call.ac === undefined && (call.tk === null || call.tk === undefined))
    ) {
      return reply
        .type("application/json; charset=utf-8")
        .send(JSON.stringify(await tokens.issue(request.ip, ctx.now())));
    }
    if (!isObject(call)) return badRequest(reply);
    if (call.ac === GATEWAY_ACTIONS.directory) return directory(call, reply);
    if (call.ac === GATEWAY_ACTIONS.mail) return sendMail(call, reply);
    return badRequest(reply, "unknown action");
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, "not found"));
  return app;
}
