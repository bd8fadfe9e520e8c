import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { hash, type Options, verify } from "@node-rs/argon2";

/**
 * Cost of new password hashes: Argon2id with this much memory (KiB) and this many passes, one
 * lane. The defaults are OWASP's minimum (19 MiB, 2 passes); tests lower them.
 */
export interface PasswordCost {
  memoryKiB: number;
  passes: number;
}

export const DEFAULT_PASSWORD_COST: PasswordCost = { memoryKiB: 19 * 1024, passes: 2 };

// Argon2id; the binding declares it as a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Options["algorithm"];
const ARGON2_PREFIX = "$argon2id$";

function argon2Options(cost: PasswordCost): Options {
  return { algorithm: ARGON2ID, memoryCost: cost.memoryKiB, timeCost: cost.passes, parallelism: 1 };
}

/**
 * A new Argon2id hash in the PHC form ($argon2id$v=19$m=…,t=…,p=1$salt$hash), which carries its
 * own parameters. The binding hashes on libuv's thread pool, so the event loop never waits.
 */
export function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return hash(password, argon2Options(cost));
}

/** True when the password matches the stored hash (Argon2id or older scrypt); a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith(ARGON2_PREFIX)) {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }
  return verifyScrypt(password, stored);
}

/** Whether a stored hash is weaker than or different from what `hashPassword` now makes. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) return true;
  return Number(match[1]) !== cost.memoryKiB || Number(match[2]) !== cost.passes || match[3] !== "1";
}

// Hashes made before Argon2id: scrypt$N$r$p$salt$hash (salt and hash in base64). They still
// verify, and a sign-in that verifies one replaces it with an Argon2id hash.
const SCRYPT_PREFIX = "scrypt";
const SCRYPT_KEY_LENGTH = 32;

function deriveScrypt(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number) {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is below what N = 2^17 takes.
  const maxmem = 128 * cost * blockSize * parallelism + 16 * 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      salt,
      SCRYPT_KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== SCRYPT_PREFIX) return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (!cost || !blockSize || !parallelism) return false;
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (expected.length !== SCRYPT_KEY_LENGTH) return false;
  try {
    const actual = await deriveScrypt(password, salt, cost, blockSize, parallelism);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** An scrypt hash in the older stored form; kept so tests and benchmarks can make one. */
export async function legacyScryptHash(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveScrypt(password, salt, cost, 8, 1);
  return [SCRYPT_PREFIX, cost, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}
