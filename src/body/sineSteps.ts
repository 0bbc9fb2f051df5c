/**
 * Sine and cosine of one angle together from a table, for hot loops that need both for every
 * vertex (a ripple's phase): x = k h + r with h = 2π / 256 and |r| <= h / 2, so
 * sin x = sin(kh) cos r + cos(kh) sin r and cos x = cos(kh) cos r - sin(kh) sin r, where short
 * polynomials give sin r and cos r to far below a unit in the last place; the rounding of k h keeps
 * the results within 1e-13 of the library's for |x| up to 100. Each pair costs a few
 * multiplications in place of two library calls. A loop inlines the reduction with the exported
 * steps; `stepSine` and `stepCosine` are the same arithmetic for one value.
 */

export const SINE_STEP_COUNT = 256;
/** sin(2π j / 256) and cos(2π j / 256) for j = 0 ... 255. */
export const SINE_STEPS = new Float64Array(SINE_STEP_COUNT);
export const COSINE_STEPS = new Float64Array(SINE_STEP_COUNT);
for (let j = 0; j < SINE_STEP_COUNT; j++) {
  SINE_STEPS[j] = Math.sin((2 * Math.PI * j) / SINE_STEP_COUNT);
  COSINE_STEPS[j] = Math.cos((2 * Math.PI * j) / SINE_STEP_COUNT);
}
/** x times this is the index of the nearest step. */
export const SINE_SCALE = SINE_STEP_COUNT / (2 * Math.PI);
export const SINE_STEP = (2 * Math.PI) / SINE_STEP_COUNT;
/** Adding and subtracting 1.5 x 2^52 rounds a double to the nearest integer. */
export const SINE_ROUND = 6755399441055744;
/**
 * Below this magnitude k h is exact enough that the reduction stays within 1e-12; beyond it (and
 * for NaN and infinities) the library answers.
 */
export const SINE_LIMIT = 1e4;

// The last reduction: its step and the sine and cosine of its remainder.
let reducedStep = 0;
let remainderSine = 0;
let remainderCosine = 1;

function reduce(x: number): void {
  const k = x * SINE_SCALE + SINE_ROUND - SINE_ROUND;
  const r = x - k * SINE_STEP;
  reducedStep = (k | 0) & (SINE_STEP_COUNT - 1);
  const r2 = r * r;
  remainderSine = r * (1 - r2 * (1 / 6 - r2 * (1 / 120)));
  remainderCosine = 1 - r2 * (1 / 2 - r2 * (1 / 24 - r2 * (1 / 720)));
}

export function stepSine(x: number): number {
  if (!(Math.abs(x) < SINE_LIMIT)) return Math.sin(x);
  reduce(x);
  return SINE_STEPS[reducedStep] * remainderCosine + COSINE_STEPS[reducedStep] * remainderSine;
}

export function stepCosine(x: number): number {
  if (!(Math.abs(x) < SINE_LIMIT)) return Math.cos(x);
  reduce(x);
  return COSINE_STEPS[reducedStep] * remainderCosine - SINE_STEPS[reducedStep] * remainderSine;
}
