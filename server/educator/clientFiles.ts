import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LOGO_PATH as CLIENT_LOGO_PATH } from "../../src/domain/logoPath";
import { logoRevision, logoSvg } from "../assets/logo";
import { shareCardPng } from "../assets/shareCard";
import type { AppContext } from "../context";
import { refuse } from "../http/errorReplies";
import { plainText } from "../http/plainText";
import { pageAddresses } from "../http/publicAddresses";
import { appPagePolicy } from "./securityHeaders";
import { ENDPOINT_PREFIX } from "./wire";

/** The logo's address on this server (the client and the sign-in mail name it under the base address). */
export const LOGO_PATH = `/${CLIENT_LOGO_PATH}`;
export const SHARE_CARD_PATH = "/views/assets/share-card/share-card-final_resize.png";

/**
 * The built client at the base address. Every other GET outside the endpoints answers with the
 * app's index.html, so tab routes and invitation links (/join-classroom/...) open the client.
 */
export async function registerClientFiles(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.config.clientDir;
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    // index.html is answered below, with the configured addresses written into it.
    index: false,
    // ... and so is /index.html itself, so the page always comes with its settings and policy.
    allowedPath: (pathName) => pathName !== "/index.html",
    // The build writes a Brotli and a gzip copy beside each file; the one the browser accepts goes.
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header("cache-control", clientFileCaching(path.relative(root, file)));
    },
  });

  app.get<{ Querystring: { v?: unknown } }>(LOGO_PATH, (request, reply) =>
    reply.type("image/svg+xml").header("cache-control", logoCaching(request.query.v)).send(logoSvg()),
  );
  app.get(SHARE_CARD_PATH, (_request, reply) =>
    reply.type("image/png").header("cache-control", "public, max-age=86400").send(shareCardPng()),
  );

  const sendApp = (request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(path.join(root, "index.html"))) {
      return plainText(reply.code(503), "The client is not built yet: run npm run build.");
    }
    const page = readFileSync(path.join(root, "index.html"), "utf8");
    const addresses = pageAddresses(ctx.config, ctx.gatewayPort(), {
      protocol: request.protocol,
      host: request.headers.host,
    });
    const gatewayUrl = addresses.gatewayUrl;
    return reply
      .header("cache-control", "no-cache")
      .header("content-security-policy", appPagePolicy(gatewayUrl))
      .type("text/html; charset=utf-8")
      .send(
        withClientSettings(withPreconnect(page, gatewayUrl), {
          "gateway-url": gatewayUrl,
          // Invitation links name the public address, whichever name the page was opened under.
          "educator-url": addresses.educatorUrl,
          "product-site-url": ctx.config.productSiteUrl,
          "contact-email": ctx.config.contactEmail,
          "share-description": ctx.config.shareDescription,
          "share-image-url": ctx.config.shareImageUrl,
        }),
      );
  };
  app.get("/", sendApp);
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === "GET" || request.method === "HEAD") && !request.url.startsWith(ENDPOINT_PREFIX);
    if (!isPage) return refuse(reply, 404, "not found");
    return sendApp(request, reply);
  });
}

/** A bundle name as the build makes it: the content's hash before the extension. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Hashed bundles never change under their name, so browsers keep them for good; every other file
 * (the service worker, which names the current bundles, icons, the manifest, the tab records) is
 * checked with the server each time it is used.
 */
export function clientFileCaching(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join("/"))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/**
 * The client asks for the logo under its revision: that address never changes content, so it is
 * kept for good. The bare address (the mail's, an older client's) is kept a day.
 */
export function logoCaching(revision: unknown): string {
  return revision === logoRevision() ? "public, max-age=31536000, immutable" : "public, max-age=86400";
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The sign-in window's first request goes to the gateway, another origin: the page has the browser
 * open that connection while the script loads. Without credentials, as the gateway's calls go.
 */
export function withPreconnect(page: string, origin: string): string {
  const link = `<link rel="preconnect" href="${escapeAttribute(origin)}" crossorigin />`;
  return page.includes("<head>") ? page.replace("<head>", `<head>\n    ${link}`) : `${link}${page}`;
}

/**
 * The client reads the server's settings (the gateway's address, the mail's and the share
 * card's texts) from meta tags, so one build runs with any port and any settings.
 */
export function withClientSettings(page: string, settings: Record<string, string>): string {
  const tags = Object.entries(settings)
    .map(([name, value]) => `<meta name="${name}" content="${escapeAttribute(value)}" />`)
    .join("\n    ");
  return page.includes("</head>") ? page.replace("</head>", `    ${tags}\n  </head>`) : `${tags}${page}`;
}
