/** The middle value of `values` (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Median time of `work` in milliseconds over `rounds` calls, after `warmups` calls left untimed. */
export function medianMs(
  work: () => unknown,
  { rounds, warmups }: { rounds: number; warmups: number },
): number {
  for (let i = 0; i < warmups; i++) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** `medianMs` for work that completes asynchronously, one call at a time. */
export async function medianMsAsync(
  work: () => Promise<unknown>,
  { rounds, warmups }: { rounds: number; warmups: number },
): Promise<number> {
  for (let i = 0; i < warmups; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}
