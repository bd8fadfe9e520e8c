/*
 * Checks hashing and verification of passwords across Argon2id hashes, older scrypt hashes and
 * malformed stored text. Verification and the need for a rehash are tested separately: an old hash
 * must still let its owner in while being reported as due for renewal.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, legacyScryptHash, needsRehash, type PasswordCost, verifyPassword } from "./passwords";

/**
 * These values reappear in the hash text as m=64 and t=1.
 */
const LOW: PasswordCost = { memoryKiB: 64, passes: 1 };

describe("password hashes", () => {
  it("are Argon2id with the cost asked for, and verify the password they were made from and nothing else", async () => {
    const stored = await hashPassword("correct horse", LOW);
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    expect(stored).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct horsE", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("are salted: one password gives different hashes", async () => {
    expect(await hashPassword("same", LOW)).not.toBe(await hashPassword("same", LOW));
  });

  it("keep verifying after the cost setting changes", async () => {
    const old = await hashPassword("pw", LOW);
    // verifyPassword is given no cost, so a hash has to verify whatever the current setting is.
    expect(await verifyPassword("pw", old)).toBe(true);
    expect(needsRehash(old, { memoryKiB: 128, passes: 1 })).toBe(true);
    expect(needsRehash(old, LOW)).toBe(false);
  });

  it("verify the older scrypt hashes, which are due for a rehash", async () => {
    const old = await legacyScryptHash("pw", 1024);
    expect(await verifyPassword("pw", old)).toBe(true);
    expect(await verifyPassword("pW", old)).toBe(false);
    expect(needsRehash(old, LOW)).toBe(true);
  });

  // Each value must resolve to false, not reject. The second equals the password tried, so
  // comparing it as plain text would wrongly succeed.
  it.each([
    "",
    "plain-text-password",
    "scrypt$1024$8$1$c2FsdA==",
    "scrypt$0$8$1$c2FsdA==$aGFzaA==",
    "bcrypt$1$2$3$4$5",
    "$argon2id$v=19$m=64,t=1,p=1$c2FsdHNhbHQ$",
    "$argon2id$garbage",
  ])("never match a malformed stored value %j", async (stored) => {
    expect(await verifyPassword("plain-text-password", stored)).toBe(false);
  });
});
