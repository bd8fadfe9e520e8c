/*
 * Exercises outbox encryption first in memory (sealing, opening, key parsing), then with key files
 * on disk and whole test systems with a database. The in-memory cases pass fixed keys directly,
 * while the file cases go through loadOutboxKey, whose create option decides whether a missing
 * file is made or reported. The last two cases open what the outbox table really holds, and close
 * their system in a finally block so that a failed assertion leaves nothing running.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "../config";
import { sealPlainOutboxBodies } from "../gateway/outboxStore";
import { DEMO, sendMailCall, startRecovery, startTestSystem } from "../testing/harness";
import {
  decryptOutboxBody,
  encryptOutboxBody,
  loadOutboxKey,
  OutboxKeyError,
  outboxKeyFile,
  parseOutboxKey,
  readOutboxBody,
} from "./outboxCipher";

const KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 8);
/**
 * The accented letters take more than one byte each in UTF-8, so a round trip in the wrong
 * encoding would show.
 */
const BODY = "<p>Password</p><b>chosen-Secret7 ünïcødé</b>";

describe("sealing a mail body", () => {
  it("opens what it sealed, with a fresh IV each time and no trace of the text", () => {
    const first = encryptOutboxBody(BODY, KEY);
    const second = encryptOutboxBody(BODY, KEY);
    // The 12-byte IV fills 16 base64 characters and the 16-byte tag takes 24 with its padding.
    expect(first).toMatch(/^v1:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]{24}:[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("chosen-Secret7");
    expect(decryptOutboxBody(first, KEY)).toBe(BODY);
    expect(decryptOutboxBody(second, KEY)).toBe(BODY);
  });

  it.each([
    {
      case: "another key",
      stored: () => encryptOutboxBody(BODY, KEY),
      key: OTHER_KEY,
      message: /does not open/,
    },
    {
      case: "an altered ciphertext",
      stored: () => {
        const parts = encryptOutboxBody(BODY, KEY).split(":");
        const sealed = Buffer.from(parts[3] ?? "", "base64");
        // Flipping one bit keeps the four-part form valid, so the refusal has to come from the GCM
        // tag check when the decipher finishes.
        sealed[0] = (sealed[0] ?? 0) ^ 1;
        return [...parts.slice(0, 3), sealed.toString("base64")].join(":");
      },
      key: KEY,
      message: /does not open/,
    },
    { case: "a plain body", stored: () => BODY, key: KEY, message: /not a sealed/ },
    {
      case: "a cut IV",
      // "AAAA" decodes to 3 bytes where the IV needs 12, so the length check refuses it before any
      // decipher is made.
      stored: () => "v1:AAAA:AAAAAAAAAAAAAAAAAAAAAA==:AAAA",
      key: KEY,
      message: /not a sealed/,
    },
  ])("refuses $case with a clear error", ({ stored, key, message }) => {
    expect(() => decryptOutboxBody(stored(), key)).toThrow(OutboxKeyError);
    expect(() => decryptOutboxBody(stored(), key)).toThrow(message);
  });
});

describe("outbox key", () => {
  // Byte 250 repeated encodes as "+vr6" in base64 and "-vr6" in base64url, so both alphabets are
  // really tried. The 31- and 33-byte keys also give 44 characters, but with two "=" or none,
  // where a 32-byte key has exactly one.
  it.each([
    { text: "ab".repeat(32), bytes: 32 },
    { text: ` ${"AB".repeat(32)}\n`, bytes: 32 },
    { text: Buffer.alloc(32, 250).toString("base64"), bytes: 32 },
    { text: Buffer.alloc(32, 250).toString("base64url"), bytes: 32 },
    { text: "ab".repeat(31), bytes: undefined },
    { text: Buffer.alloc(31, 1).toString("base64"), bytes: undefined },
    { text: Buffer.alloc(33, 1).toString("base64"), bytes: undefined },
    { text: "a password", bytes: undefined },
  ])("reads $text as $bytes bytes", ({ text, bytes }) => {
    expect(parseOutboxKey(text)?.length).toBe(bytes);
  });

  it("refuses a malformed OUTBOX_KEY at start without showing it", () => {
    expect(() => readConfig({ OUTBOX_KEY: "hunter2-not-a-key" })).toThrow(ConfigError);
    // A negated toThrow with a pattern also passes when nothing is thrown; the line above proves
    // that the call does throw.
    expect(() => readConfig({ OUTBOX_KEY: "hunter2-not-a-key" })).not.toThrow(/hunter2/);
    expect(readConfig({ OUTBOX_KEY: ` ${"0f".repeat(32)} ` }).outboxKey).toBe("0f".repeat(32));
  });

  describe("key file", () => {
    let dataDir: string;
    beforeEach(() => {
      dataDir = mkdtempSync(path.join(tmpdir(), "orbalune-outbox-key-"));
    });
    afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

    it("is made owner-only on the first start and read on later ones", () => {
      // The "new" directory does not exist yet, so the first load has to create it along with the
      // key file.
      const settings = { outboxKey: null, dataDir: path.join(dataDir, "new") };
      const made = loadOutboxKey(settings, { create: true });
      const file = outboxKeyFile(settings.dataDir);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8").trim()).toBe(made.toString("hex"));
      // With the file present, the exclusive open fails with EEXIST, which is swallowed, and the
      // first key is read back.
      expect(loadOutboxKey(settings, { create: true })).toEqual(made);
      expect(loadOutboxKey(settings)).toEqual(made);
    });

    it("is neither made nor replaced by a reader, and a damaged one stops the start", () => {
      const settings = { outboxKey: null, dataDir };
      expect(() => loadOutboxKey(settings)).toThrow(/OUTBOX_KEY is unset and .*outbox\.key does not exist/);
      expect(existsSync(outboxKeyFile(dataDir))).toBe(false);
      writeFileSync(outboxKeyFile(dataDir), "truncated");
      // Even with create set, an existing file is left alone; its text does not parse as a key, so
      // loading throws instead of replacing it.
      expect(() => loadOutboxKey(settings, { create: true })).toThrow(OutboxKeyError);
      expect(readFileSync(outboxKeyFile(dataDir), "utf8")).toBe("truncated");
    });

    it("is not used when OUTBOX_KEY is set", async () => {
      const key = "5a".repeat(32);
      const system = await startTestSystem({ OUTBOX_KEY: key });
      try {
        await startRecovery(system);
        expect(await sendMailCall(system, DEMO.student)).toBe("1");
        const [row] = await system.servers.db.selectFrom("outbox").select("html").execute();
        expect(existsSync(outboxKeyFile(system.config.dataDir))).toBe(false);
        const opened = decryptOutboxBody(row?.html ?? "", Buffer.from(key, "hex"));
        expect(opened).toContain("Hi ! Greetings of the Day.");
        // Unlike the line above, which is handed the key, this goes through the settings and so
        // covers the lookup a reader of the outbox uses.
        expect(readOutboxBody(row?.html ?? "", system.config)).toBe(opened);
      } finally {
        await system.close();
      }
    });

    it("seals the plain bodies an older database kept, also when two servers start together", async () => {
      const system = await startTestSystem();
      const db = system.servers.db;
      // On PostgreSQL a second connection stands for a second server; two SQLite connections in
      // one process would only wait on each other's lock with the event loop held.
      const other = system.engine === "postgres" ? system.openDatabase() : db;
      try {
        const row = { to_address: "a@b.test", subject: "s", created_on: "2025-03-10 09:30:00", sent: 0 };
        await db
          .insertInto("outbox")
          .values([
            { ...row, html: BODY },
            { ...row, html: encryptOutboxBody("sealed before", KEY) },
          ])
          .execute();
        const sealed = await Promise.all([sealPlainOutboxBodies(db, KEY), sealPlainOutboxBodies(other, KEY)]);
        // Only a lower bound is set on the two counts together; the third call, finding 0 bodies
        // to seal, shows that the work is complete.
        expect(sealed.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(1);
        expect(await sealPlainOutboxBodies(db, KEY)).toBe(0);
        const bodies = await db.selectFrom("outbox").select("html").orderBy("row_id").execute();
        expect(bodies.some((body) => body.html.includes("chosen-Secret7"))).toBe(false);
        // One decryption must give back both texts, so the row that was already sealed cannot have
        // been sealed a second time.
        expect(bodies.map((body) => decryptOutboxBody(body.html, KEY))).toEqual([BODY, "sealed before"]);
      } finally {
        // On SQLite both names are the same connection, which system.close() is left to deal with.
        if (other !== db) await other.destroy();
        await system.close();
      }
    });
  });
});
