/**
 * The volume and mesher written the plain way: whole-field copies, a shape lookup per sample,
 * every cube visited and edge vertices found through text keys. Tests hold the fast code to
 * exactly these results.
 */
import { copy, type WorkbenchDocument, type WorkbenchPart, type WorkbenchStroke } from '../document';
import { EXTENT, GRID, SAMPLES, STEP, clamp, rgb, shapeDistance } from './solidShapes';
import { sampleAt } from './SolidVolume';

const at = (i: number) => i * STEP - EXTENT;
/**
 * Positive once a coordinate comes within 0.13 of the grid's edge, where it reaches 0.13. Taking
 * the maximum with it keeps the outermost samples outside, so the surface closes before the grid
 * ends.
 */
const bound = (x: number, y: number, z: number) => Math.max(Math.abs(x), Math.abs(y), Math.abs(z)) - EXTENT + 0.13;

/**
 * All arrays share the sample number s, with colors holding three entries per sample. Negative
 * field values are inside. An owner is 0 for the body or a part's list position plus one, and
 * limit is the highest value a shaping stroke may leave in field.
 */
export interface PlainVolume {
  field: Float32Array;
  colors: Float32Array;
  owners: Uint8Array;
  limit: Float32Array;
}

function each(visit: (s: number, x: number, y: number, z: number, i: number, j: number, k: number) => void): void {
  for (let k = 0; k < GRID; k++) for (let j = 0; j < GRID; j++) for (let i = 0; i < GRID; i++) visit(i + GRID * (j + GRID * k), at(i), at(j), at(k), i, j, k);
}

/**
 * Works on a copy of the document, then replays it in order: body, carving limit, then parts and
 * strokes interleaved by birth step.
 */
export function plainVolume(source: WorkbenchDocument): PlainVolume {
  const document = copy(source);
  const volume: PlainVolume = {
    field: new Float32Array(SAMPLES),
    colors: new Float32Array(SAMPLES * 3),
    owners: new Uint8Array(SAMPLES),
    limit: new Float32Array(SAMPLES),
  };
  const { field, colors, limit } = volume;
  const c = rgb(document.color);
  const [sx, sy, sz] = document.scale;
  const size = document.size;
  each((s, x, y, z) => {
    // Dividing by the scale distorts distances, so the result is multiplied by the smallest axis
    // factor. With size 1 and scale 2, 1, 1, a shape value of 0.2 stays 0.2 although the gap along
    // x is 0.4.
    const d = shapeDistance(document.shape, x / (size * sx), y / (size * sy), z / (size * sz), document.geometryVersion === 3) * size * Math.min(sx, sy, sz);
    field[s] = Math.max(d, bound(x, y, z));
    colors.set(c, s * 3);
  });
  let m = 0;
  each((s) => (m = Math.min(m, field[s])));
  // With size and scales 1 and a deepest value of -0.3, this is min(0.19, 0.165) = 0.165. The
  // deepest sample's limit is then -0.135, still negative, so strokes cannot hollow out the core.
  const allowance = Math.min(0.19 * size * Math.min(sx, sy, sz), 0.55 * -m);
  each((s) => (limit[s] = field[s] + allowance));
  const n = document.strokes.length;
  // Runs once past the last stroke, so that parts born after it are fused too. With three strokes,
  // bornAt 1 fuses between the first and second, and bornAt 9 counts as 3.
  for (let g = 0; g <= n; g++) {
    document.parts.forEach((part, index) => {
      if (Math.min(part.bornAt ?? 0, n) !== g) return;
      fuse(volume, part, index + 1);
      // The limit can only tighten here, and it does so over the whole grid, not just near the new
      // part.
      each((s) => (limit[s] = Math.min(limit[s], field[s] + 0.12 * part.size)));
    });
    if (g < n) apply(volume, document.strokes[g]);
  }
  return volume;
}

function fuse({ field, colors, owners }: PlainVolume, part: WorkbenchPart, position: number): void {
  const c = rgb(part.color);
  const p = part.size / 0.88;
  const t = p * Math.min(...part.scale);
  const [sx, sy, sz] = part.scale;
  const [cx, cy, cz] = part.center;
  each((s, x, y, z) => {
    const a = shapeDistance(part.shape, (x - cx) / (p * sx), (y - cy) / (p * sy), (z - cz) / (p * sz)) * t;
    const d = field[s];
    // 0 takes the part and 1 keeps the old field; values 0.24 or more apart do not mix. Where both
    // are 0.1, blend is 0.5 and the result is 0.1 - 0.06 = 0.04, which fills the seam.
    const blend = clamp(0.5 + (0.5 * (a - d)) / 0.24, 0, 1);
    // A tie at 0.5 leaves the sample with its earlier owner.
    if (blend < 0.5) owners[s] = position;
    field[s] = Math.max(a * (1 - blend) + d * blend - 0.24 * blend * (1 - blend), bound(x, y, z));
    for (let e = 0; e < 3; e++) colors[s * 3 + e] = c[e] * (1 - blend) + colors[s * 3 + e] * blend;
  });
}

