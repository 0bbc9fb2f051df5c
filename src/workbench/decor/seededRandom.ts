/**
 * The two seeded generators of the decorations: one over an integer seed, one over a text. Both
 * are the same 32-bit linear congruential step, so a design draws the same pieces on every page.
 */

const MULTIPLIER = 1664525;
const INCREMENT = 1013904223;
const FULL = 4294967296;

function stepper(state: number): () => number {
  let s = state >>> 0;
  return () => {
    s = (Math.imul(s, MULTIPLIER) + INCREMENT) >>> 0;
    return s / FULL;
  };
}

/** Values in [0, 1); the first one is already an advanced state. */
export function lcgRandom(seed: number): () => number {
  return stepper(seed);
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** FNV-1a over the text's code points; an astral one mixes in only its first UTF-16 unit. */
export function textHash(text: string): number {
  let hash = FNV_OFFSET;
  for (const character of text) {
    hash = Math.imul(hash ^ character.charCodeAt(0), FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

export function stringSeededRandom(text: string): () => number {
  return stepper(textHash(text));
}
