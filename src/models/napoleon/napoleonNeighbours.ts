/**
 * The napoleon dough's soft neighbours, found once from the rest shape: for each weld group the
 * nearest other groups within a small reach, weighted by distance, through a grid of cells so the
 * search stays near linear in the groups. A berry's neighbours are berries only, so the
 * relaxation never blends a berry into the pastry round it.
 */

const CELL = 0.22;
/**
 * Cells are numbered from -CELL_SPAN, CELL_ROW to a row: a mesh 220 units across fits. Past
 * that, cells far apart share a number, and the reach leaves out the other's groups.
 */
const CELL_SPAN = 500;
const CELL_ROW = 1024;
const NEIGHBOUR_REACH = 0.054;
const NEIGHBOUR_LIMIT = 12;
const NEIGHBOUR_FALLOFF = 0.018;

/**
 * For each weld group, up to twelve nearest other groups within the reach (a berry never pairs
 * with the pastry or cream), weighted by exp(-d / .018) of the squared distance d and normalised.
 */
export function softNeighbours(rest: ArrayLike<number>, groups: readonly (readonly number[])[], berry: Uint8Array): { i: number; w: number }[][] {
  // Each group's first rest position in one flat array, and the groups sorted by cell, each
  // cell's run found by its number; the twelve nearest are kept in order as they are found.
  const count = groups.length;
  const offsets = new Int32Array(count);
  const points = new Float64Array(count * 3);
  const cellOf = (value: number) => Math.floor(value / CELL);
  const keyOf = (a: number, b: number, c: number) => ((a + CELL_SPAN) * CELL_ROW + b + CELL_SPAN) * CELL_ROW + c + CELL_SPAN;
  const keys = new Float64Array(count);
  groups.forEach((group, g) => {
    const i = group[0] * 3;
    offsets[g] = i;
    points[g * 3] = rest[i];
    points[g * 3 + 1] = rest[i + 1];
    points[g * 3 + 2] = rest[i + 2];
    keys[g] = keyOf(cellOf(rest[i]), cellOf(rest[i + 1]), cellOf(rest[i + 2]));
  });
  const order = Int32Array.from({ length: count }, (_, g) => g).sort((p, q) => keys[p] - keys[q] || p - q);
  const runs = new Map<number, [number, number]>();
  for (let at = 0; at < count; ) {
    const key = keys[order[at]];
    let end = at + 1;
    while (end < count && keys[order[end]] === key) end++;
    runs.set(key, [at, end]);
    at = end;
  }
  // The nearest so far, by distance and then offset, nearest first.
  const nearD = new Float64Array(NEIGHBOUR_LIMIT);
  const nearI = new Int32Array(NEIGHBOUR_LIMIT);
  return groups.map((_, g) => {
    const x = points[g * 3], y = points[g * 3 + 1], z = points[g * 3 + 2];
    const cx = cellOf(x), cy = cellOf(y), cz = cellOf(z);
    let near = 0;
    for (let a = -1; a <= 1; a++) {
      for (let b = -1; b <= 1; b++) {
        for (let c = -1; c <= 1; c++) {
          const run = runs.get(keyOf(cx + a, cy + b, cz + c));
          if (!run) continue;
          for (let k = run[0]; k < run[1]; k++) {
            const other = order[k];
            if (other === g || berry[other] !== berry[g]) continue;
            const ex = points[other * 3] - x, ey = points[other * 3 + 1] - y, ez = points[other * 3 + 2] - z;
            const d = ex * ex + ey * ey + ez * ez;
            if (!(d < NEIGHBOUR_REACH)) continue;
            const offset = offsets[other];
            let at = near < NEIGHBOUR_LIMIT ? near++ : NEIGHBOUR_LIMIT;
            while (at > 0 && (nearD[at - 1] > d || (nearD[at - 1] === d && nearI[at - 1] > offset))) {
              if (at < NEIGHBOUR_LIMIT) {
                nearD[at] = nearD[at - 1];
                nearI[at] = nearI[at - 1];
              }
              at--;
            }
            if (at < NEIGHBOUR_LIMIT) {
              nearD[at] = d;
              nearI[at] = offset;
            }
          }
        }
      }
    }
    const kept: { i: number; w: number }[] = [];
    let sum = 0;
    for (let n = 0; n < near; n++) {
      const w = Math.exp(-nearD[n] / NEIGHBOUR_FALLOFF);
      kept.push({ i: nearI[n], w });
      sum += w;
    }
    for (const link of kept) link.w /= sum;
    return kept;
  });
}
