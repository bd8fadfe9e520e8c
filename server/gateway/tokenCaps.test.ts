/*
 * Floods the gateway with token calls and checks that each one is answered while the number of
 * stored tokens stays capped, the oldest giving way to the newest. Tokens are collected in call
 * order, so a token's index tells its age. Opening the directory spends a token, so stored rows
 * are counted before tokens are tried.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Env } from "../config";
import { startTestSystem, type TestSystem } from "../testing/harness";

let system: TestSystem;
afterEach(async () => {
  await system.close();
});
const start = async (env: Env = {}) => {
  system = await startTestSystem(env);
};

/** A token call from `ip`, as the sign-in window sends it; the token, or undefined when refused. */
const tokenFrom = async (ip: string) => {
  // The injected remote address stands in for the caller's, which lets one process play many
  // clients.
  const reply = await system.servers.gateway.inject({
    method: "POST",
    url: "/L1",
    headers: { "content-type": "application/json", host: "localhost:49999" },
    payload: JSON.stringify({ tk: null, d: "ob_ed" }),
    remoteAddress: ip,
  });
  return reply.statusCode === 200 ? (reply.json() as string) : undefined;
};

/** `count` token calls, `at once` in flight at a time; every answer in order. */
const flood = async (count: number, ip: (n: number) => string, atOnce = 50) => {
  // Batches run one after another, so every token of a batch is older than those of the next.
  // Within a batch the calls overlap and their order of storage is not fixed.
  const tokens: (string | undefined)[] = [];
  for (let first = 0; first < count; first += atOnce) {
    const batch = Array.from({ length: Math.min(atOnce, count - first) }, (_, n) => tokenFrom(ip(first + n)));
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
};

const opensDirectory = async (tk: string | undefined) =>
  (await system.gateway({ tk, d: "ob_ed", t: "ob_ed", ac: "p_fn_fetch", da: ["rowInd", "ob_id"], co: null }))
    .statusCode === 200;

const storedTokens = async () =>
  Number(
    (
      await system.servers.db
        .selectFrom("gateway_tokens")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("gateway tokens are bounded without refusing anyone", () => {
  it("answers 5,000 token calls from one address and keeps its newest 4,000", async () => {
    await start();
    const neighbour = await tokenFrom("192.0.2.8");
    const tokens = await flood(5000, () => "203.0.113.5");
    expect(tokens.filter((tk) => typeof tk === "string" && /^[0-9a-f]{64}$/.test(tk))).toHaveLength(5000);
    // 4,000 from the flood plus the neighbour's one. The 1,000 dropped are indexes 0 to 999,
    // exactly the first 20 batches of 50; index 1050 below lies a whole batch past that edge.
    expect(await storedTokens()).toBe(4001);
    // The oldest of the flood expired first; its newest, and everyone else's, still work.
    expect(await opensDirectory(tokens[0])).toBe(false);
    expect(await opensDirectory(tokens[999])).toBe(false);
    expect(await opensDirectory(tokens[1050])).toBe(true);
    expect(await opensDirectory(tokens[4999])).toBe(true);
    expect(await opensDirectory(neighbour)).toBe(true);
  });

  it("keeps the overall cap against calls from many addresses", async () => {
    await start({ GATEWAY_TOKENS_TOTAL: "300" });
    // Gives 1,000 different addresses in four blocks of 250, one call each, so only the overall
    // cap can trim them.
    const tokens = await flood(1000, (n) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`);
    expect(tokens.every((tk) => typeof tk === "string")).toBe(true);
    expect(await storedTokens()).toBe(300);
    // 1,000 calls less 300 kept drops indexes 0 to 699, and 699 closes its batch of 50.
    expect(await opensDirectory(tokens[699])).toBe(false);
    expect(await opensDirectory(tokens[999])).toBe(true);
    // A sign-in window opened now still gets a working token.
    expect(await opensDirectory(await tokenFrom("192.0.2.9"))).toBe(true);
  });

  it("takes no room for a spent token", async () => {
    await start();
    const tk = await tokenFrom("192.0.2.8");
    expect(await storedTokens()).toBe(1);
    expect(await opensDirectory(tk)).toBe(true);
    // Spending deletes the row, which is why the second use below fails.
    expect(await storedTokens()).toBe(0);
    expect(await opensDirectory(tk)).toBe(false);
  });
});
