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
    const fields = statFields(pid);
    if (!fields) continue;
    // utime, stime and rss are the 14th, 15th and 24th fields of the line (from 1).
    cpuSeconds += (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    rssBytes += Number(fields[21]) * PAGE_BYTES;
  }
  return { cpuSeconds, rssBytes };
}

/** The fields of a process's stat line after its name, or undefined once it has ended. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return undefined;
  }
}

/** The parent of a process, or undefined once it has ended. */
export function parentOf(pid: number): number | undefined {
  const fields = statFields(pid);
  return fields ? Number(fields[1]) : undefined;
}

/**
 * Seconds a process's main thread has waited, runnable, for a CPU that other processes held (the
 * second field of its schedstat); 0 once it has ended.
 */
function runQueueSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[1]) / 1e9;
  } catch {
    return 0;
  }
}

/**
 * CPU seconds and memory of a process and everything under it, listed afresh: processes that
 * started since are counted, and those that ended are counted in the CPU their parent reaped
 * (cutime and cstime, the 16th and 17th fields), so the sum only grows as the tree works. Beside
 * them, how long the live processes' main threads waited for a CPU.
 */
export function treeUsage(root: number): { cpuSeconds: number; rssBytes: number; waitSeconds: number } {
  const tree = processTree(root);
  const live = usage(tree);
  let reaped = 0;
  let waitSeconds = 0;
  for (const pid of tree) {
    const fields = statFields(pid);
    if (fields) reaped += (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
    waitSeconds += runQueueSeconds(pid);
  }
  return { cpuSeconds: live.cpuSeconds + reaped, rssBytes: live.rssBytes, waitSeconds };
}

/**
 * Samples the tree's memory until stopped; returns the CPU used, the time its main threads waited
 * for a CPU and the highest memory seen.
 */
export function watchUsage(root: number) {
  const start = treeUsage(root);
  let peak = start.rssBytes;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeUsage(root).rssBytes);
  }, 200);
  return () => {
    clearInterval(timer);
    const end = treeUsage(root);
    return {
      cpuSeconds: end.cpuSeconds - start.cpuSeconds,
      waitSeconds: end.waitSeconds - start.waitSeconds,
      peakRssBytes: Math.max(peak, end.rssBytes),
    };
  };
}
