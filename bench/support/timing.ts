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

/**
 * The mean of the middle half of `values` (the quarter at each end left out): steadier than the
 * median over a few runs, and like it untouched by a stray slow run.
 */
export function interquartileMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}
