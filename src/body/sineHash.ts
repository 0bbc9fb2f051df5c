/**
 * The seeded hash of the grain texture, the bread's fragment patterns and wax flakes: the
 * fractional part of sin(127.1 x + 311.7) × 43758.5453 in double precision. Saved tears are
 * regenerated through it, so it must give the same numbers on every run.
 */
export function sineHash(x: number): number {
  const y = Math.sin(127.1 * x + 311.7) * 43758.5453;
  return y - Math.floor(y);
}
