import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_GATEWAY_PORT,
  DEFAULT_PRODUCT_SITE_URL,
  DEFAULT_SHARE_DESCRIPTION,
  DEFAULT_SHARE_IMAGE_URL,
} from "../../domain/settingsDefaults";

/**
 * Client settings. Both base addresses end in "/". The educator server defaults to the
 * client's own origin and the gateway to the same host on port 49999; a build may set
 * VITE_* values, and the serving educator server writes its own settings into the page as
 * meta tags (`gateway-url`, `product-site-url`, ...), which win, so one build runs anywhere.
 */
export interface ClientConfig {
  educatorBaseUrl: string;
  /**
   * The educator server's public address, which invitation links and the share card name: the
   * one the serving server is configured with, else the base address.
   */
  publicBaseUrl: string;
  gatewayBaseUrl: string;
  /** The product's web site, linked from the sign-in mail. */
  productSiteUrl: string;
  /** Where the sign-in mail sends questions and mails received in error. */
  contactEmail: string;
  /** The paragraph of the share card. */
  shareDescription: string;
  /** The share-card picture: an absolute address, or a path under the educator server base address. */
  shareImageUrl: string;
  /** The application identity Facebook's share dialog asks for; empty when none is set up. */
  facebookAppId: string;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

interface MetaSource {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

export function readClientConfig(
  env: Record<string, string | boolean | undefined>,
  location: { origin: string; protocol: string; hostname: string },
  document?: MetaSource,
): ClientConfig {
  const text = (value: string | boolean | undefined) => (typeof value === "string" ? value : "");
  // Settings the serving educator server writes into the page win over the build's.
  const served = (name: string) =>
    document?.querySelector(`meta[name="${name}"]`)?.getAttribute("content") ?? "";
  const meta = served("gateway-url");
  const educator = text(env.VITE_EDUCATOR_URL) || `${location.origin}/`;
  const gateway =
    meta ||
    text(env.VITE_GATEWAY_URL) ||
    `${location.protocol}//${location.hostname}:${text(env.VITE_GATEWAY_PORT) || DEFAULT_GATEWAY_PORT}/`;
  const publicBase = served("educator-url");
  return {
    educatorBaseUrl: withSlash(educator),
    publicBaseUrl: withSlash(publicBase || educator),
    gatewayBaseUrl: withSlash(gateway),
    productSiteUrl: served("product-site-url") || text(env.VITE_PRODUCT_SITE_URL) || DEFAULT_PRODUCT_SITE_URL,
    contactEmail: served("contact-email") || text(env.VITE_CONTACT_EMAIL) || DEFAULT_CONTACT_EMAIL,
    shareDescription:
      served("share-description") || text(env.VITE_SHARE_DESCRIPTION) || DEFAULT_SHARE_DESCRIPTION,
    shareImageUrl: served("share-image-url") || text(env.VITE_SHARE_IMAGE_URL) || DEFAULT_SHARE_IMAGE_URL,
    facebookAppId: text(env.VITE_FACEBOOK_APP_ID),
  };
}
