import type { ServerConfig } from "../config";
import type { RateLimitBucket } from "../security/rateLimit";
import type { AccountName, DeviceCookie } from "./deviceCookie";

/** The account-wide and per-device limits count failures in windows of this length. */
export const ACCOUNT_WINDOW_SECONDS = 60 * 60;

const accountKey = (account: AccountName) =>
  JSON.stringify([account.circleKey, String(account.category), account.email]);

/**
 * The bucket a sign-in is counted in besides the per-address ones. A browser that signed in to the
 * account before counts against its own per-device limit only, so no guesser elsewhere can lock
 * the owner's browser out. Any other device counts against the account's limit across every
 * address (a botnet gains nothing from its addresses), unless it is in a trusted network (the
 * school's own), which only the per-address limits bound.
 */
export function accountSignInBucket(
  config: ServerConfig,
  account: AccountName,
  knownDevice: DeviceCookie | undefined,
  trustedNetwork: boolean,
): RateLimitBucket | undefined {
  const { signInGuard } = config;
  const windowSeconds = ACCOUNT_WINDOW_SECONDS;
  if (knownDevice) {
    return {
      bucket: `signin:device:${knownDevice.deviceId}:${accountKey(account)}`,
      rule: { limit: signInGuard.failuresPerDevice, windowSeconds },
    };
  }
  if (trustedNetwork) return undefined;
  return {
    bucket: `signin:anywhere:${accountKey(account)}`,
    rule: { limit: signInGuard.failuresAcrossAddresses, windowSeconds },
  };
}
