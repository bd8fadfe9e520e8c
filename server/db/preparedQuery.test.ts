/*
 * Runs compiled-once queries against a started test system and compares their rows with those of
 * ordinary Kysely queries. One system serves the whole file, started before the first test and
 * closed after the last, and the tests read the users it already holds. The cases cover changing
 * arguments beside a fixed constant, a call through a transaction, and a read made while another
 * transaction has an uncommitted insert.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSystem, type TestSystem } from "../testing/harness";
import { preparedQuery } from "./preparedQuery";

let system: TestSystem;
beforeAll(async () => {
  system = await startTestSystem();
});
afterAll(async () => {
  await system.close();
});

// A constant beside the arguments: only the arguments' places take new values.
const usersQuery = preparedQuery((db, circleId: number, email: string) =>
  db
    .selectFrom("users")
    .select(["email", "category"])
    .where("circle_id", "=", circleId)
    .where("category", "=", "2")
    .where("email", "=", email),
);

describe("prepared queries", () => {
  it("answer each call with its own arguments, as the same query built anew would", async () => {
    const { db } = system.servers;
    const users = await db.selectFrom("users").select(["circle_id", "email", "category"]).execute();
    // The first call compiles the query and later ones reuse it, so a value left over from an
    // earlier user would show here.
    for (const user of users) {
      const direct = await db
        .selectFrom("users")
        .select(["email", "category"])
        .where("circle_id", "=", user.circle_id)
        .where("category", "=", "2")
        .where("email", "=", user.email)
        .execute();
      expect(await usersQuery(db, user.circle_id, user.email)).toEqual(direct);
    }
    // At least one user must fall outside category "2"; otherwise losing that constant would go
    // unnoticed in the loop above.
    expect(users.some((user) => user.category !== "2")).toBe(true);
    expect(await usersQuery(db, 999, users[0]!.email)).toEqual([]);
  });

  it("run inside a transaction too", async () => {
    const { db } = system.servers;
    const [user] = await db
      .selectFrom("users")
      .select(["circle_id", "email"])
      .where("category", "=", "2")
      .execute();
    const found = await db.transaction().execute((trx) => usersQuery(trx, user!.circle_id, user!.email));
    expect(found).toEqual([{ email: user!.email, category: "2" }]);
  });
});

describe("prepared reads beside a transaction", () => {
  const circleQuery = preparedQuery((db, key: string) =>
    db.selectFrom("circles").select("rowInd").where("rowInd", "=", key),
  );

  it("never see what an open transaction has not committed", async () => {
    const { db } = system.servers;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto("circles")
          .values({ ob_id: "x", rowInd: "uncommitted", created_on: "" })
          .execute();
        await held;
        throw new Error("roll back");
      })
      .catch(() => undefined);
    // Let the transaction reach its insert before reading beside it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Started while the insert is still uncommitted, but awaited only after the release: a read
    // that queues for the connection would otherwise wait on a transaction that is itself waiting.
    const read = circleQuery(db, "uncommitted");
    release();
    await transaction;
    expect(await read).toEqual([]);
  });
});