/**
 * Returns inclusive low and high indexes for x, y and z in turn. Clamping to 1 and GRID - 2 leaves
 * the outermost layer unedited and keeps the reads of neighbourMean within the grid.
 */
function box(point: readonly number[], reach: number): number[] {
  return point.flatMap((p) => [
    clamp(Math.floor((p - reach + EXTENT) / STEP), 1, GRID - 2),
    clamp(Math.ceil((p + reach + EXTENT) / STEP), 1, GRID - 2),
  ]);
}

function inBox(range: number[], visit: (s: number, x: number, y: number, z: number) => void): void {
  for (let k = range[4]; k <= range[5]; k++) for (let j = range[2]; j <= range[3]; j++) for (let i = range[0]; i <= range[1]; i++) visit(i + GRID * (j + GRID * k), at(i), at(j), at(k));
}

const neighbourMean = (array: Float32Array, s: number) =>
  (array[s - 1] + array[s + 1] + array[s - GRID] + array[s + GRID] + array[s - GRID * GRID] + array[s + GRID * GRID]) / 6;

/**
 * Replays one stroke. The sculptVersion check comes first, so such a stroke goes to sculpt
 * whatever its tool.
 */
function apply(volume: PlainVolume, stroke: WorkbenchStroke): void {
  const { field, colors, owners, limit } = volume;
  if (stroke.sculptVersion === 1) return sculpt(volume, stroke);
  if (stroke.tool === 'draw' && stroke.normal) return;
  const c = rgb(stroke.color);
  const targeted = typeof stroke.target === 'number';
  if (stroke.tool === 'all') {
    each((s) => {
      if (!targeted || owners[s] === stroke.target) colors.set(c, s * 3);
    });
    return;
  }
  if (stroke.tool === 'drag' && !stroke.delta) return;
  // Smooth and drag read neighbouring or shifted samples, which must still hold their values from
  // before the stroke, or the visiting order would change the result.
  const snapshot = field.slice();
  const r = stroke.radius;
  const [px, py, pz] = stroke.point;
  inBox(box(stroke.point, r), (s, x, y, z) => {
    const w = Math.sqrt((x - px) ** 2 + (y - py) ** 2 + (z - pz) ** 2);
    if (w >= r) return;
    // Falls from 1 at the centre to 0 at the radius; halfway out it is 0.75 squared, 0.5625.
    const a = (1 - (w * w) / (r * r)) ** 2;
    if (stroke.tool === 'paint' || stroke.tool === 'draw') {
      if (targeted && owners[s] !== stroke.target) return;
      // Paint mixes in at most 42% of the colour. Draw covers fully up to 0.9 of the radius and
      // then fades, giving 0.5 at 0.95.
      const amount = stroke.tool === 'paint' ? 0.42 * a : Math.min(1, 10 * (1 - w / r));
      for (let e = 0; e < 3; e++) colors[s * 3 + e] += (c[e] - colors[s * 3 + e]) * amount;
      return;
    }
    // Raising the field makes the surface recede and lowering it makes it swell. Drag reads from
    // the position delta came from, so the shape is carried along delta.
    let value: number;
    if (stroke.tool === 'smooth') value = field[s] + (neighbourMean(snapshot, s) - snapshot[s]) * 0.65 * a;
    else if (stroke.tool === 'drag') value = sampleAt(snapshot, x - stroke.delta![0] * a, y - stroke.delta![1] * a, z - stroke.delta![2] * a);
    else if (stroke.tool === 'press') value = clamp(field[s] + stroke.strength * a, -2, 2);
    else value = clamp(field[s] - stroke.strength * a, -2, 2);
    // The limit stops only removal; lower values pass unchanged.
    field[s] = Math.min(value, limit[s]);
  });
}

function sculpt({ field, limit }: PlainVolume, stroke: WorkbenchStroke): void {
  const e = Math.max(2.5 * STEP, stroke.radius);
  // Strength 0.05 gives a shift of 0.025; from 0.09 upward it stays at 0.045.
  const shift = Math.min(0.5 * stroke.strength, 0.045);
  const before = field.slice();
  const changes = new Float32Array(SAMPLES);
  const range = box(stroke.point, e);
  const [px, py, pz] = stroke.point;
  // The stroke must carry a direction, since destructuring undefined throws.
  const [ux, uy, uz] = stroke.direction!;
  inBox(range, (s, x, y, z) => {
    const t = Math.sqrt((x - px) ** 2 + (y - py) ** 2 + (z - pz) ** 2) / e;
    if (t >= 1) return;
    const move = shift * (1 - t * t) ** 3;
    // Reading ahead along the direction moves the surface the opposite way, by at most shift.
    field[s] = Math.min(sampleAt(before, x + ux * move, y + uy * move, z + uz * move), limit[s]);
    changes[s] = field[s] - before[s];
  });
  // Evens out the finished changes, so it needs the first pass complete. A change of 0.02 among
  // neighbours averaging 0.01 is adjusted by -0.0018. Untouched samples are skipped, which keeps
  // the edit from spreading.
  inBox(range, (s) => {
    if (changes[s] !== 0) field[s] = Math.min(field[s] + (neighbourMean(changes, s) - changes[s]) * 0.18, limit[s]);
  });
}

