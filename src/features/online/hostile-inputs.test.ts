// The answers of a broken or hostile provider that once froze the phone
// (bench/hostile-inputs.ts), each against its reader: four times the input
// must cost about four times the time, not sixteen. Absolute times are the
// readers benchmark's business (npm run bench:readers); here only the growth
// is checked, on the best of a few rounds so that a busy machine does not
// decide it.

import { describe, expect, it } from 'vitest';
import { HostileInputs } from '../../../bench/hostile-inputs';

const SIZE = 128 * 1024;
/** Time ratio of the fourfold input above which a reader counts as worse than linear (quadratic gives 16). */
const MAX_RATIO = 8;
const ROUNDS = 10;
/** A measurement repeats the reader until it takes this long, so that timer noise does not decide. */
const MIN_MS = 20;

/** Milliseconds of `reps` runs. */
function timed(run: () => unknown, reps: number): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) run();
  return performance.now() - t0;
}

describe('hostile provider answers: time grows linearly with the input', () => {
  it.each(HostileInputs.CASES.map((k) => [k.label, k] as const))('%s', (_label, k) => {
    const small = k.make(SIZE);
    const large = k.make(4 * SIZE);
    const run = (input: unknown) => () => k.run(input);
    // Warm up, then find how many runs of the small input make a measurable time.
    timed(run(small), 2);
    let reps = 1;
    while (timed(run(small), reps) < MIN_MS && reps < 1 << 20) reps *= 2;
    // The best time of each size over the rounds: a pause of the machine spoils a round, not the result.
    let bestSmall = Infinity;
    let bestLarge = Infinity;
    for (let i = 0; i < ROUNDS && !(bestLarge / bestSmall < MAX_RATIO); i++) {
      bestSmall = Math.min(bestSmall, timed(run(small), reps));
      bestLarge = Math.min(bestLarge, timed(run(large), reps));
    }
    expect(bestLarge / bestSmall).toBeLessThan(MAX_RATIO);
  });
});
