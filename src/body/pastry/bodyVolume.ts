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

/**
 * `bodyVolume`, to the bit, of 32-bit positions over corners packed as 32-bit integers: a solve
 * that takes its volume every step keeps its loop to one kind of array, where the shared one meets
 * every caller's kind and runs at less than half the speed.
 */
export function packedVolume(positions: Float32Array, corners: Int32Array): number {
  let sum = 0;
  for (let f = 0; f + 2 < corners.length; f += 3) {
    const a = corners[f] * 3;
    const b = corners[f + 1] * 3;
    const c = corners[f + 2] * 3;
    const bx = positions[b], by = positions[b + 1], bz = positions[b + 2];
    const cx = positions[c], cy = positions[c + 1], cz = positions[c + 2];
    sum += positions[a] * (by * cz - bz * cy) + positions[a + 1] * (bz * cx - bx * cz) + positions[a + 2] * (bx * cy - by * cx);
  }
  return Math.abs(sum) / 6;
}