const CORNERS = [[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0], [0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1]];
/**
 * Entries index CORNERS. Their order decides the order in which vertices and triangles are
 * emitted, so it has to match the table in solidMesh.ts.
 */
const TETRAHEDRA = [[0, 5, 1, 6], [0, 1, 2, 6], [0, 2, 3, 6], [0, 3, 7, 6], [0, 7, 4, 6], [0, 4, 5, 6]];

/** The unsmoothed mesh, as plain lists. */
export function plainMesh(field: Float32Array, colors: Float32Array): { positions: number[]; colors: number[]; normals: number[]; indices: number[] } {
  const out = { positions: [] as number[], colors: [] as number[], normals: [] as number[], indices: [] as number[] };
  const vertices = new Map<string, number>();
  const index = (i: number, j: number, k: number) => i + GRID * (j + GRID * k);
  const gradient = (i: number, j: number, k: number) => {
    // Central differences would read past the grid here. The literals 55 and 56 must agree with
    // GRID: cube 55 has its far corners at sample 56.
    if (i < 1 || j < 1 || k < 1 || i > 55 || j > 55 || k > 55) return [0, 0, 0];
    return [
      field[index(i + 1, j, k)] - field[index(i - 1, j, k)],
      field[index(i, j + 1, k)] - field[index(i, j - 1, k)],
      field[index(i, j, k + 1)] - field[index(i, j, k - 1)],
    ];
  };
  for (let k = 0; k < 56; k++) {
    for (let j = 0; j < 56; j++) {
      for (let i = 0; i < 56; i++) {
        const cells = CORNERS.map(([x, y, z]) => [i + x, j + y, k + z]);
        const ids = cells.map(([x, y, z]) => index(x, y, z));
        const inside = ids.map((s) => field[s] < 0);
        const vertex = (a: number, b: number) => {
          // Smaller sample first, so both directions of an edge, and every cube sharing it, find
          // one vertex.
          const key = `${Math.min(ids[a], ids[b])}:${Math.max(ids[a], ids[b])}`;
          const known = vertices.get(key);
          if (known !== undefined) return known;
          // Values -0.1 and 0.3 give t = 0.25. Exactly one end is negative, so the divisor is
          // never zero.
          const t = field[ids[a]] / (field[ids[a]] - field[ids[b]]);
          const ga = gradient(cells[a][0], cells[a][1], cells[a][2]);
          const gb = gradient(cells[b][0], cells[b][1], cells[b][2]);
          const g = [0, 1, 2].map((e) => ga[e] + (gb[e] - ga[e]) * t);
          const length = Math.hypot(g[0], g[1], g[2]);
          for (let e = 0; e < 3; e++) {
            const pa = at(cells[a][e]);
            out.positions.push(pa + (at(cells[b][e]) - pa) * t);
            out.colors.push(colors[ids[a] * 3 + e] + (colors[ids[b] * 3 + e] - colors[ids[a] * 3 + e]) * t);
            out.normals.push(length > 0 ? g[e] / length : g[e]);
          }
          // The size before insertion is the new vertex number, matching the three entries just
          // pushed to each list.
          vertices.set(key, vertices.size);
          return vertices.size - 1;
        };
        // The reference must be an inside corner: b and c swap when the face normal points toward
        // it, so faces look outward.
        const triangle = (a: number, b: number, c: number, reference: number) => {
          const p = (v: number) => out.positions.slice(v * 3, v * 3 + 3);
          const [A, B, C] = [p(a), p(b), p(c)];
          const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
          const v = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
          const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
          const r = cells[reference].map(at);
          const toward = n[0] * (r[0] - A[0]) + n[1] * (r[1] - A[1]) + n[2] * (r[2] - A[2]) > 0;
          out.indices.push(a, toward ? c : b, toward ? b : c);
        };
        for (const tetrahedron of TETRAHEDRA) {
          const ins = tetrahedron.filter((c) => inside[c]);
          const outs = tetrahedron.filter((c) => !inside[c]);
          if (ins.length === 1) triangle(vertex(ins[0], outs[0]), vertex(ins[0], outs[1]), vertex(ins[0], outs[2]), ins[0]);
          else if (ins.length === 3) triangle(vertex(outs[0], ins[0]), vertex(outs[0], ins[1]), vertex(outs[0], ins[2]), ins[0]);
          else if (ins.length === 2) {
            // Two corners on each side cut a four-sided patch, split along lv to mu into two
            // triangles.
            const [l, m] = ins;
            const [u, v] = outs;
            const lu = vertex(l, u);
            const lv = vertex(l, v);
            const mu = vertex(m, u);
            triangle(lu, lv, mu, l);
            const mv = vertex(m, v);
            triangle(lv, mv, mu, l);
          }
        }
      }
    }
  }
  return out;
}
