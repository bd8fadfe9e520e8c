/*
 * Signs in to a started test system and checks which attempts get their password checked and which
 * are refused with 429. Three limits are covered: failures of one address on one account, of one
 * address over many accounts, and of one account over many addresses. Each test calls `start`
 * first, which fills the shared `system` that the helpers use and afterEach closes. Time windows
 * are passed by advancing system.clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { readOutboxBody } from "../security/outboxCipher";
import {
  DEMO,
  sendMailCall,
  signIn,
  startRecovery,
  startTestSystem,
  type TestSystem,
} from "../testing/harness";

let system: TestSystem;
afterEach(async () => {
  await system.close();
});

const CLASSMATE = "rohan.mehta@demo.test";

/** A sign-in as a browser at `ip` would send it (the socket's peer address). */
const signInFrom = async (
  ip: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) => (await signIn(system, { from: ip, email, password, headers })).response;

/**
 * Sends wrong passwords one after another. Result 0 is also what a 429 reply carries, so the tests
 * look at a later sign-in to learn whether the limit has been reached.
 */
const failTimes = async (count: number, ip: string, email = DEMO.student) => {
  for (let attempt = 0; attempt < count; attempt++) {
    expect((await signInFrom(ip, email, `wrong-${attempt}`)).json().result).toBe(0);
  }
};

/**
 * Settings are environment strings, such as "25" or "1". Tests call this themselves, since several
 * need settings of their own.
 */
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};

describe("failed sign-ins per client address and account", () => {
  it("lets only 10 of 60 guesses sent at once be checked; the rest get 429 with the wait", async () => {
    // All 60 requests are under way before any reply is awaited, so a limit that counted a failure
    // only after checking the password would let more than 10 through.
    await start();
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, guess) => signInFrom("203.0.113.9", DEMO.student, `guess-${guess}`)),
    );
    // A wrong password that was checked still answers 200, with result 0, so the status alone
    // separates checked guesses from refused ones.
    const checked = replies.filter((reply) => reply.statusCode === 200);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(checked).toHaveLength(10);
    expect(refused).toHaveLength(50);
    // The clock has not moved since the guesses, so the wait is the whole window of 900 seconds.
    expect(refused[0]?.headers["retry-after"]).toBe(String(15 * 60));
    expect(refused[0]?.json()).toMatchObject({ result: 0, retry_after: 15 * 60 });
    // The right password from that address waits too, until the window has passed.
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).statusCode).toBe(429);
    system.clock.advanceSeconds(10 * 60);
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).headers["retry-after"]).toBe(
      String(5 * 60),
    );
    // The refused try at minute 10 did not restart the window: 901 seconds after the guesses, the
    // right password is checked again.
    system.clock.advanceSeconds(5 * 60 + 1);
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  it("never locks the owner out from their own address, whatever fails elsewhere", async () => {
    await start();
    await failTimes(10, "203.0.113.9");
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).statusCode).toBe(429);
    // Ten failures fill the count of one address on this account. The owner's address has a count
    // of its own, still at zero.
    const owner = await signInFrom("198.51.100.20", DEMO.student, DEMO.password);
    expect(owner.json().result).toBe(1);
  });

  it("keeps one pupil's failures to that pupil: classmates behind the same address sign in", async () => {
    await start();
    await failTimes(10, "192.0.2.50", CLASSMATE);
    expect((await signInFrom("192.0.2.50", CLASSMATE, "again")).statusCode).toBe(429);
    expect((await signInFrom("192.0.2.50", DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  it("counts failures only: a sign-in that succeeds gives its count back", async () => {
    await start();
    for (let round = 0; round < 3; round++) {
      await failTimes(9, "203.0.113.9");
      expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).json().result).toBe(1);
      // Passing the window drops the round's nine failures. Without this, the next round would
      // start at 9 and reach the limit with its first failure.
      system.clock.advanceSeconds(15 * 60 + 1);
    }
    // The clock stands still from here: nine failures, a success and one more failure make 10, so
    // the next sign-in is refused. The success gives back its own count but does not clear the
    // earlier failures, or the count would now be 1.
    await failTimes(9, "203.0.113.9");
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).json().result).toBe(1);
    await failTimes(1, "203.0.113.9");
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).statusCode).toBe(429);
  });

  it.each([
    { case: "an unknown account", email: "nobody@demo.test" },
    { case: "an address in another case", email: DEMO.student.toUpperCase() },
  ])("counts $case like any other", async ({ email }) => {
    await start();
    // An account that does not exist is refused after ten failures just as a real one is, so a 429
    // does not tell the caller which accounts exist.
    await failTimes(10, "203.0.113.9", email);
    expect((await signInFrom("203.0.113.9", email, "x")).statusCode).toBe(429);
  });
});

