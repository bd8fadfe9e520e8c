/*
 * Drives the join and password-recovery endpoints with whole requests and checks the reply, then
 * the tables behind it, then often a real sign-in with the resulting password. Requests start from
 * a valid body in which a case replaces the field under test, so a refusal can be traced to that
 * field. Attempts are counted per e-mail address and per client address, so the number of requests
 * a test sends matters as much as their content. The tests rely on a system started anew for each
 * of them: several join the same new address and expect it to be free.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/**
 * Must not belong to an account of the demo circle at the start: the tests expect its first join
 * to be answered with 1, and a registered address would get 2.
 */
const NEW_STUDENT = "new.student@demo.test";
/** A student of the demo circle only. */
const CLASSMATE = "rohan.mehta@demo.test";

/** The join request as the sign-in window sends it. */
const joinBody = (overrides: Record<string, unknown> = {}) => ({
  usersGroup: JSON.stringify([{ row_id: "open_group" }]),
  usersId: null,
  usersImage: "",
  studentName: "New Student",
  rowInd: DEMO.circleKey,
  studentEmail: NEW_STUDENT,
  studentContactNumber: "",
  studentAddress: "",
  studentStatus: "1",
  studentPassword: "chosen-password",
  app: "1",
  ...overrides,
});

/**
 * The layer is sent as a number here, while the educator case further down sends it as text; the
 * endpoint has to take both forms.
 */
const recoveryBody = (overrides: Record<string, unknown> = {}) => ({
  userEmail: DEMO.student,
  userType: 2,
  rowInd: DEMO.circleKey,
  app: "1",
  ...overrides,
});

/**
 * A function, because `system` is assigned only in `beforeEach`; reading the database while the
 * module loads would fail on undefined.
 */
const db = () => system.servers.db;
/**
 * Counts accounts over all circles, so a row written to the wrong circle shows up too.
 */
const userCount = async () => (await db().selectFrom("users").select("row_id").execute()).length;
const signsIn = async (email: string, password: string, circleKey = DEMO.circleKey) =>
  (await signIn(system, { email, password, circleKey })).result === 1;

