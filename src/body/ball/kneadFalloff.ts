/**
 * The Gaussian falloff both rebounds press with: a finger sinks the surface around its anchor
 * (centre h = e^(-d²/σ²)) and bulges a ring around it (e^(-d²/zone) - h), where d is a vertex's
 * distance from the anchor. This is the step's hot loop: two exponentials per vertex per finger.
 *
 * `Math.exp` alone would take most of the frame budget on a phone, so the loop inlines
 * `kneadExp`, a table-driven e^x that is more than twice as fast in V8 and agrees with
 * `Math.exp` to within two units in the last place, far below the 32-bit positions'
 * resolution: the step's results come out the same as with `Math.exp`.
 */

const EXP_TABLE_SIZE = 256;
/** 2^(j / 256) for j = 0 ... 255. */
const EXP_STEPS = new Float64Array(EXP_TABLE_SIZE);
for (let j = 0; j < EXP_TABLE_SIZE; j++) EXP_STEPS[j] = Math.pow(2, j / EXP_TABLE_SIZE);

/** 2^n at index n + EXP_POWER_OFFSET, for every n the range below can reach. */
const EXP_POWER_OFFSET = 1100;
const EXP_POWERS = new Float64Array(2 * EXP_POWER_OFFSET);
{
  // Halving and doubling are exact for every power of two in range.
  let power = 1;
  for (let n = 0; n < EXP_POWER_OFFSET; n++, power /= 2) EXP_POWERS[EXP_POWER_OFFSET - n] = power;
  power = 1;
  for (let n = 0; n < EXP_POWER_OFFSET; n++, power *= 2) EXP_POWERS[EXP_POWER_OFFSET + n] = power;
}

/** x times this is the index of the nearest table step. */
const EXP_SCALE = EXP_TABLE_SIZE / Math.LN2;
/** ln 2 / 256 in two parts; the high part has enough trailing zero bits that k times it is exact. */
const EXP_LN2_HIGH = 6.93147180369123816490e-1 / EXP_TABLE_SIZE;
const EXP_LN2_LOW = 1.90821492927058770002e-10 / EXP_TABLE_SIZE;
/** Adding and subtracting 1.5 x 2^52 rounds a double to the nearest integer. */
const EXP_ROUND = 6755399441055744;
/** Inside these bounds the result is a normal double; outside them `Math.exp` answers. */
const EXP_LOW = -708;
const EXP_HIGH = 709;

/**
 * e^x. x = (256 n + j) ln2 / 256 + r with |r| <= ln2 / 512, so e^x = 2^n 2^(j/256) e^r, and a
 * degree-4 polynomial gives e^r - 1 well below a unit in the last place. NaN, infinities and
 * results that would be subnormal or overflow go to `Math.exp`.
 */
export function kneadExp(x: number): number {
  if (!(x > EXP_LOW && x < EXP_HIGH)) return Math.exp(x);
  const k = x * EXP_SCALE + EXP_ROUND - EXP_ROUND;
  const r = x - k * EXP_LN2_HIGH - k * EXP_LN2_LOW;
  const index = k | 0;
  const scale = EXP_STEPS[index & 255] * EXP_POWERS[(index >> 8) + EXP_POWER_OFFSET];
  return scale + scale * (r * (1 + r * (0.5 + r * (1 / 6 + r * (1 / 24)))));
}

const FALLOFF_STEPS = 256;
const FALLOFF_RANGE = 32;
/** e^(-j / 256) for j = 0 ... 32 × 256. */
const FALLOFF_TABLE = new Float64Array(FALLOFF_STEPS * FALLOFF_RANGE + 1);
for (let j = 0; j < FALLOFF_TABLE.length; j++) FALLOFF_TABLE[j] = Math.exp(-j / FALLOFF_STEPS);
const FALLOFF_END = FALLOFF_STEPS * FALLOFF_RANGE;

/**
 * e^x for a falloff, where x lies in (-32, 0]: the table step at or above x, times e^-u for the
 * rest u (below 1/256) to second order, within 1e-8 of `Math.exp` relative. That is far below a
 * 32-bit position's resolution for any move a press makes, and it costs two thirds of
 * `kneadExp`. Any other x (or no number) goes to `kneadExp`.
 */
