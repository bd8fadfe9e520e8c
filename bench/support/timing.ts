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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
