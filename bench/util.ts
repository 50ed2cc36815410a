// Timing helpers for benchmarks: medians of repeated runs, ratios against a floor from the same run.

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

/** Prints one line: name, measured, floor, ratio and whether it is within the target. */
export function report(name: string, measuredMs: number, floorMs: number, target: number): boolean {
  const ratio = measuredMs / floorMs;
  const pass = ratio <= target;
  console.log(
    `${pass ? 'ok  ' : 'FAIL'} ${name}: ${measuredMs.toFixed(2)} ms vs floor ${floorMs.toFixed(2)} ms = ${ratio >= 0.1 ? ratio.toFixed(2) : ratio.toPrecision(2)}x (target <= ${target}x)`,
  );
  return pass;
}
