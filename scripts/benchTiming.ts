// The benchmarks' small figures: a median of samples, and the median time of repeated runs.

/** The middle sample (the upper one of an even count). */
export const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs `fn` `runs` times, one after another, and gives the median time in milliseconds. */
export async function medianTime(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}
