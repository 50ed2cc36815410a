// Timing helpers for benchmarks: medians of repeated runs, ratios against a floor from the same run,
// and the targets' outcome, which `run.ts` turns into the exit status. A timed figure measured while
// other processes kept the machine busy is printed as `busy`: neither a pass nor a miss.
import { type MachineLoad, tooLoaded, watchMachine } from './machine';

const missed: string[] = [];
const busy: string[] = [];
let sinceStart: () => MachineLoad | null = watchMachine();
let neededCores = 2;

/** The targets missed so far in this process. */
export function missedTargets(): readonly string[] {
  return missed;
}

/** The timed targets that could not be judged because the machine was too loaded. */
export function busyTargets(): readonly string[] {
  return busy;
}

/**
 * Starts the stretch of time whose machine load judges the timed figures that follow (run.ts starts
 * one per bench file; a bench with a long set-up starts its own before measuring). `cores` is how
 * many the measurement keeps busy itself; `alsoOurs` names processes that belong to it though they
 * are not children of this one (the PostgreSQL server it loads).
 */
export function measureFromHere(options: { cores?: number; alsoOurs?: readonly string[] } = {}): void {
  sinceStart = watchMachine(options.alsoOurs ?? []);
  neededCores = options.cores ?? 2;
}

/** Median milliseconds of `fn` over `runs` runs after `warmup` runs. */
export async function median(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  const [m] = await medians([fn], runs, warmup);
  return m;
}

/**
 * Medians of several functions whose runs are interleaved (a, b, a, b, …), so that a stretch of
 * noise on the machine falls on each of them alike rather than on whichever ran then.
 */
export async function medians(fns: readonly (() => unknown)[], runs = 15, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of fns.entries()) {
      const t0 = performance.now();
      await fn();
      times[k].push(performance.now() - t0);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

/** Prints one target's line, `ok` or `FAIL`; a miss fails the run. */
export function check(pass: boolean, text: string): boolean {
  console.log(`${pass ? 'ok  ' : 'FAIL'} ${text}`);
  if (!pass) missed.push(text);
  return pass;
}

/**
 * A target on a timed figure: as `check`, unless other processes kept the machine too busy since
 * the measurement began, or the bench found its own figures too unsteady (`unsteady` says why), in
 * which case the line says so and counts neither way.
 */
export function checkTimed(pass: boolean, text: string, unsteady: string | null = null): boolean {
  const why = tooLoaded(sinceStart(), neededCores) ?? unsteady;
  if (!why) return check(pass, text);
  console.log(`busy ${text} (${why})`);
  busy.push(text);
  return true;
}

/** Prints a figure that is there to read, not a target. */
export function info(text: string): void {
  console.log(`info ${text}`);
}

/** One target line: name, measured, floor, ratio and whether it is within the target (see checkTimed for `unsteady`). */
export function report(name: string, measuredMs: number, floorMs: number, target: number, unsteady: string | null = null): boolean {
  const ratio = measuredMs / floorMs;
  return checkTimed(
    ratio <= target,
    `${name}: ${measuredMs.toFixed(2)} ms vs floor ${floorMs.toFixed(2)} ms = ${ratio >= 0.1 ? ratio.toFixed(2) : ratio.toPrecision(2)}x (target <= ${target}x)`,
    unsteady,
  );
}
