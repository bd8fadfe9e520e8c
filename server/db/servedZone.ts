import type { Db } from "./connection";

/** A machine's TIME_ZONE is not the one its database serves: the start stops with this message. */
export class ServedZoneMismatch extends Error {}

/**
 * Every machine on one database must serve its date-times in one zone (TIME_ZONE), or the same
 * instant would reach students as different texts, and stored records would repeat them so. The
 * first start records its zone in the database; a later start in another zone is refused, naming
 * both. Two machines starting together race on one insert: one zone wins, the other is refused.
 */
export async function checkServedZone(db: Db, zone: string): Promise<void> {
  await db
    .insertInto("server_settings")
    .values({ name: "time_zone", value: zone })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const recorded = await db
    .selectFrom("server_settings")
    .select("value")
    .where("name", "=", "time_zone")
    .executeTakeFirstOrThrow();
  if (recorded.value === zone) return;
  throw new ServedZoneMismatch(
    `TIME_ZONE is "${zone}" on this machine, but this database serves "${recorded.value}" (the zone it was first started in): every machine on one database must serve the same zone. Set TIME_ZONE=${recorded.value} here, or change the database's zone as the README says.`,
  );
}
