import type { FastifyInstance } from "fastify";

/**
 * Headers every reply carries: no content sniffing (a served file is only ever its declared type),
 * no page address sent to other sites, and no storing of replies under `noStorePrefix`.
 * "same-origin" rather than "no-referrer", because under "no-referrer" a browser sends
 * `Origin: null` on its own POSTs and the origin check would refuse them.
 */
export function registerSecurityHeaders(app: FastifyInstance, noStorePrefix: string): void {
  // A callback hook: every reply runs it, and an async one costs a promise each time. It also
  // keeps the endpoints' replies out of every cache, in the same pass.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    if (request.url.startsWith(noStorePrefix)) reply.header("cache-control", "no-store");
    done(null, payload);
  });
}

/**
 * The app page's policy: its own scripts only (no inline or injected ones), inline styles (the UI
 * library writes them at run time), fonts and the manifest from its origin, images from anywhere
 * (question texts may show pictures hosted elsewhere), requests to its origin and the gateway, and
 * no framing by other sites.
 */
export function appPagePolicy(gatewayUrl: string): string {
  // Only a plain origin goes into the header, whatever the setting holds.
  const gateway = /^https?:\/\/[A-Za-z0-9.:[\]-]+\//.exec(gatewayUrl)?.[0].slice(0, -1);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src * data: blob:",
    "font-src 'self' data:",
    gateway ? `connect-src 'self' ${gateway}` : "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}
