// Timing helpers for benchmarks: medians of repeated runs, ratios against a floor from the same run,
// and the targets' outcome, which `run.ts` turns into the exit status.

const missed: string[] = [];

/** The targets missed so far in this process. */
export function missedTargets(): readonly string[] {
  return missed;
}

/** Median milliseconds of `fn` over `runs` runs after `warmup` runs. */
export async function median(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one target's line, `ok` or `FAIL`; a miss fails the run. */
export function check(pass: boolean, text: string): boolean {
  console.log(`${pass ? 'ok  ' : 'FAIL'} ${text}`);
  if (!pass) missed.push(text);
  return pass;
}

/** Prints a figure that is there to read, not a target. */
export function info(text: string): void {
  console.log(`info ${text}`);
}

/** One target line: name, measured, floor, ratio and whether it is within the target. */
export function report(name: string, measuredMs: number, floorMs: number, target: number): boolean {
  const ratio = measuredMs / floorMs;
  return check(
    ratio <= target,
    `${name}: ${measuredMs.toFixed(2)} ms vs floor ${floorMs.toFixed(2)} ms = ${ratio >= 0.1 ? ratio.toFixed(2) : ratio.toPrecision(2)}x (target <= ${target}x)`,
  );
}
