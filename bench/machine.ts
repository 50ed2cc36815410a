// How busy the machine was with work other than the benchmark's own, so that a figure measured while
// other processes took the cores is reported as such instead of failing or passing by chance.
import fs from 'node:fs';
import os from 'node:os';

/** Share of the time the hypervisor gave our cores to someone else. */
const STEAL_LIMIT = 0.05;

export interface MachineLoad {
  cores: number;
  /** Cores' worth of CPU that processes outside the benchmark's own used, on average. */
  otherCores: number;
  /** Share of CPU time stolen by the hypervisor. */
  steal: number;
  /** One-minute load average at the end. */
  load1: number;
}

interface Sample {
  at: number;
  busyTicks: number;
  stealTicks: number;
  totalTicks: number;
  ownTicks: number;
}

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** The whole machine's CPU counters (first line of /proc/stat), or null off Linux. */
function machineTicks(): { busy: number; steal: number; total: number } | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const [user, nice, system, idle, iowait, irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number);
    const busy = user + nice + system + irq + softirq;
    return { busy, steal, total: busy + idle + iowait + steal };
  } catch {
    return null;
  }
}

/** Every process now: parent, CPU ticks (its own and its waited-for children's) and name. */
function processTable(): Map<number, { ppid: number; ticks: number; name: string }> {
  const procs = new Map<number, { ppid: number; ticks: number; name: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const f = stat.slice(close + 2).split(' ');
      // After the name: state(0) ppid(1) … utime(11) stime(12) cutime(13) cstime(14)
      procs.set(Number(entry), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]), name });
    } catch {
      // gone meanwhile
    }
  }
  return procs;
}

/** CPU ticks of the processes below `roots` (and of `roots` themselves), plus those named in `alsoOurs`. */
function treeTicks(roots: readonly number[], alsoOurs: readonly string[] = [], withRoots = true): number {
  const procs = processTable();
  const ours = new Set<number>(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, p] of procs) {
      if (!ours.has(pid) && (ours.has(p.ppid) || alsoOurs.includes(p.name))) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let ticks = 0;
  for (const pid of ours) if (withRoots || !roots.includes(pid)) ticks += procs.get(pid)?.ticks ?? 0;
  return ticks;
}

/**
 * CPU milliseconds used so far by every process below this one (a browser it launched, with all of
 * that browser's processes), not counting this process itself.
 */
export function childrenCpuMs(): number {
  return (treeTicks([process.pid], [], false) * 1000) / TICKS_PER_SECOND;
}

/**
 * CPU ticks of this process and every process below it, and of the processes the benchmark drives
 * though they are not its children (named in `alsoOurs`, e.g. the PostgreSQL server it loads).
 */
function ownTicks(alsoOurs: readonly string[]): number {
  return treeTicks([process.pid], alsoOurs);
}

function sample(alsoOurs: readonly string[]): Sample | null {
  const m = machineTicks();
  if (!m) return null;
  return { at: performance.now(), busyTicks: m.busy, stealTicks: m.steal, totalTicks: m.total, ownTicks: ownTicks(alsoOurs) };
}

/** Starts watching; the returned function tells how loaded the machine was since. */
export function watchMachine(alsoOurs: readonly string[] = []): () => MachineLoad | null {
  const first = sample(alsoOurs);
  return () => {
    const last = sample(alsoOurs);
    if (!first || !last) return null;
    const seconds = Math.max((last.at - first.at) / 1000, 0.001);
    // Counters of processes that ended meanwhile can make this a little low; never below zero.
    const other = Math.max(0, last.busyTicks - first.busyTicks - (last.ownTicks - first.ownTicks));
    const total = Math.max(1, last.totalTicks - first.totalTicks);
    return {
      cores: os.cpus().length,
      otherCores: other / TICKS_PER_SECOND / seconds,
      steal: (last.stealTicks - first.stealTicks) / total,
      load1: os.loadavg()[0],
    };
  };
}

/**
 * Why a figure measured under `load` is not worth reading, or null when it is: other processes took
 * more than half of the cores the measurement did not need itself (memory bandwidth, caches and
 * clock boost are shared beyond that), or the hypervisor stole time.
 */
export function tooLoaded(load: MachineLoad | null, neededCores: number): string | null {
  if (!load) return null;
  const spare = Math.max(0, load.cores - neededCores);
  if (load.otherCores <= Math.max(0.5, spare / 2) && load.steal <= STEAL_LIMIT) return null;
  return `machine too loaded to measure: other processes used ${load.otherCores.toFixed(1)} of ${load.cores} cores, steal ${(load.steal * 100).toFixed(1)}%, load average ${load.load1.toFixed(1)}`;
}
