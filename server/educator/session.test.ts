/*
 * Drives sign-in, the session check, sign-out and the renewal of stored password hashes through
 * the HTTP endpoints, reading the database only to look at or replace a hash. Each test gets a new
 * system, because the tests end sessions, move the clock, rewrite hashes and leave failed sign-ins
 * counted. Most tests sign in first and then ask active_session whether the cookie still names a
 * user.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { legacyScryptHash, verifyPassword } from "../security/passwords";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

describe("sign-in", () => {
  // The outcome is in the body, not the status. email is 1 only when an account with that address
  // exists in the circle and in the category of the endpoint used, so a student's address at the
  // educator endpoint gives 0, just like an unknown one.
  it.each([
    { case: "unknown address", as: { email: "nobody@demo.test" }, email: 0 },
    { case: "unknown circle", as: { circleKey: "no-such-circle" }, email: 0 },
    { case: "wrong password", as: { password: "wrong" }, email: 1 },
    { case: "educator as a student", as: { email: DEMO.educator }, email: 0 },
    { case: "student as an educator", as: { educator: true }, email: 0 },
  ])("$case: email $email, result 0, no session", async ({ as, email }) => {
    const { response } = await signIn(system, as);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ email, result: 0, data: null });
    expect(response.cookies).toHaveLength(0);
  });

  it.each([
    { endpoint: "student_login", address: DEMO.student, category: "2", educator: false },
    { endpoint: "userlogin", address: DEMO.educator, category: "1", educator: true },
    // Addresses are matched without regard to case or surrounding blanks.
    {
      endpoint: "student_login",
      address: `  ${DEMO.student.toUpperCase()} `,
      category: "2",
      educator: false,
    },
  ])(
    "$endpoint with $address signs in and sets an HttpOnly session cookie",
    async ({ address, category, educator }) => {
      const { response } = await signIn(system, { email: address, educator });
      const reply = response.json();
      expect(reply).toMatchObject({ email: 1, result: 1 });
      expect(reply.data).toMatchObject({ email: address.trim().toLowerCase(), category, password: "" });
      // The exact key list makes any added field fail here, so a new user column cannot slip into
      // the reply unnoticed. Both sides are sorted because key order does not matter.
      expect(Object.keys(reply.data).sort()).toEqual(
        ["address", "category", "contact_number", "email", "img_url", "name", "password", "row_id"].sort(),
      );
      const cookie = response.cookies.find((item) => item.name === "ob_session");
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
      // This request came over plain HTTP, where a browser would not keep a Secure cookie.
      expect(cookie?.secure).toBeFalsy();
      expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it("marks the cookie Secure when the request came over HTTPS through a trusted proxy", async () => {
    // The proxy setting is given at start, so this test needs a system of its own. The shared
    // afterEach does not know of it, hence the finally.
    const proxied = await startTestSystem({ TRUST_PROXY: "1" });
    try {
      const { response } = await signIn(proxied, { headers: { "x-forwarded-proto": "https" } });
      expect(response.cookies.find((item) => item.name === "ob_session")?.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });

  it("refuses a body without the sign-in fields", async () => {
    // The password and circle fields are absent; the handler answers 400 before it looks up an
    // account or counts an attempt.
    const response = await system.post("student_login", { userName: DEMO.student, app: "1" });
    expect(response.statusCode).toBe(400);
  });
});

describe("session", () => {
  it("is reported before sign-in, after sign-in and after sign-out", async () => {
    expect((await system.get("active_session")).json()).toEqual({ row_id: null });

    const { cookie, user } = await signIn(system);
    const active = (await system.get("active_session", { cookie })).json();
    // The session check must give the same user record as the sign-in did, so the page can use
    // either.
    expect(active).toEqual(user);
    expect(active.name).toBe("Asha Verma");

    const out = await system.get("sessionOut", { cookie });
    expect(out.body).toBe("1");
    // An empty value replaces the cookie in the browser; the check after it covers the server's
    // side.
    const cleared = out.cookies.find((item) => item.name === "ob_session");
    expect(cleared?.value).toBe("");
    // The session is ended on the server: the old cookie no longer signs anyone in.
    expect((await system.get("active_session", { cookie })).json()).toEqual({ row_id: null });
  });

  it("renews the session id at every sign-in and ends the one the browser held", async () => {
    const first = (await signIn(system)).cookie;
    // The first cookie has to be sent along: sign-in ends only the session its own request
    // carries, so without this header the first one would stay live.
    const second = (await signIn(system, { headers: { cookie: first } })).cookie;
    expect(second).not.toBe(first);
    expect((await system.get("active_session", { cookie: first })).json()).toEqual({ row_id: null });
    expect((await system.get("active_session", { cookie: second })).json().email).toBe(DEMO.student);
  });

  it("ignores a forged or expired session cookie", async () => {
    // Has the form of a real token, 64 hex digits, so it is refused for matching no session rather
    // than for its shape.
    const forged = `ob_session=${"a".repeat(64)}`;
    expect((await system.get("active_session", { cookie: forged })).json()).toEqual({ row_id: null });
    const { cookie } = await signIn(system);
    // Fifteen days, 1,296,000 seconds, is past the life of a session. The clock is moved instead
    // of waiting, and the cookie itself is unchanged, so the server must judge the expiry.
    system.clock.advanceSeconds(15 * 24 * 60 * 60);
    expect((await system.get("active_session", { cookie })).json()).toEqual({ row_id: null });
  });
});

describe("sign-out", () => {
  const signedIn = async () => (await signIn(system)).cookie;
  // Asks with the old cookie value, as a browser that kept it would, so it tells whether the
  // session lives on the server whatever the sign-out reply did to the cookie.
  const stillSignedIn = async (cookie: string) =>
    (await system.get("active_session", { cookie })).json().row_id !== null;

  // The refusal must come before the route's handler, which would end the session and clear the
  // cookie. same-site is refused like cross-site, as only the app's own origin may sign a user
  // out.
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: "a cross-site request", headers: { "sec-fetch-site": "cross-site" } },
    { case: "another site's Origin", headers: { origin: "https://attacker.example" } },
    { case: "an opaque Origin", headers: { origin: "null" } },
    // A page on a sibling subdomain (an <img> there) gets the session cookie sent.
    { case: "a request of the same site", headers: { "sec-fetch-site": "same-site" } },
    {
      case: "a sibling subdomain naming its origin",
      headers: { "sec-fetch-site": "same-site", origin: "http://evil.localhost:8080" },
    },
  ])("refuses $case with 403 and keeps the session", async ({ headers }) => {
    const cookie = await signedIn();
    const response = await system.get("sessionOut", { cookie, ...headers });
    expect(response.statusCode).toBe(403);
    // A reply that cleared the cookie would sign the browser out even with the session kept on the
    // server.
    expect(response.cookies).toHaveLength(0);
    expect(await stillSignedIn(cookie)).toBe(true);
  });

  // Requests pass when the headers show the app's own origin or a direct visit, or when neither
  // header is there, as from a client that sends none.
  it.each<{ case: string; headers: Record<string, string> }>([
    {
      case: "the page's own request",
      headers: { "sec-fetch-site": "same-origin", origin: "http://localhost:8080" },
    },
    { case: "the address typed in the browser", headers: { "sec-fetch-site": "none" } },
    { case: "a request with no such headers", headers: {} },
    {
      case: "a browser without Fetch Metadata, from its own page",
      headers: { origin: "http://localhost:8080" },
    },
  ])("signs out $case", async ({ headers }) => {
    const cookie = await signedIn();
    const response = await system.get("sessionOut", { cookie, ...headers });
    expect(response.body).toBe("1");
    expect(await stillSignedIn(cookie)).toBe(false);
  });
});

describe("stored password hashes", () => {
  const storedHash = async () =>
    (
      await system.servers.db
        .selectFrom("users")
        .select("password_hash")
        .where("email", "=", DEMO.student)
        // The demo circle's account, made first (the other circle has the address too); without
        // an order PostgreSQL may give rows in any order, an updated one last.
        .orderBy("row_id")
        .executeTakeFirstOrThrow()
    ).password_hash;

  it("an older scrypt hash signs in and is replaced by Argon2id; a failed sign-in changes nothing", async () => {
    const old = await legacyScryptHash(DEMO.password, 1024);
    // Matching by address alone gives every account with this address the old hash; storedHash
    // then reads the first of them, the one signIn uses.
    await system.servers.db
      .updateTable("users")
      .set({ password_hash: old })
      .where("email", "=", DEMO.student)
      .execute();

    // Only a right password may lead to a new hash, since the new one is made from the text just
    // typed.
    await signIn(system, { password: "wrong" });
    expect(await storedHash()).toBe(old);

    expect((await signIn(system)).result).toBe(1);
    const upgraded = await storedHash();
    // Only the prefix is compared, as the salt and digest after it differ at each hashing. It
    // names the algorithm and the cost this system is set to.
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    expect(await verifyPassword(DEMO.password, upgraded)).toBe(true);

    // Already at the configured cost: a further sign-in leaves it alone.
    await signIn(system);
    // Equal text proves that no rehash took place: a new hash of the same password would have
    // another salt.
    expect(await storedHash()).toBe(upgraded);
  });
});
