import { afterEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { DEMO, signIn, startTestSystem, type TestSystem } from "../testing/harness";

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

const failTimes = async (count: number, ip: string, email = DEMO.student) => {
  for (let attempt = 0; attempt < count; attempt++) {
    expect((await signInFrom(ip, email, `wrong-${attempt}`)).json().result).toBe(0);
  }
};

const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};

describe("failed sign-ins per client address and account", () => {
  it("lets only 10 of 60 guesses sent at once be checked; the rest get 429 with the wait", async () => {
    await start();
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, guess) => signInFrom("203.0.113.9", DEMO.student, `guess-${guess}`)),
    );
    const checked = replies.filter((reply) => reply.statusCode === 200);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(checked).toHaveLength(10);
    expect(refused).toHaveLength(50);
    expect(refused[0]?.headers["retry-after"]).toBe(String(15 * 60));
    expect(refused[0]?.json()).toMatchObject({ result: 0, retry_after: 15 * 60 });
    // The right password from that address waits too, until the window has passed.
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).statusCode).toBe(429);
    system.clock.advanceSeconds(10 * 60);
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).headers["retry-after"]).toBe(
      String(5 * 60),
    );
    system.clock.advanceSeconds(5 * 60 + 1);
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).json().result).toBe(1);
  });

  it("never locks the owner out from their own address, whatever fails elsewhere", async () => {
    await start();
    await failTimes(10, "203.0.113.9");
    expect((await signInFrom("203.0.113.9", DEMO.student, DEMO.password)).statusCode).toBe(429);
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
      system.clock.advanceSeconds(15 * 60 + 1);
    }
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
    await failTimes(10, "203.0.113.9", email);
    expect((await signInFrom("203.0.113.9", email, "x")).statusCode).toBe(429);
  });
});

describe("failed sign-ins per client address", () => {
  it("stops one address spraying many accounts, and only that address", async () => {
    await start({ SIGN_IN_FAILURES_PER_CLIENT: "25" });
    for (let account = 0; account < 5; account++)
      await failTimes(5, "203.0.113.9", `guess${account}@demo.test`);
    const blocked = await signInFrom("203.0.113.9", DEMO.student, DEMO.password);
    expect(blocked.statusCode).toBe(429);
    expect((await signInFrom("198.51.100.20", DEMO.student, DEMO.password)).json().result).toBe(1);
  });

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
    await failWithForwarded(10, (attempt) => `10.9.9.${attempt}, 198.51.100.7`);
    const spoofed = { "x-forwarded-for": "10.9.9.99, 198.51.100.7" };
    expect((await signInFrom("127.0.0.1", DEMO.student, DEMO.password, spoofed)).statusCode).toBe(429);
    const neighbour = { "x-forwarded-for": "198.51.100.8" };
    expect((await signInFrom("127.0.0.1", DEMO.student, DEMO.password, neighbour)).json().result).toBe(1);
  });
});
