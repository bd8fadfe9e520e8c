/*
 * Flattens the seeded circles into one account list and writes them as circles, users, groups and
 * memberships through the caller's transaction. ACCOUNTS is the shared order: the caller makes one
 * hash per entry, and writePeople pairs hash and account by position. Circles go in first because
 * users and groups carry a circle id, and memberships last because they need both group and user
 * ids. The result hands later steps the demo ids and a lookup from circle and email to user id.
 */
import type { Db } from "../db/connection";
import { USER_CATEGORY, type UserCategory } from "../db/schema";
import { insertUser } from "../db/users";
import { CLASSMATES, DEMO_CIRCLE, DEMO_EDUCATOR, DEMO_STUDENT, SECOND_CIRCLE } from "./content/people";

type CircleName = "demo" | "second";

interface Account {
  /**
   * Picks the circle row the account is stored under, and forms the first half of its lookup key.
   */
  circle: CircleName;
  category: UserCategory;
  name: string;
  email: string;
  contact_number: string;
  address: string;
}

/** Every demo account, in the order the users table gets them. */
export const ACCOUNTS: Account[] = [
  { circle: "demo", category: USER_CATEGORY.educator, ...DEMO_EDUCATOR },
  { circle: "demo", category: USER_CATEGORY.student, ...DEMO_STUDENT },
  ...CLASSMATES.map((person) => ({ circle: "demo" as const, category: USER_CATEGORY.student, ...person })),
  { circle: "second", category: USER_CATEGORY.educator, ...SECOND_CIRCLE.educator },
  ...SECOND_CIRCLE.students.map((person) => ({
    circle: "second" as const,
    category: USER_CATEGORY.student,
    ...person,
  })),
];

/** The rows the catalogue and the attempts refer to. */
export interface DemoPeople {
  demoCircleId: number;
  /** The demo circle's class section, which the exams are set for. */
  sectionA: number;
  userId(circle: CircleName, email: string): number;
}

/**
 * The two circles, their accounts (`hashes` holds each account's password hash, in ACCOUNTS'
 * order), their open groups and class sections, and who is in which section.
 */
export async function writePeople(trx: Db, hashes: readonly string[], stamp: string): Promise<DemoPeople> {
  const insertCircle = async (ob_id: string, rowInd: string) =>
    (
      await trx
        .insertInto("circles")
        .values({ ob_id, rowInd, created_on: stamp })
        .returning("row_id")
        .executeTakeFirstOrThrow()
    ).row_id;
  const circleIds = {
    demo: await insertCircle(DEMO_CIRCLE.ob_id, DEMO_CIRCLE.rowInd),
    second: await insertCircle(SECOND_CIRCLE.ob_id, SECOND_CIRCLE.rowInd),
  };

  // Keyed by circle and email together, because the demo student's address occurs in both circles.
  // With the email alone, the second circle's row would replace the first, and the demo section
  // would get the wrong user.
  const userIds = new Map<string, number>();
  // Each insert is awaited before the next, so rows go in in ACCOUNTS' order, and `index` finds
  // the hash made for that same entry.
  for (const [index, account] of ACCOUNTS.entries()) {
    const row_id = await insertUser(
      trx,
      {
        circle_id: circleIds[account.circle],
        category: account.category,
        name: account.name,
        email: account.email,
        password_hash: hashes[index]!,
        contact_number: account.contact_number,
        address: account.address,
      },
      stamp,
    );
    userIds.set(`${account.circle}:${account.email}`, row_id);
  }
  // Callers must pass a pair that ACCOUNTS holds; any other pair yields undefined despite the
  // declared number type.
  const userId = (circle: CircleName, email: string) => userIds.get(`${circle}:${email}`)!;

  const insertGroup = async (circle_id: number, name: string, is_open: number) =>
    (
      await trx
        .insertInto("student_groups")
        .values({ circle_id, name, is_open, created_on: stamp })
        .returning("row_id")
        .executeTakeFirstOrThrow()
    ).row_id;
  // The open groups get no members here, so their ids are not kept.
  await insertGroup(circleIds.demo, "Open Group", 1);
  const sectionA = await insertGroup(circleIds.demo, DEMO_CIRCLE.groupName, 0);
  await insertGroup(circleIds.second, "Open Group", 1);
  const grade10 = await insertGroup(circleIds.second, "Grade 10", 0);

  const classmateIds = CLASSMATES.map((person) => userId("demo", person.email));
  // Seven rows for the demo section (the demo student and six classmates) and three for the second
  // circle's. The demo student appears in both lists under two different user ids; educators join
  // no group.
  const members = [
    ...[userId("demo", DEMO_STUDENT.email), ...classmateIds].map((user_id) => ({
      group_id: sectionA,
      user_id,
    })),
    ...SECOND_CIRCLE.students.map((person) => ({
      group_id: grade10,
      user_id: userId("second", person.email),
    })),
  ];
  await trx
    .insertInto("group_members")
    .values(members.map((member) => ({ ...member, joined_on: stamp })))
    .execute();
  return { demoCircleId: circleIds.demo, sectionA, userId };
}
