import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). The parameters travel with the
// hash so that raising SCRYPT_COST later keeps old hashes verifiable.
const PREFIX = "scrypt";

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number) {
  // scrypt needs 128 * N * r bytes; the default limit (32 MiB) is below what N = 2^17 takes.
  const maxmem = 128 * cost * blockSize * parallelism + 16 * 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return [PREFIX, cost, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (!cost || !blockSize || !parallelism) return false;
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  try {
    const actual = await derive(password, salt, cost, blockSize, parallelism);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
