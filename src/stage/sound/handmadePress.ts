/**
 * The press loops of a hand-made ball: a base loop for its material, and particle loops that
 * rattle loose while the ball holds air and grind as big or small grains once it is airless.
 */

export interface PressLoop {
  source: string;
  level: number;
}

/** Base loop by base material, with air kept and airless; the particle ball has none. */
const BASE_LOOPS: ReadonlyArray<readonly [kept: string | null, airless: string | null]> = [
  ['hmClay', 'hmClay'],
  ['hmGel', 'hmYogurt'],
  ['hmVaseline', 'hmVaseline'],
  [null, null],
  ['hmMochiLoose', 'hmMochiTight'],
];

const BIG_GRAINS: ReadonlySet<string> = new Set(['star', 'heart', 'halloweenmix', 'flower3d', 'cheese']);

const MOCHI = 4;

function put(out: PressLoop[], count: number, source: string, level: number): number {
  out[count].source = source;
  out[count].level = level;
  return count + 1;
}

/** Room for the most loops one press plays: a base and two particle loops. */
export function pressLoopSlots(): PressLoop[] {
  return [
    { source: '', level: 0 },
    { source: '', level: 0 },
    { source: '', level: 0 },
  ];
}

/**
 * Fills `out` with the loops to play for a record and answers how many; called every frame
 * of a press, so it writes into slots made once. A record of any shape answers, at worst 0.
 */
export function handmadePressLoops(record: unknown, airless: boolean, out: PressLoop[]): number {
  if (record === null || typeof record !== 'object') return 0;
  const fields = record as { material?: unknown; particles?: unknown };
  const material = typeof fields.material === 'number' && Number.isInteger(fields.material) ? fields.material : -1;
  const row = material >= 0 && material < BASE_LOOPS.length ? BASE_LOOPS[material] : null;
  const base = row ? row[airless ? 1 : 0] : null;
  let count = 0;
  if (base) count = put(out, count, base, 0.78);
  const particles = Array.isArray(fields.particles) ? (fields.particles as unknown[]) : null;
  if (!particles || particles.length === 0 || material === MOCHI) return count;
  if (!airless) {
    return put(out, count, base ? 'hmLooseSoft' : 'hmLoose', base ? 0.53 : 0.82);
  }
  let big = 0;
  for (let i = 0; i < particles.length; i++) {
    const particle = particles[i];
    if (typeof particle === 'string' && BIG_GRAINS.has(particle)) big++;
  }
  const share = big / particles.length;
  const level = base ? 0.6 : 0.9;
  if (share > 0) count = put(out, count, base ? 'hmGrainASoft' : 'hmGrainA', level * Math.max(0.58, Math.sqrt(share)));
  if (share < 1) count = put(out, count, base ? 'hmGrainBSoft' : 'hmGrainB', level * Math.max(0.58, Math.sqrt(1 - share)));
  return count;
}
