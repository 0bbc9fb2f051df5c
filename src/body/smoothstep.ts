/**
 * The one CPU smoothstep: 0 at or below `low`, 1 at or above `high`, t² (3 − 2t) between, with the
 * edges in GLSL's order. Callers keep low below high; a falling edge is written 1 − smoothstep.
 */
export function smoothstep(low: number, high: number, x: number): number {
  if (x <= low) return 0;
  if (x >= high) return 1;
  const t = (x - low) / (high - low);
  return t * t * (3 - 2 * t);
}
