import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sameSignature, signWithServerSecret } from "../security/serverSecret";

/**
 * A browser that has signed in to an account before is recognised by one long-lived cookie: a
 * random device id and, per account it signed in to, a tag signed with the server secret over the
 * id and the account. The tags name no account in the clear and cannot be made without the secret,
 * so a guesser elsewhere cannot pass as the owner's browser.
 */
export const DEVICE_COOKIE = "ob_device";

/** Browsers keep a cookie 400 days at most. */
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;
/** Accounts one browser is remembered for (a shared family computer); the oldest goes first. */
export const DEVICE_ACCOUNTS = 8;

const PURPOSE = "device-account";
const ID_BYTES = 16;
const TAG_BYTES = 16;
const PIECE = /^[A-Za-z0-9_-]{22}$/;
const COOKIE_VALUE = new RegExp(`(?:^|;)\\s*${DEVICE_COOKIE}=([^;]*)`);

/** The device cookie as the request carries it (well formed; its tags not yet checked). */
export interface DeviceCookie {
  deviceId: string;
  tags: string[];
}

/** Who signs in: the circle, the kind of account and the address typed. */
export interface AccountName {
  circleKey: string;
  category: string | number;
  email: string;
}

const accountText = (account: AccountName) =>
  JSON.stringify([account.circleKey, String(account.category), account.email]);

function accountTag(secret: Buffer, deviceId: string, account: AccountName): Buffer {
  return signWithServerSecret(secret, PURPOSE, [deviceId, accountText(account)]).subarray(0, TAG_BYTES);
}

export function readDeviceCookie(request: FastifyRequest): DeviceCookie | undefined {
  const header = request.headers.cookie;
  const value = header === undefined ? undefined : COOKIE_VALUE.exec(header)?.[1]?.trim();
  if (!value) return undefined;
  const [deviceId = "", ...tags] = value.split(".");
  if (!PIECE.test(deviceId) || tags.length > DEVICE_ACCOUNTS || !tags.every((tag) => PIECE.test(tag))) {
    return undefined;
  }
  return { deviceId, tags };
}

/** Whether the cookie carries a valid tag for the account: this browser signed in to it before. */
export function isKnownDevice(
  secret: Buffer,
  cookie: DeviceCookie | undefined,
  account: AccountName,
): boolean {
  if (!cookie) return false;
  const expected = accountTag(secret, cookie.deviceId, account);
  // Every tag is compared, so the time taken says nothing about which one matched.
  let known = false;
  for (const tag of cookie.tags) {
    if (sameSignature(Buffer.from(tag, "base64url"), expected)) known = true;
  }
  return known;
}

/**
 * Remembers the account on this browser after a sign-in: the cookie keeps its device id (a new
 * one the first time) and gets the account's tag, most recent last.
 */
export function rememberDevice(
  request: FastifyRequest,
  reply: FastifyReply,
  secret: Buffer,
  cookie: DeviceCookie | undefined,
  account: AccountName,
): void {
  const deviceId = cookie?.deviceId ?? randomBytes(ID_BYTES).toString("base64url");
  const tag = accountTag(secret, deviceId, account).toString("base64url");
  const tags = [...(cookie?.tags ?? []).filter((other) => other !== tag), tag].slice(-DEVICE_ACCOUNTS);
  reply.setCookie(DEVICE_COOKIE, [deviceId, ...tags].join("."), {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}
