/**
 * The nearest rest-surface vertices of a point, for pieces that sit inside a design and follow
 * its surface: a k-d tree built once over the positions given.
 */

export interface RestNeighbour {
  /** Position of the vertex's x in the flat position array (3 x vertex number). */
  index: number;
  /** Squared distance to the query point. */
  distance: number;
  /** Normalised inverse-distance weight. */
  weight: number;
}

const MOST = 4;

export function nearestRestVertices(positions: ArrayLike<number>): (point: { x: number; y: number; z: number }) => RestNeighbour[] {
  const total = Math.floor(positions.length / 3);
  const rest = Float64Array.from({ length: total * 3 }, (_, i) => positions[i]);
  // The tree is implicit: each node is the middle of its sorted range, its subtrees the two halves.
  const order = new Uint32Array(total);
  for (let v = 0; v < total; v++) order[v] = v;
  const build = (low: number, high: number, depth: number): void => {
    if (high - low < 2) return;
    const axis = depth % 3;
    order.subarray(low, high).sort((a, b) => rest[a * 3 + axis] - rest[b * 3 + axis] || a - b);
    const middle = low + Math.floor((high - low) / 2);
    build(low, middle, depth + 1);
    build(middle + 1, high, depth + 1);
  };
  build(0, total, 0);

  return (point) => {
    const px = point.x;
    const py = point.y;
    const pz = point.z;
    const held: number[] = [];
    const heldDistance: number[] = [];
    const offer = (vertex: number): void => {
      const dx = rest[vertex * 3] - px;
      const dy = rest[vertex * 3 + 1] - py;
      const dz = rest[vertex * 3 + 2] - pz;
      const distance = dx * dx + dy * dy + dz * dz;
      const count = held.length;
      if (count === MOST) {
        const worst = heldDistance[count - 1];
        if (!(distance < worst || (distance === worst && vertex < held[count - 1]))) return;
      }
      let at = count;
      while (at > 0 && (heldDistance[at - 1] > distance || (heldDistance[at - 1] === distance && held[at - 1] > vertex))) at--;
      held.splice(at, 0, vertex);
      heldDistance.splice(at, 0, distance);
      if (held.length > MOST) {
        held.length = MOST;
        heldDistance.length = MOST;
      }
    };
    const search = (low: number, high: number, depth: number): void => {
      if (high <= low) return;
      const middle = low + Math.floor((high - low) / 2);
      const vertex = order[middle];
      offer(vertex);
      const axis = depth % 3;
      const split = rest[vertex * 3 + axis];
      const coordinate = axis === 0 ? px : axis === 1 ? py : pz;
      const goLeft = coordinate < split;
      if (goLeft) search(low, middle, depth + 1);
      else search(middle + 1, high, depth + 1);
      const gap = coordinate - split;
      if (held.length < MOST || gap * gap <= heldDistance[held.length - 1]) {
        if (goLeft) search(middle + 1, high, depth + 1);
        else search(low, middle, depth + 1);
      }
    };
    search(0, total, 0);
    let sum = 0;
    for (let i = 0; i < held.length; i++) sum += 1 / (0.015 + heldDistance[i]);
    return held.map((vertex, i) => ({
      index: vertex * 3,
      distance: heldDistance[i],
      weight: 1 / (0.015 + heldDistance[i]) / sum,
    }));
  };
}
