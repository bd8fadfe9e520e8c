import { boundedMemo } from "../boundedMemo";
import type { ServerConfig } from "../config";
import { isAnsweredHostName, splitHost } from "./hostNames";

type AddressSettings = Pick<ServerConfig, "publicUrl" | "gatewayPublicUrl" | "allowedHosts">;

/** What a request's page is told: the educator server's and the gateway's addresses, "/"-ended. */
export interface PageAddresses {
  educatorUrl: string;
  gatewayUrl: string;
}

/** The parts of a request the addresses depend on when no public address is set. */
export interface RequestSite {
  protocol: string;
  /** The Host header; the host check has let only loopback names and ALLOWED_HOSTS through. */
  host: string | undefined;
}

/**
 * The addresses a page names. With PUBLIC_URL they are the settings alone, whatever the request
 * says. Without it the page names the host it was asked under, which the host check has limited
 * to loopback names and ALLOWED_HOSTS, so no request can make it name another site.
 */
export function pageAddresses(
  config: AddressSettings,
  gatewayPort: number,
  site: RequestSite,
): PageAddresses {
  if (config.publicUrl !== null) {
    const educator = new URL(config.publicUrl);
    return {
      educatorUrl: config.publicUrl,
      gatewayUrl: config.gatewayPublicUrl ?? `${educator.protocol}//${educator.hostname}:${gatewayPort}/`,
    };
  }
  const host = splitHost(site.host);
  const named = host !== undefined && isAnsweredHostName(host.hostname, config.allowedHosts);
  const hostname = named ? host.hostname : "localhost";
  const protocol = site.protocol === "https" ? "https" : "http";
  return {
    educatorUrl: `${protocol}://${named && host.port ? `${hostname}:${host.port}` : hostname}/`,
    gatewayUrl: config.gatewayPublicUrl ?? `${protocol}://${hostname}:${gatewayPort}/`,
  };
}

// The one public address is read once.
const originOfUrl = boundedMemo((url: string) => new URL(url).origin, 4);

/** An origin's scheme, name and port, or undefined for "null" and anything not http(s). */
function readOrigin(origin: string): { protocol: string; hostname: string; port: string } | undefined {
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    return { protocol: url.protocol, hostname: url.hostname.toLowerCase(), port };
  } catch {
    return undefined;
  }
}

/**
 * Whether an origin is the educator server's own page: PUBLIC_URL's origin when it is set,
 * otherwise the (checked) host the request was sent to.
 */
export function isEducatorOrigin(config: AddressSettings, origin: string, site: RequestSite): boolean {
  if (config.publicUrl !== null) return origin === originOfUrl(config.publicUrl);
  const from = readOrigin(origin);
  const host = splitHost(site.host);
  if (!from || !host) return false;
  const port = host.port || (site.protocol === "https" ? "443" : "80");
  return from.hostname === host.hostname && from.port === port;
}

/**
 * Whether an origin is a page of the educator server, as the gateway sees it: PUBLIC_URL's origin
 * when it is set, otherwise a loopback name or an ALLOWED_HOSTS name on the educator server's port.
 * The gateway's own Host never counts.
 */
export function isEducatorPageOrigin(config: AddressSettings, origin: string, educatorPort: number): boolean {
  if (config.publicUrl !== null) return origin === originOfUrl(config.publicUrl);
  const from = readOrigin(origin);
  return (
    from !== undefined &&
    isAnsweredHostName(from.hostname, config.allowedHosts) &&
    from.port === String(educatorPort)
  );
}
