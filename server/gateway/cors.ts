import type { ServerConfig } from "../config";
import { isEducatorPageOrigin } from "../http/publicAddresses";

/**
 * The client runs on the educator server and calls the gateway from the browser. Its origin is the
 * configured public address (or, without one, a loopback or ALLOWED_HOSTS name on the educator
 * server's port), never one read from the gateway's own Host. Other client origins (the dev
 * server, a client served elsewhere) come from the settings.
 */
export function isClientOrigin(
  config: Pick<ServerConfig, "clientOrigins" | "publicUrl" | "gatewayPublicUrl" | "allowedHosts">,
  origin: string | undefined,
  educatorPort: number,
): boolean {
  if (!origin) return false;
  return config.clientOrigins.includes(origin) || isEducatorPageOrigin(config, origin, educatorPort);
}
