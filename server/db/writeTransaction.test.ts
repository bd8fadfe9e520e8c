import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrateToLatest, openSqlite } from "./connection";
import { writeTransaction } from "./writeTransaction";

let dir: string;
let db: Db;
// A second connection to the same file stands for another server process.
let other: SqliteDatabase.Database;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "orbalune-write-"));
  const file = path.join(dir, "db.sqlite");
  db = openSqlite(file);
  await migrateToLatest(db);
  other = new SqliteDatabase(file);
  other.pragma("busy_timeout = 0");
});
afterEach(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const circleCount = async (trx: Db) =>
  Number((await sql<{ n: number }>`select count(*) as n from circles`.execute(trx)).rows[0]!.n);
const otherWrite = (key: string) => () =>
  other.prepare("insert into circles (ob_id, rowInd, created_on) values ('x', ?, '')").run(key);

describe("write transactions", () => {
  it("hold the write lock from their start, so what they read stays true until they commit", async () => {
    await writeTransaction(db, async (trx) => {
      expect(await circleCount(trx)).toBe(0);
      // Another process cannot write in between (it waits for its busy timeout, here none).
      expect(otherWrite("a")).toThrow(/SQLITE_BUSY|locked/);
      await trx.insertInto("circles").values({ ob_id: "y", rowInd: "b", created_on: "" }).execute();
    });
    otherWrite("a")();
    expect(await circleCount(db)).toBe(2);
  });

  it("whereas a deferred transaction that read first fails at its write once another process wrote", async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await circleCount(trx);
        otherWrite("a")();
        await trx.insertInto("circles").values({ ob_id: "y", rowInd: "b", created_on: "" }).execute();
      }),
      // At once, for all of the busy timeout: waiting could not help.
    ).rejects.toThrow(/SQLITE_BUSY|locked/);
  });

  it("roll back as a whole when their work fails", async () => {
    await expect(
      writeTransaction(db, async (trx) => {
        await trx.insertInto("circles").values({ ob_id: "y", rowInd: "b", created_on: "" }).execute();
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await circleCount(db)).toBe(0);
    otherWrite("c")();
  });
});

describe("write transactions that wait at once", () => {
  const addCircle = (key: string) => (trx: Db) =>
    trx.insertInto("circles").values({ ob_id: key, rowInd: key, created_on: "" }).execute();
  const storedKeys = () =>
    other
      .prepare("select rowInd from circles order by rowInd")
      .all()
      .map((row) => (row as { rowInd: string }).rowInd);

  it("are each answered only once all of them are committed, and one that fails undoes only its own writes", async () => {
    const first = writeTransaction(db, addCircle("a"));
    const failing = writeTransaction(db, async (trx) => {
      await addCircle("b")(trx);
      throw new Error("stop");
    });
    // A duplicate key: the table's constraint refuses it, as a race between two requests would be.
    const duplicate = writeTransaction(db, addCircle("a"));
    const last = writeTransaction(db, async (trx) => {
      // Sees what the works before it in the same transaction wrote.
      expect(await circleCount(trx)).toBe(1);
      await addCircle("c")(trx);
      return "done";
    });
    await first;
    // Another process already sees the last work's write when the first is answered.
    expect(storedKeys()).toEqual(["a", "c"]);
    await expect(failing).rejects.toThrow("stop");
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    await expect(last).resolves.toBe("done");
  });

  it("go on without the first when it fails, which undoes only its own writes", async () => {
    const failingFirst = writeTransaction(db, async (trx) => {
      await addCircle("a")(trx);
      throw new Error("stop");
    });
    const next = writeTransaction(db, async (trx) => {
      // Nothing of the failed work is seen by the works after it.
      expect(await circleCount(trx)).toBe(0);
      await addCircle("b")(trx);
      return "done";
    });
    const failingLater = writeTransaction(db, async (trx) => {
      await addCircle("c")(trx);
      throw new Error("stop too");
    });
    const last = writeTransaction(db, addCircle("d"));
    await expect(failingFirst).rejects.toThrow("stop");
    await expect(next).resolves.toBe("done");
    await expect(failingLater).rejects.toThrow("stop too");
    await last;
    expect(storedKeys()).toEqual(["b", "d"]);
  });

  it("all fail when their commit fails, and nothing of theirs is stored", async () => {
    const kept = writeTransaction(db, addCircle("a"));
    const breaksCommit = writeTransaction(db, async (trx) => {
      // Checked at the commit: a user of a circle that does not exist.
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into users (circle_id, category, name, email, password_hash, created_on, updated_on)
        values (999, '2', 'n', 'e', 'h', '', '')`.execute(trx);
    });
    await expect(kept).rejects.toThrow(/FOREIGN KEY/);
    await expect(breaksCommit).rejects.toThrow(/FOREIGN KEY/);
    expect(storedKeys()).toEqual([]);
    // The connection is free again for the next write.
    await writeTransaction(db, addCircle("d"));
    expect(storedKeys()).toEqual(["d"]);
  });
});