describe("join_student.php", () => {
  it("adds a new student to the circle's open group, password hashed, and replies 1", async () => {
    // The capitals and the blanks around the address are deliberate: the query below finds the
    // account only if the address was trimmed and lowered before it was stored.
    const response = await system.post("join_student", joinBody({ studentEmail: ` New.Student@Demo.test ` }));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("1");

    const user = await db()
      .selectFrom("users")
      .innerJoin("circles", "circles.row_id", "users.circle_id")
      .select([
        "users.row_id",
        "users.email",
        "users.name",
        "users.category",
        "users.status",
        "password_hash",
      ])
      .where("circles.rowInd", "=", DEMO.circleKey)
      .where("users.email", "=", NEW_STUDENT)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ email: NEW_STUDENT, name: "New Student", category: "2", status: "1" });
    // Argon2 hashes begin with the name of their variant, so this tells a real hash from stored
    // plain text.
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    expect(user.password_hash).not.toContain("chosen-password");
    const groups = await db()
      .selectFrom("group_members")
      .innerJoin("student_groups", "student_groups.row_id", "group_members.group_id")
      .select(["student_groups.is_open"])
      .where("group_members.user_id", "=", user.row_id)
      .execute();
    // The exact list also proves that the student is in one group and no more.
    expect(groups).toEqual([{ is_open: 1 }]);
    expect(await signsIn(NEW_STUDENT, "chosen-password")).toBe(true);
  });

  // An address is taken once per circle whatever the category of its account, which is why an
  // educator's address also blocks a student's join. The reply is 2 with nothing written, not an
  // error status.
  it.each([
    { case: "a student's address", email: DEMO.student },
    { case: "the address in another case with blanks", email: `  ${DEMO.student.toUpperCase()} ` },
    { case: "an educator's address", email: DEMO.educator },
  ])("replies 2 and adds nobody for $case already in the circle", async ({ email }) => {
    const before = await userCount();
    const response = await system.post("join_student", joinBody({ studentEmail: email }));
    expect(response.body).toBe("2");
    expect(await userCount()).toBe(before);
    // The member's own password is untouched.
    if (email !== DEMO.educator) expect(await signsIn(DEMO.student, DEMO.password)).toBe(true);
  });

  // Uniqueness holds per circle, so the same address gets a second account with its own password.
  // The last two checks show that each password works in its own circle and that the join left the
  // older account alone.
  it("lets one address join a second circle, then replies 2 there too", async () => {
    const other = { rowInd: "riverside-institute", studentEmail: CLASSMATE };
    expect((await system.post("join_student", joinBody(other))).body).toBe("1");
    expect((await system.post("join_student", joinBody(other))).body).toBe("2");
    expect(await signsIn(CLASSMATE, "chosen-password", "riverside-institute")).toBe(true);
    expect(await signsIn(CLASSMATE, DEMO.password)).toBe(true);
  });

  // An override of undefined replaces the default, so that field counts as absent. The group and
  // account-id refusals (403) are decided before the other fields are looked at, so those cases
  // need an otherwise valid body to prove anything. The unknown circle comes last, since it is
  // looked up only after all fields have passed. One foreign group beside the open one is enough
  // for a 403.
  it.each([
    { case: "a body that is not JSON", body: "studentEmail=x", status: 400 },
    { case: "no name", body: joinBody({ studentName: "   " }), status: 400 },
    { case: "a name with a line break", body: joinBody({ studentName: "New\nStudent" }), status: 400 },
    { case: "no address", body: joinBody({ studentEmail: undefined }), status: 400 },
    { case: "a text that is no address", body: joinBody({ studentEmail: "not-an-address" }), status: 400 },
    { case: "a display name", body: joinBody({ studentEmail: `New <${NEW_STUDENT}>` }), status: 400 },
    { case: "a line break", body: joinBody({ studentEmail: `${NEW_STUDENT}\nBcc: a@b.test` }), status: 400 },
    {
      case: "a list of addresses",
      body: joinBody({ studentEmail: `${NEW_STUDENT}, other@demo.test` }),
      status: 400,
    },
    { case: "an empty password", body: joinBody({ studentPassword: "" }), status: 400 },
    { case: "a password that is not text", body: joinBody({ studentPassword: 1234 }), status: 400 },
    { case: "a password of three letters", body: joinBody({ studentPassword: "abc" }), status: 400 },
    { case: "a password of seven characters", body: joinBody({ studentPassword: "seven-7" }), status: 400 },
    { case: "no circle", body: joinBody({ rowInd: undefined }), status: 400 },
    { case: "groups that are not JSON text", body: joinBody({ usersGroup: "[{" }), status: 400 },
    { case: "an empty group list", body: joinBody({ usersGroup: "[]" }), status: 400 },
    {
      case: "a group other than the open one",
      body: joinBody({ usersGroup: JSON.stringify([{ row_id: "open_group" }, { row_id: 2 }]) }),
      status: 403,
    },
    { case: "an existing account's id", body: joinBody({ usersId: 2 }), status: 403 },
    { case: "an unknown circle", body: joinBody({ rowInd: "no-such-circle" }), status: 404 },
  ])("refuses $case with $status and writes nothing", async ({ body, status }) => {
    const before = await userCount();
    // Memberships are counted as well as accounts, because a join writes both and a half-finished
    // one could leave either behind.
    const members = (await db().selectFrom("group_members").selectAll().execute()).length;
    const response = await system.post("join_student", body);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toBe("1");
    expect(await userCount()).toBe(before);
    expect((await db().selectFrom("group_members").selectAll().execute()).length).toBe(members);
  });

  // Attempts 0, 2 and 4 use capitals and 1 and 3 the plain form; all five fall into one bucket, so
  // the sixth is refused. Joins answered with 2 count like successful ones.
  it("limits join attempts per address, whatever their case", async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const email = attempt % 2 ? DEMO.student : DEMO.student.toUpperCase();
      expect((await system.post("join_student", joinBody({ studentEmail: email }))).body).toBe("2");
    }
    const limited = await system.post("join_student", joinBody({ studentEmail: DEMO.student }));
    expect(limited.statusCode).toBe(429);
    // Another address has its own bucket, and the few requests so far stay below the client's
    // limit of 20.
    expect((await system.post("join_student", joinBody())).body).toBe("1");
    // One second more than the hour-long window, after which the address is answered normally
    // again.
    system.clock.advanceSeconds(60 * 60 + 1);
    expect((await system.post("join_student", joinBody({ studentEmail: DEMO.student }))).body).toBe("2");
  });
});

describe("joining with an ordinary address", () => {
  it.each([
    "first.last@school.edu.in",
    "john-doe@gmail.com",
    "x@mail.example.com",
    "Priya.Nair@School.EDU.in",
  ])("takes %s, stores it in lower case and signs in with it in any case", async (address) => {
    expect((await system.post("join_student", joinBody({ studentEmail: address }))).body).toBe("1");
    const stored = address.toLowerCase();
    const row = await db().selectFrom("users").select("email").where("email", "=", stored).executeTakeFirst();
    expect(row).toEqual({ email: stored });
    // Signing in and recovering with other capitals than the stored ones shows that both normalise
    // the address as the join does.
    expect(await signsIn(address.toUpperCase(), "chosen-password")).toBe(true);
    const recovery = await system.post("forgotPassword", recoveryBody({ userEmail: address }));
    expect(recovery.json().result).toBe("1");
  });
});

