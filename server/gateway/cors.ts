/**
 * The client runs on the educator server and calls the gateway from the browser: same host name,
 * the educator server's port. Other client origins (the dev server, a public origin behind a proxy)
 * come from the settings.
 */
export function isClientOrigin(
  origin: string | undefined,
  gatewayHost: string | undefined,
  educatorPort: number,
  clientOrigins: readonly string[],
): boolean {
  if (!origin || !gatewayHost) return false;
  if (clientOrigins.includes(origin)) return true;
  try {
    const from = new URL(origin);
    const to = new URL(`http://${gatewayHost}`);
    if (from.protocol !== "http:" && from.protocol !== "https:") return false;
    const port = from.port || (from.protocol === "https:" ? "443" : "80");
    return from.hostname === to.hostname && port === String(educatorPort);
  } catch {
    return false;
  }
}
