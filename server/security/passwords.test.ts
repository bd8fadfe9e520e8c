import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashes", () => {
  it("verify the password they were made from and nothing else", async () => {
    const stored = await hashPassword("correct horse", 1024);
    expect(stored).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct horsE", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("are salted: one password gives different hashes", async () => {
    expect(await hashPassword("same", 1024)).not.toBe(await hashPassword("same", 1024));
  });

  it("keep verifying after the cost setting changes", async () => {
    const old = await hashPassword("pw", 1024);
    await hashPassword("pw", 2048);
    expect(await verifyPassword("pw", old)).toBe(true);
  });

  it.each([
    "",
    "plain-text-password",
    "scrypt$1024$8$1$c2FsdA==",
    "scrypt$0$8$1$c2FsdA==$aGFzaA==",
    "bcrypt$1$2$3$4$5",
  ])("never match a malformed stored value %j", async (stored) => {
    expect(await verifyPassword("plain-text-password", stored)).toBe(false);
  });
});
