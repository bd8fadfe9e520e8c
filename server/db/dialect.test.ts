/*
 * Runs the dialect helpers against a real test database and checks the behaviour that differs
 * between SQLite and PostgreSQL. One test system is shared by the whole file, so its tests rely on
 * the rows that system starts with. The lock tests steer overlapping jobs with hand-made promises,
 * and branch on `system.engine` where the two engines are meant to give different results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { openDatabase } from "./connection";
import { isUniqueViolation, runExclusive } from "./dialect";

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem();
});
afterAll(async () => {
  await system.close();
});

/**
 * The closing throw stands outside the `try`: inside it, the catch would hand that error back as
 * if the statement had failed.
 */
const failureOf = async (work: () => Promise<unknown>): Promise<unknown> => {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error("the statement did not fail");
};

describe("engine differences", () => {
  it("tell a unique violation from other failures", async () => {
    const db = system.servers.db;
    // Only `rowInd` is unique in `circles`, so this insert collides through "demo-academy", a
    // value that must already be there; the repeated or new `ob_id` plays no part.
    const circle = { ob_id: "Twin", rowInd: "demo-academy", created_on: "2025-03-10 09:30:00" };
    expect(isUniqueViolation(await failureOf(() => db.insertInto("circles").values(circle).execute()))).toBe(
      true,
    );
    // No circle has the id 999999, so the insert breaks the foreign key and nothing else.
    const orphan = {
      name: "x",
      category: "2" as const,
      email: "x@y.test",
      password_hash: "h",
      circle_id: 999999,
    };
    const foreignKey = await failureOf(() =>
      db
        .insertInto("users")
        .values({
          ...orphan,
          contact_number: "",
          address: "",
          img_url: "",
          photo_file: null,
          status: "1",
          created_on: "",
          updated_on: "",
        })
        .execute(),
    );
    expect(isUniqueViolation(foreignKey)).toBe(false);
  });
});

describe("runExclusive", () => {
  it("runs a job on one process at a time on PostgreSQL; on SQLite it simply runs it", async () => {
    // A second connection pool stands for another server process or machine.
    const other = system.openDatabase();
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      const first = runExclusive(system.servers.db, "finalise", async () => {
        entered();
        await held;
        return "first";
      });
      // Waits until the first job is running and so holds the lock; otherwise the calls below
      // could take it first.
      await inside;
      const skipped = await runExclusive(other, "finalise", async () => "second");
      const otherName = await runExclusive(other, "another job", async () => "free");
      const order: string[] = [];
      const waiting = runExclusive(
        other,
        "finalise",
        async () => {
          order.push("waiter");
          return "waited";
        },
        { wait: true },
      );
      // Gives the waiter time to run too early if the lock did not hold it. "release" is recorded
      // before `release()` is called, so on PostgreSQL a correct waiter can only come second.
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push("release");
      release();
      expect(await first).toEqual({ ran: true, value: "first" });
      expect(await waiting).toEqual({ ran: true, value: "waited" });
      expect(otherName).toEqual({ ran: true, value: "free" });
      if (system.engine === "postgres") {
        expect(skipped).toEqual({ ran: false });
        expect(order).toEqual(["release", "waiter"]);
      } else {
        expect(skipped).toEqual({ ran: true, value: "second" });
      }
      // The lock is free again once the job is over.
      expect(await runExclusive(other, "finalise", async () => "again")).toEqual({
        ran: true,
        value: "again",
      });
    } finally {
      await other.destroy();
    }
  });

  it("lets go of the lock when the job fails", async () => {
    const boom = runExclusive(system.servers.db, "failing", async () => {
      throw new Error("job failed");
    });
    await expect(boom).rejects.toThrow("job failed");
    expect(await runExclusive(system.servers.db, "failing", async () => 1)).toEqual({ ran: true, value: 1 });
  });

  it("needs no connection besides the lock's: a pool of one runs a job with a transaction", async () => {
    // With one connection in the pool, a job that asked the pool for another would wait forever
    // for the one its own lock occupies. The transaction therefore runs on the `db` handed to the
    // job.
    const single = openDatabase({ ...system.config, databasePoolSize: 1 });
    try {
      const outcome = await runExclusive(single, "one connection", (db) =>
        db.transaction().execute(async (trx) => {
          const circles = await trx.selectFrom("circles").select("row_id").execute();
          return circles.length;
        }),
      );
      expect(outcome).toEqual({ ran: true, value: 2 });
    } finally {
      await single.destroy();
    }
  });
});
