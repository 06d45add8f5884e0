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

/** The prefix of a missed goal's line: `npm run bench` gathers these lines and repeats them at the end. */
export const MISSED_GOAL = 'missed goal: ';

/**
 * Says that a figure missed its goal. A missed goal is a result, not a failure: the script
 * goes on and exits 0; only a figure that could not be measured makes it exit non-zero.
 */
export function missedGoal(summary: string): void {
  console.log(`${MISSED_GOAL}${summary}`);
}