describe("failed sign-ins per client address", () => {
  it("stops one address spraying many accounts, and only that address", async () => {
    // With the limit at 25, five accounts with five failures each reach it while every single
    // account stays below 10. The student's account has no failure at all, so its refusal can come
    // only from the address's total.
    await start({ SIGN_IN_FAILURES_PER_CLIENT: "25" });
    for (let account = 0; account < 5; account++)
      await failTimes(5, "203.0.113.9", `guess${account}@demo.test`);
    const blocked = await signInFrom("203.0.113.9", DEMO.student, DEMO.password);
    expect(blocked.statusCode).toBe(429);
    expect((await signInFrom("198.51.100.20", DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  // Every attempt comes from the same socket address with a header of its own, so whether the
  // failures add up shows which of the two is counted.
  const failWithForwarded = async (count: number, forwardedFor: (attempt: number) => string) => {
    for (let attempt = 0; attempt < count; attempt++) {
      const headers = { "x-forwarded-for": forwardedFor(attempt) };
      expect((await signInFrom("127.0.0.1", DEMO.student, "wrong", headers)).json().result).toBe(0);
    }
  };

  it("takes the socket's address without TRUST_PROXY: a forwarded address changes nothing", async () => {
    await start();
    await failWithForwarded(10, (attempt) => `10.9.9.${attempt}`);
    const reply = await signInFrom("127.0.0.1", DEMO.student, DEMO.password, {
      "x-forwarded-for": "10.9.9.99",
    });
    expect(reply.statusCode).toBe(429);
  });

  it("behind one trusted proxy takes the entry the proxy added, never one the client wrote", async () => {
    await start({ TRUST_PROXY: "1" });
    // The left entry changes with each attempt and the right one stays the same, so the ten
    // failures add up only when the right entry is taken as the client's address.
    await failWithForwarded(10, (attempt) => `10.9.9.${attempt}, 198.51.100.7`);
    const spoofed = { "x-forwarded-for": "10.9.9.99, 198.51.100.7" };
    expect((await signInFrom("127.0.0.1", DEMO.student, DEMO.password, spoofed)).statusCode).toBe(429);
    // The socket address is the same as before but the forwarded entry is new and has no failures,
    // so the clients behind a proxy do not share one count.
    const neighbour = { "x-forwarded-for": "198.51.100.8" };
    expect((await signInFrom("127.0.0.1", DEMO.student, DEMO.password, neighbour)).json().result).toBe(1);
  });
});

describe("failed sign-ins per account, across every address", () => {
  /** The n-th of many guessing addresses, none of them the owner's. */
  const stranger = (n: number) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`;
  const OWNER_ADDRESS = "203.0.113.77";

  // Gives the cookie as name=value, the form a Cookie request header takes, without its
  // attributes. A reply without the cookie throws with the body, which shows why the sign-in
  // failed.
  const deviceCookie = (response: Awaited<ReturnType<typeof signInFrom>>) => {
    const cookie = response.cookies.find((item) => item.name === "ob_device");
    if (!cookie) throw new Error(`no device cookie in the reply: ${response.body}`);
    return `${cookie.name}=${cookie.value}`;
  };
  /** Signs in as the account's owner from `ip` and gives the browser's device cookie. */
  const ownBrowser = async (email = DEMO.student, ip = OWNER_ADDRESS) => {
    const response = await signInFrom(ip, email, DEMO.password);
    expect(response.json().result).toBe(1);
    return deviceCookie(response);
  };
  // Gives each guess an address of its own, so no address collects more than one failure per call
  // and the limits by address stay out of play. A count of 60 uses stranger(0) to stranger(59).
  const guessFromStrangers = async (count: number, first = 0, headers: Record<string, string> = {}) =>
    Promise.all(
      Array.from({ length: count }, (_, n) =>
        signInFrom(stranger(first + n), DEMO.student, `guess-${first + n}`, headers),
      ),
    );

  const temporaryPassword = async () => {
    await startRecovery(system);
    expect(await sendMailCall(system, DEMO.student)).toBe("1");
    // Rows come in row_id order, so the last one is the mail that the recovery has just queued.
    const rows = await system.servers.db.selectFrom("outbox").select("html").orderBy("row_id").execute();
    const body = readOutboxBody(rows[rows.length - 1]?.html ?? "", system.config);
    // A body without the password cell gives an empty string, which the 12-character pattern below
    // rejects, so the helper fails here and not in a later sign-in.
    const password = /Password<\/td><td[^>]*>([^<]*)<\/td>/.exec(body)?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    return password;
  };

  it("checks 50 guesses sent at once from 60 addresses; the rest, and every address after, get 429", async () => {
    await start();
    const replies = await guessFromStrangers(60);
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(50);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(10);
    // The account's window is an hour, 3600 seconds, against the 15 minutes of the count by
    // address and account.
    expect(refused[0]?.headers["retry-after"]).toBe(String(60 * 60));
    // The right password from a 61st address waits too, until the hour has passed.
    expect((await signInFrom(stranger(61), DEMO.student, DEMO.password)).statusCode).toBe(429);
    system.clock.advanceSeconds(60 * 60 + 1);
    expect((await signInFrom(stranger(61), DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  // Each case sends a valid password once the account has its 50 failures. Without `cookie` no
  // Cookie header is sent, and without `password` the ordinary one is used.
  it.each<{
    case: string;
    from: string;
    cookie?: "owner" | "classmate" | "forged";
    password?: "temporary";
    status: number;
  }>([
    { case: "the owner's browser, from a new address", from: "192.0.2.200", cookie: "owner", status: 200 },
    { case: "the owner's browser, from its own address", from: OWNER_ADDRESS, cookie: "owner", status: 200 },
    { case: "a new device of the owner", from: OWNER_ADDRESS, status: 429 },
    {
      case: "a browser that signed in to another account",
      from: "192.0.2.201",
      cookie: "classmate",
      status: 429,
    },
    { case: "a made-up device cookie", from: "192.0.2.202", cookie: "forged", status: 429 },
    { case: "a recovery mail's temporary password", from: "192.0.2.203", password: "temporary", status: 200 },
    { case: "a device in a trusted network", from: "10.20.30.40", status: 200 },
  ])("past the limit: $case gets $status", async ({ from, cookie, password, status }) => {
    await start({ TRUSTED_NETWORKS: "10.0.0.0/8" });
    // The cookies must be collected before the guesses: past the limit, ownBrowser's own sign-in
    // would get 429, as the new-device case from the same address shows.
    const cookies = {
      owner: await ownBrowser(),
      classmate: await ownBrowser(CLASSMATE),
      forged: `ob_device=${"A".repeat(22)}.${"B".repeat(22)}`,
    };
    const temporary = password === "temporary" ? await temporaryPassword() : undefined;
    await guessFromStrangers(50);
    // Confirms that the account is past its limit, without which a 200 in the case below would
    // prove nothing.
    expect((await signInFrom(stranger(99), DEMO.student, DEMO.password)).statusCode).toBe(429);
    const headers: Record<string, string> = cookie ? { cookie: cookies[cookie] } : {};
    const reply = await signInFrom(from, DEMO.student, temporary ?? DEMO.password, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().result).toBe(status === 200 ? 1 : 0);
  });

  it("counts a known browser's failures against its own limit of 20, not the account's", async () => {
    await start();
    const owner = await ownBrowser();
    const mine = await guessFromStrangers(21, 0, { cookie: owner });
    expect(mine.filter((reply) => reply.statusCode === 200)).toHaveLength(20);
    // This address has not been used before, yet the right password is refused: with a known
    // device cookie, the browser's count decides.
    expect((await signInFrom(stranger(30), DEMO.student, DEMO.password, { cookie: owner })).statusCode).toBe(
      429,
    );
    // None of them used up the account's limit: a stranger's guesses are still checked.
    expect((await signInFrom(stranger(31), DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  it("exempts trusted networks from the account's limit, leaving them the per-address ones", async () => {
    await start({ TRUSTED_NETWORKS: "10.0.0.0/8" });
    // Two addresses are needed because each is stopped at 10 failures. Had these 20 counted toward
    // the account, the 45 below would bring it to 65, past its 50.
    await failTimes(10, "10.1.1.1");
    await failTimes(10, "10.1.1.2");
    expect((await signInFrom("10.1.1.1", DEMO.student, DEMO.password)).statusCode).toBe(429);
    await guessFromStrangers(45);
    // 45 failures elsewhere: the 20 in the trusted network were not counted toward the account's 50.
    expect((await signInFrom(stranger(46), DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  it("is shared by every server on the database: another machine counts and knows the same", async () => {
    await start();
    const owner = await ownBrowser();
    const peer = await system.startPeer();
    await guessFromStrangers(50);
    // Posts the right password straight to the peer, since signInFrom goes to `system`. The given
    // headers are spread last, so they add to or replace the defaults.
    const fromPeer = (ip: string, headers: Record<string, string> = {}) =>
      peer.servers.educator.inject({
        method: "POST",
        url: "/admin/models/db/server/student_login.php",
        headers: { "content-type": "application/x-www-form-urlencoded", host: "localhost:8080", ...headers },
        payload: JSON.stringify({
          userName: DEMO.student,
          userPassword: DEMO.password,
          rowInd: DEMO.circleKey,
          app: "1",
        }),
        remoteAddress: ip,
      });
    // The peer has received no guess itself, so its 429 rests on the failures sent to the first
    // server. It also accepts the device cookie that the first one issued.
    expect((await fromPeer(stranger(80))).statusCode).toBe(429);
    expect((await fromPeer(stranger(81), { cookie: owner })).json().result).toBe(1);
  });

  it("sets a long-lived, HttpOnly device cookie that names no account", async () => {
    await start();
    const response = await signInFrom(OWNER_ADDRESS, DEMO.student, DEMO.password);
    const cookie = response.cookies.find((item) => item.name === "ob_device");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    expect(cookie?.maxAge).toBeGreaterThanOrEqual(365 * 24 * 60 * 60);
    const value = cookie?.value ?? "";
    // Whoever uses the browser can read the cookie's value, so neither the account nor its circle
    // may appear in it as plain text.
    for (const name of [DEMO.student, "student", DEMO.circleKey, "demo-academy"]) {
      expect(value).not.toContain(name);
    }
    // Signing in again keeps the device id and does not add the same account twice.
    const again = await signInFrom(OWNER_ADDRESS, DEMO.student, DEMO.password, {
      cookie: `ob_device=${value}`,
    });
    expect(again.cookies.find((item) => item.name === "ob_device")?.value).toBe(value);
  });
});
