import { isIPv4 } from "node:net";

/** A Host header (or an origin's host) split into its name, lower case, and its port. */
export interface HostName {
  hostname: string;
  port: string;
}

/** "localhost:8080", "[::1]:8080", "Example.test"; undefined for anything that is not a host. */
export function splitHost(host: string | undefined): HostName | undefined {
  if (host === undefined) return undefined;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!match?.[1]) return undefined;
  return { hostname: match[1].toLowerCase(), port: match[2] ?? "" };
}

/** Names that reach only this machine, so no other site's page can be served under them. */
export function isLoopbackName(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return isIPv4(hostname) && hostname.startsWith("127.");
}

/**
 * Whether a server without a public address answers a request for this host name: loopback
 * names, and the names an operator listed (a demo reached from another machine).
 */
export function isAnsweredHostName(hostname: string, allowedHosts: readonly string[]): boolean {
  return isLoopbackName(hostname) || allowedHosts.includes(hostname);
}
