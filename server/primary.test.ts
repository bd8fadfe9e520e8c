/*
 * Checks how threadPoolSize shares cores among processes: 15 / 2 = 7.5 rounds up to 8, while 15 /
 * 15 = 1 is raised to the floor of 4.
 */
import { describe, expect, it } from "vitest";
import { threadPoolSize } from "./primary";

describe("thread pool per server process", () => {
  it.each([
    { workers: 1, cores: 15, expected: 15 },
    { workers: 15, cores: 15, expected: 4 },
    { workers: 4, cores: 15, expected: 4 },
    { workers: 2, cores: 15, expected: 8 },
    { workers: 1, cores: 2, expected: 4 },
  ])("$workers processes on $cores cores: $expected threads each", ({ workers, cores, expected }) => {
    expect(threadPoolSize(workers, cores)).toBe(expected);
  });
});