export function falloffExp(x: number): number {
  const t = -x * FALLOFF_STEPS;
  if (!(t >= 0 && t < FALLOFF_END)) return kneadExp(x);
  const j = t | 0;
  const u = (t - j) * (1 / FALLOFF_STEPS);
  return FALLOFF_TABLE[j] * (1 - u * (1 - u * 0.5));
}

/**
 * Numbers per finger in a press table: anchor (3), normal (3), centre push (3), ring scale, and
 * the zones as -1/σ² and -1/ringZone (so the loop only multiplies).
 */
export const FINGER_STRIDE = 12;

/**
 * Adds one finger's press to every vertex: with o = source - anchor, d² = |o|², centre h and
 * ring w = (e^(-d²/ringZone) - h) · ring scale, the press is push · h + (o - normal (o · normal)) · w.
 * With `fromSource` the sink becomes source + press (the first finger of the fast rebound, or
 * the retained press, whose source is its sink); otherwise the press is added to the sink.
 * The finger is `terms[at ... at + FINGER_STRIDE)`; `length` is three times the vertex count.
 * Every number comes in a typed array, so a call boxes none.
 */
export function addFingerPress(
  source: Float64Array,
  sink: Float64Array,
  length: number,
  terms: Float64Array,
  at: number,
  fromSource: boolean,
): void {
  const ax = terms[at];
  const ay = terms[at + 1];
  const az = terms[at + 2];
  const nx = terms[at + 3];
  const ny = terms[at + 4];
  const nz = terms[at + 5];
  const pushX = terms[at + 6];
  const pushY = terms[at + 7];
  const pushZ = terms[at + 8];
  const ringScale = terms[at + 9];
  const negativeInverseZone = terms[at + 10];
  const negativeInverseRingZone = terms[at + 11];
  const steps = EXP_STEPS;
  const powers = EXP_POWERS;

  for (let i = 0; i < length; i += 3) {
    const sx = source[i];
    const sy = source[i + 1];
    const sz = source[i + 2];
    const ox = sx - ax;
    const oy = sy - ay;
    const oz = sz - az;
    const distanceSq = ox * ox + oy * oy + oz * oz;

    // kneadExp inlined twice; the arguments are never positive, so only the low bound is checked.
    let x = distanceSq * negativeInverseZone;
    let centre: number;
    if (x > EXP_LOW) {
      const k = x * EXP_SCALE + EXP_ROUND - EXP_ROUND;
      const r = x - k * EXP_LN2_HIGH - k * EXP_LN2_LOW;
      const index = k | 0;
      const scale = steps[index & 255] * powers[(index >> 8) + EXP_POWER_OFFSET];
      centre = scale + scale * (r * (1 + r * (0.5 + r * (1 / 6 + r * (1 / 24)))));
    } else {
      centre = Math.exp(x);
    }
    x = distanceSq * negativeInverseRingZone;
    let outer: number;
    if (x > EXP_LOW) {
      const k = x * EXP_SCALE + EXP_ROUND - EXP_ROUND;
      const r = x - k * EXP_LN2_HIGH - k * EXP_LN2_LOW;
      const index = k | 0;
      const scale = steps[index & 255] * powers[(index >> 8) + EXP_POWER_OFFSET];
      outer = scale + scale * (r * (1 + r * (0.5 + r * (1 / 6 + r * (1 / 24)))));
    } else {
      outer = Math.exp(x);
    }

    const ring = (outer - centre) * ringScale;
    const along = ox * nx + oy * ny + oz * nz;
    const dx = pushX * centre + (ox - nx * along) * ring;
    const dy = pushY * centre + (oy - ny * along) * ring;
    const dz = pushZ * centre + (oz - nz * along) * ring;
    if (fromSource) {
      sink[i] = sx + dx;
      sink[i + 1] = sy + dy;
      sink[i + 2] = sz + dz;
    } else {
      sink[i] += dx;
      sink[i + 1] += dy;
      sink[i + 2] += dz;
    }
  }
}
