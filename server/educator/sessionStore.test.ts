/*
 * Feeds hand-written Cookie headers to sessionToken and compares each result with a 64-digit token
 * or undefined. No server or database takes part, because the parser reads nothing of the request
 * but headers.cookie.
 */
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { sessionToken } from "./sessionStore";

/**
 * Two hex digits repeated 32 times give the 64 lowercase digits that sessionToken accepts; the
 * table's uppercase copy and its copy with an extra 0 both fail that pattern.
 */
const token = "ab".repeat(32);
const other = "cd".repeat(32);
const requestWith = (cookie: string | undefined) => ({ headers: { cookie } }) as FastifyRequest;

describe("the session token of a request", () => {
  it.each([
    { cookie: `ob_session=${token}`, expected: token },
    { cookie: `theme=dark; ob_session=${token}; lang=en`, expected: token },
    { cookie: `theme=dark;ob_session=${token}`, expected: token },
    // Two of the same name (a path-specific one first): the first counts.
    { cookie: `ob_session=${token}; ob_session=${other}`, expected: token },
    // Another cookie whose name ends in the session cookie's.
    { cookie: `xob_session=${token}`, expected: undefined },
    { cookie: `ob_session=${token.toUpperCase()}`, expected: undefined },
    { cookie: `ob_session=${token}0`, expected: undefined },
    { cookie: `ob_session="${token}"`, expected: undefined },
    { cookie: "ob_session=", expected: undefined },
    { cookie: undefined, expected: undefined },
  ])("is $expected for Cookie: $cookie", ({ cookie, expected }) => {
    expect(sessionToken(requestWith(cookie))).toBe(expected);
  });
});
