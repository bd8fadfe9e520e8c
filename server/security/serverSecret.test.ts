/*
 * Checks how the server secret is found, created and used for signing, with real key files in a
 * temporary directory. The first three tests each call `fresh`, which makes an empty directory and
 * leaves its path in the shared `dataDir` for the hook to delete. The two signing tests use fixed
 * keys in memory and touch no files.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadServerSecret, serverSecretFile, signWithServerSecret } from "./serverSecret";

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * A null `serverSecret` sends `loadServerSecret` to the key file, which does not exist yet in the
 * new directory.
 */
const fresh = () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-secret-test-"));
  return { serverSecret: null, dataDir };
};

describe("the server secret", () => {
  it("is made once, owner-only, and read back the same by every later start", () => {
    const settings = fresh();
    const first = loadServerSecret(settings, { create: true });
    expect(first).toHaveLength(32);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(serverSecretFile(dataDir)).mode & 0o777).toBe(0o600);
    expect(loadServerSecret(settings, { create: true })).toEqual(first);
    expect(loadServerSecret(settings)).toEqual(first);
  });

  it("comes from SERVER_SECRET when set, and then no file is made", () => {
    const settings = { ...fresh(), serverSecret: "ab".repeat(32) };
    expect(loadServerSecret(settings, { create: true })).toEqual(Buffer.from("ab".repeat(32), "hex"));
    expect(() => readFileSync(serverSecretFile(dataDir))).toThrow();
  });

  it("is never replaced: a missing file without create, or a damaged one, stops the start", () => {
    const settings = fresh();
    expect(() => loadServerSecret(settings)).toThrow(/SERVER_SECRET is unset/);
    writeFileSync(serverSecretFile(dataDir), "not a secret\n");
    expect(() => loadServerSecret(settings, { create: true })).toThrow(/does not hold a server secret/);
    expect(readFileSync(serverSecretFile(dataDir), "utf8")).toBe("not a secret\n");
  });

  it("signs each use apart: another purpose, or the same text split otherwise, signs differently", () => {
    const secret = Buffer.alloc(32, 7);
    const signed = signWithServerSecret(secret, "device-account", ["ab", "c"]);
    expect(signWithServerSecret(secret, "device-account", ["ab", "c"])).toEqual(signed);
    expect(signWithServerSecret(secret, "receipt", ["ab", "c"])).not.toEqual(signed);
    // The lengths keep these apart: after the purpose come `2:ab1:c` and `1:a2:bc`, where the bare
    // parts would both read `abc`.
    expect(signWithServerSecret(secret, "device-account", ["a", "bc"])).not.toEqual(signed);
    expect(signWithServerSecret(Buffer.alloc(32, 8), "device-account", ["ab", "c"])).not.toEqual(signed);
  });

  it("signs as it always has, so what browsers hold stays recognised", () => {
    const secret = Buffer.alloc(32, 7);
    const parts = ["device-account", "é1", "", "ab"];
    const mac = createHmac("sha256", secret);
    // Rebuilds the signed text independently. Lengths count UTF-8 bytes, so `é1` goes in as
    // `3:é1`; counting characters would give 2 and change the signature.
    for (const part of parts) mac.update(`${Buffer.byteLength(part)}:${part}`);
    expect(signWithServerSecret(secret, parts[0]!, parts.slice(1))).toEqual(mac.digest());
  });
});