describe("joins and recoveries per client address", () => {
  // Sends the request directly so that the test can choose the client address, which names the
  // bucket being counted. The payload is JSON text although the header announces a form.
  const from = (ip: string, name: string, body: unknown) =>
    system.servers.educator.inject({
      method: "POST",
      url: `/admin/models/db/server/${name}.php`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      remoteAddress: ip,
      payload: JSON.stringify(body),
    });

  // Each join uses a different e-mail address, so the limit of five per address is never reached
  // and only the client's limit can refuse. Of 30 requests, 20 succeed and 10 get 429. The wait
  // equals the full 3600 seconds only while the test clock stands still between requests.
  it("lets one address join 20 outside addresses in an hour, then answers 429 with the wait", async () => {
    const replies: string[] = [];
    for (let join = 0; join < 30; join++) {
      const reply = await from(
        "203.0.113.9",
        "join_student",
        joinBody({ studentEmail: `x${join}@outside.test` }),
      );
      replies.push(reply.statusCode === 429 ? `429 ${reply.headers["retry-after"]}` : reply.body);
    }
    expect(replies).toEqual([...Array(20).fill("1"), ...Array(10).fill(`429 ${60 * 60}`)]);
    expect((await from("198.51.100.20", "join_student", joinBody())).body).toBe("1");
  });

  // These addresses have no account, yet each request uses up an attempt, because counting comes
  // before the account is looked up.
  it("lets one address ask for 20 recoveries in an hour", async () => {
    const statuses: number[] = [];
    for (let recovery = 0; recovery < 22; recovery++) {
      const body = recoveryBody({ userEmail: `someone${recovery}@demo.test` });
      statuses.push((await from("203.0.113.9", "forgotPassword", body)).statusCode);
    }
    expect(statuses).toEqual([...Array(20).fill(200), 429, 429]);
    expect((await from("198.51.100.20", "forgotPassword", recoveryBody())).json().result).toBe("1");
  });
});

describe("forgotPassword.php", () => {
  // An unknown circle gets the same reply as an unknown address here, whereas a join answers it
  // with 404. The empty address counts as present but invalid, hence result 0; a missing one is a
  // 400.
  it.each([
    { case: "an unknown address", body: recoveryBody({ userEmail: "nobody@demo.test" }) },
    { case: "a student asking as an educator", body: recoveryBody({ userType: 1 }) },
    { case: "an educator asking as a student", body: recoveryBody({ userEmail: DEMO.educator }) },
    {
      case: "another circle",
      body: recoveryBody({ userEmail: CLASSMATE, rowInd: "riverside-institute" }),
    },
    { case: "an unknown circle", body: recoveryBody({ rowInd: "no-such-circle" }) },
    { case: "a text that is no address", body: recoveryBody({ userEmail: "" }) },
  ])("replies result 0 for $case and starts nothing", async ({ body }) => {
    const response = await system.post("forgotPassword", body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: 0 });
    // The whole table must be empty, so a mail authorised for any other account would fail the
    // case as well.
    expect(await db().selectFrom("mail_grants").selectAll().execute()).toHaveLength(0);
  });

  it.each([
    {
      case: "a student",
      educator: false,
      body: recoveryBody({ userEmail: ` ${DEMO.student.toUpperCase()}` }),
    },
    {
      case: "an educator",
      educator: true,
      body: recoveryBody({ userEmail: DEMO.educator, userType: "1" }),
    },
  ])(
    "answers $case with no password, authorises one mail and keeps the password",
    async ({ educator, body }) => {
      const response = await system.post("forgotPassword", body);
      const { result } = response.json();
      expect(result).toBe("1");
      expect(await db().selectFrom("mail_grants").select("kind").execute()).toEqual([{ kind: "recovery" }]);
      const email = String(body.userEmail).trim().toLowerCase();
      // Tries the reply's own value as a password: it must not sign in, while the account's old
      // password still does.
      expect((await signIn(system, { email, password: result, educator })).result).toBe(0);
      expect((await signIn(system, { email, educator })).result).toBe(1);
    },
  );

  // These bodies are incomplete or unreadable, unlike the well-formed requests above that merely
  // match no account.
  it.each([
    { case: "a body that is not JSON", body: "userEmail=x" },
    { case: "no address", body: recoveryBody({ userEmail: undefined }) },
    { case: "an unknown layer", body: recoveryBody({ userType: 3 }) },
    { case: "no circle", body: recoveryBody({ rowInd: null }) },
  ])("refuses $case with 400", async ({ body }) => {
    expect((await system.post("forgotPassword", body)).statusCode).toBe(400);
  });

  // The two addresses take turns, three requests each, and both are refused on the fourth. A
  // registered and an unregistered address thus meet the limit at the same point.
  it("limits recovery requests per address, known or not", async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      expect((await system.post("forgotPassword", recoveryBody())).json().result).not.toBe(0);
      expect(
        (await system.post("forgotPassword", recoveryBody({ userEmail: "x@demo.test" }))).statusCode,
      ).toBe(200);
    }
    expect((await system.post("forgotPassword", recoveryBody())).statusCode).toBe(429);
    expect((await system.post("forgotPassword", recoveryBody({ userEmail: "x@demo.test" }))).statusCode).toBe(
      429,
    );
    // The educator's address still has its own attempts left, which shows that the refusals came
    // from the address buckets and not from the client's.
    expect(
      (await system.post("forgotPassword", recoveryBody({ userEmail: DEMO.educator, userType: 1 })))
        .statusCode,
    ).toBe(200);
  });
});
