import { readdirSync, readFileSync } from "node:fs";

const TICKS_PER_SECOND = 100;
const PAGE_BYTES = 4096;

/** A process and every process under it (the server's primary and its workers). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // The process ended while being listed.
    }
  }
  const tree: number[] = [];
  const walk = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return tree;
}

/** CPU seconds (user + system) and resident memory of a set of processes. */
export function usage(pids: readonly number[]): { cpuSeconds: number; rssBytes: number } {
  let cpuSeconds = 0;
  let rssBytes = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // utime, stime and rss are the 14th, 15th and 24th fields of the line (from 1).
      cpuSeconds += (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
      rssBytes += Number(fields[21]) * PAGE_BYTES;
    } catch {
      // Ended meanwhile.
    }
  }
  return { cpuSeconds, rssBytes };
}

/** Samples the processes' memory until stopped; returns the CPU used and the highest memory seen. */
export function watchUsage(pids: readonly number[]) {
  const start = usage(pids);
  let peak = start.rssBytes;
  const timer = setInterval(() => {
    peak = Math.max(peak, usage(pids).rssBytes);
  }, 200);
  return () => {
    clearInterval(timer);
    const end = usage(pids);
    return { cpuSeconds: end.cpuSeconds - start.cpuSeconds, peakRssBytes: Math.max(peak, end.rssBytes) };
  };
}
