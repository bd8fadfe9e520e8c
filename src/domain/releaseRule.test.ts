/*
 * Checks which parts of a stored attempt are released for combinations of server time, result date
 * and answer date. Each row also chooses how an unreadable moment counts for the answers, and the
 * single test body passes it all to releaseOf and compares both flags.
 */
import { describe, expect, it } from "vitest";
import { releaseOf, type UnreadableDate } from "./releaseRule";

/**
 * Fixed moments keep the outcomes independent of the clock of the machine that runs the tests.
 */
const NOW = new Date("2024-06-10T12:00:00Z");
const PAST = new Date("2024-06-01T08:00:00Z");
const FUTURE = new Date("2024-07-01T08:00:00Z");

describe("the release rule", () => {
  it.each<{
    when: string;
    /**
     * Left out, it defaults to NOW in the test body; an explicit null is kept, because a default
     * replaces only undefined, and so stands for an unreadable server time.
     */
    now?: Date | null;
    resultDate: Date | null;
    answerDate: Date | null;
    /**
     * Affects the answers flag only: in the invalid date row "not reached" withholds the answers,
     * yet the result is still released.
     */
    unreadable: UnreadableDate;
    result: boolean;
    answers: boolean;
  }>([
    {
      when: "both dates passed",
      resultDate: PAST,
      answerDate: PAST,
      unreadable: "not reached",
      result: true,
      answers: true,
    },
    {
      when: "the answer date ahead",
      resultDate: PAST,
      answerDate: FUTURE,
      unreadable: "reached",
      result: true,
      answers: false,
    },
    {
      when: "both dates ahead",
      resultDate: FUTURE,
      answerDate: FUTURE,
      unreadable: "reached",
      result: false,
      answers: false,
    },
    {
      when: "dates equal to now",
      resultDate: NOW,
      answerDate: NOW,
      unreadable: "not reached",
      result: true,
      answers: true,
    },
    {
      when: "an unreadable answer date, on the server",
      resultDate: PAST,
      answerDate: null,
      unreadable: "not reached",
      result: true,
      answers: false,
    },
    {
      when: "an unreadable answer date, in the client",
      resultDate: PAST,
      answerDate: null,
      unreadable: "reached",
      result: true,
      answers: true,
    },
    {
      when: "an unreadable result date",
      resultDate: null,
      answerDate: PAST,
      unreadable: "not reached",
      result: true,
      answers: true,
    },
    {
      when: "an unreadable now, in the client",
      now: null,
      resultDate: FUTURE,
      answerDate: FUTURE,
      unreadable: "reached",
      result: true,
      answers: true,
    },
    {
      when: "an invalid date",
      resultDate: new Date(Number.NaN),
      answerDate: new Date(Number.NaN),
      unreadable: "not reached",
      result: true,
      answers: false,
    },
  ])("$when", ({ now = NOW, resultDate, answerDate, unreadable, result, answers }) => {
    expect(releaseOf({ now, resultDate, answerDate }, unreadable)).toEqual({ result, answers });
  });
});
