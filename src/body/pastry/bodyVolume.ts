// Its own module: the stage's bread rows need it, and the clay's code must stay in the model chunks.

/** The enclosed volume of a closed mesh: |sum of a . (b x c)| / 6 over its faces. */
export function bodyVolume(positions: ArrayLike<number>, index: ArrayLike<number>): number {
  let sum = 0;
  for (let f = 0; f + 2 < index.length; f += 3) {
    const a = index[f] * 3;
    const b = index[f + 1] * 3;
    const c = index[f + 2] * 3;
    const bx = positions[b], by = positions[b + 1], bz = positions[b + 2];
    const cx = positions[c], cy = positions[c + 1], cz = positions[c + 2];
    sum += positions[a] * (by * cz - bz * cy) + positions[a + 1] * (bz * cx - bx * cz) + positions[a + 2] * (bx * cy - by * cx);
  }
  return Math.abs(sum) / 6;
}
