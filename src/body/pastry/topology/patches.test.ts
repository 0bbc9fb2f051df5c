/*
 * Runs the patch generators on two real meshes, a capsule and a sphere, and checks what must hold
 * for whatever patches come out: repeatability, sound bindings, full coverage and clean outlines.
 * The outline and region tests instead use tiny hand-made patches whose results can be worked out
 * on paper. The two meshes are built once at load and shared by most tests, while the test on
 * repeated warping builds fresh ones because it is about what a topology carries over between
 * calls.
 */
import { CapsuleGeometry, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { MeshTopology, PatchBinding, ShellPatch } from '../../../registry/shared';
import { cylinderPatches, makeRegion, outlineEdges, spherePatches, warpedPatches } from './patches';
import { buildTopology } from './topology';

/** A capsule lying along x, uv seam and all. */
function tube() {
  // The capsule is built along y, so the quarter turn about z lays it along x, the axis that
  // `cylinderPatches` unrolls round. With radius 0.5 and a 2.2 long middle it spans x from -1.6 to
  // 1.6.
  const geometry = new CapsuleGeometry(0.5, 2.2, 6, 24);
  geometry.rotateZ(Math.PI / 2);
  return { geometry, topology: buildTopology(geometry), uv: geometry.getAttribute('uv').array };
}

function ball() {
  const geometry = new SphereGeometry(1, 40, 24);
  return { geometry, topology: buildTopology(geometry), uv: geometry.getAttribute('uv').array };
}

const TUBE = tube();
const BALL = ball();
const faceCount = (topology: MeshTopology) => topology.index.length / 3;
/**
 * A mask holds one entry per face, not per vertex, and any non-zero entry lets the face be cut.
 */
const allFaces = (topology: MeshTopology) => new Uint8Array(faceCount(topology)).fill(1);

type Generate = (topology: MeshTopology, mask: ArrayLike<number>, seed: number, uv: ArrayLike<number>) => ShellPatch[];
type Fixture = { topology: MeshTopology; uv: ArrayLike<number> };
/**
 * Each row becomes the arguments of a test, its first entry filling the %s of the title. A
 * generator is paired with a mesh of the shape it expects, and `warpedPatches` is wrapped to fix
 * its cell count.
 */
const generators: Array<[string, Generate, Fixture]> = [
  ['cylinderPatches', cylinderPatches, TUBE],
  ['spherePatches', spherePatches, BALL],
  ['warpedPatches', (t, m, s, uv) => warpedPatches(t, m, s, uv, { count: 20 }), TUBE],
];

/** Keys that more than one binding of the patch shares. */
function sharedKeys(patch: ShellPatch): Set<string> {
  const seen = new Set<string>();
  // A set, so a key held by three bindings is still reported once.
  const twice = new Set<string>();
  for (const binding of patch.bindings) {
    if (seen.has(binding.key)) twice.add(binding.key);
    seen.add(binding.key);
  }
  return twice;
}

/** Keys of points on the uv seam: two bindings at one point whose u differ by a whole wrap. */
function seamKeys(patch: ShellPatch): Set<string> {
  const byKey = new Map<string, number[]>();
  for (const binding of patch.bindings) byKey.set(binding.key, [...(byKey.get(binding.key) ?? []), binding.uv[0]]);
  const seam = new Set<string>();
  // A seam point has copies near both ends of the u range: 0 and 1 spread by 1 and count, while
  // 0.40 and 0.42 do not. A key with one binding spreads by 0.
  for (const [key, us] of byKey) if (Math.max(...us) - Math.min(...us) > 0.5) seam.add(key);
  return seam;
}

describe('patch generators', () => {
  it.each(generators)('%s cuts nothing from a mesh masked out everywhere', (_, generate, { topology, uv }) => {
    expect(generate(topology, new Uint8Array(faceCount(topology)), 7, uv)).toEqual([]);
  });

  it.each(generators)('%s is deterministic in its inputs', (_, generate, { topology, uv }) => {
    const first = generate(topology, allFaces(topology), 4242, uv);
    const second = generate(topology, allFaces(topology), 4242, uv);
    // Two empty lists would also compare equal, so the run must yield some patches before the
    // comparison means anything.
    expect(first.length).toBeGreaterThan(3);
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    // The neighbouring seed must change the result, which shows that the seed reaches the cells.
    // In `cylinderPatches` it drives both the random draws and the phase of the plane's waves.
    expect(JSON.stringify(generate(topology, allFaces(topology), 4243, uv))).not.toBe(JSON.stringify(first));
  });

  it.each(generators)('%s binds every point to its face by weights that sum to 1', (_, generate, { topology, uv }) => {
    const rest = topology.rest;
    for (const patch of generate(topology, allFaces(topology), 11, uv)) {
      expect(patch.triangles.length % 3).toBe(0);
      for (const binding of patch.bindings) {
        const w = Array.from(binding.w);
        // Nine digits means within 5e-10, which leaves room for rounding in the clipped weights
        // only.
        expect(w.reduce((a, b) => a + b)).toBeCloseTo(1, 9);
        for (let axis = 0; axis < 3; axis++) {
          // Rebuilds one coordinate from the three face vertices. Weights 0.5, 0.5, 0 must give
          // the midpoint of the first two, so a binding can follow its face when the vertices
          // move.
          const expected = w.reduce((sum, weight, k) => sum + weight * rest[binding.ids[k] * 3 + axis], 0);
          expect(binding.pos[axis]).toBeCloseTo(expected, 9);
        }
      }
      // An outline edge must join two different points; ends that share a key would make an edge
      // of no length.
      for (const [a, b] of patch.boundary) expect(patch.bindings[a].key).not.toBe(patch.bindings[b].key);
    }
  });

  it.each([
    [20, 4242],
    [58, 731781],
  ])('warpedPatches of %i seeds (seed %i) tile the masked faces without holes or overlaps', (count, seed) => {
    const { topology, uv } = TUBE;
    const rest = topology.rest;
    const index = topology.index;
    // Half the length of the cross product of two sides, which ignores winding, so a flipped
    // triangle still adds its area.
    const area = (p: ArrayLike<number>, q: ArrayLike<number>, r: ArrayLike<number>) => {
      const u = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
      const v = [r[0] - p[0], r[1] - p[1], r[2] - p[2]];
      return Math.hypot(u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]) / 2;
    };
    // Every other face masked, so the cells meet the mask's edges too.
    const mask = new Uint8Array(faceCount(topology)).map((_, f) => (f % 2 === 0 ? 1 : 0));
    // Compares total areas: a hole makes the cut sum fall short of the masked sum, an overlap
    // pushes it over.
    let masked = 0;
    for (let f = 0; f < mask.length; f++) {
      if (!mask[f]) continue;
      const corner = (k: number) => Array.from(rest.slice(index[f * 3 + k] * 3, index[f * 3 + k] * 3 + 3));
      masked += area(corner(0), corner(1), corner(2));
    }
    let cut = 0;
    for (const patch of warpedPatches(topology, mask, seed, uv, { count })) {
      const t = patch.triangles;
      for (let i = 0; i < t.length; i += 3) cut += area(patch.bindings[t[i]].pos, patch.bindings[t[i + 1]].pos, patch.bindings[t[i + 2]].pos);
    }
    // Six digits allows a difference below 5e-7 over the whole body.
    expect(cut).toBeCloseTo(masked, 6);
  });

  it.each([
    ['cylinderPatches', cylinderPatches, TUBE],
    ['spherePatches', spherePatches, BALL],
  ] as const)('%s keeps seam copies as two bindings but never as outline', (_, generate, { topology, uv }) => {
    const patches = generate(topology, allFaces(topology), 5, uv);
    let seamPoints = 0;
    for (const patch of patches) {
      for (const key of sharedKeys(patch)) {
        const copies = patch.bindings.filter((binding) => binding.key === key);
        // Copies at one point are justified only by different uvs; two with the same uv should
        // have been one binding.
        expect(new Set(copies.map((binding) => binding.uv.join(','))).size).toBe(copies.length);
      }
      const seam = seamKeys(patch);
      seamPoints += seam.size;
      for (const [a, b] of patch.boundary) {
        // An edge with both ends on the seam runs along it, where the patch continues on the other
        // side, so it is no crack. One end on the seam is fine, as where an outline crosses it.
        expect(seam.has(patch.bindings[a].key) && seam.has(patch.bindings[b].key)).toBe(false);
      }
    }
    // Without any seam points the checks above would pass on nothing.
    expect(seamPoints).toBeGreaterThan(0);
  });

  it('warpedPatches of a mesh warped before, under other warps and masks, equal those of a fresh mesh', () => {
    const shear = (point: Vector3) => ({ x: point.x + 0.1 * Math.sin(5 * point.z), y: point.y, z: point.z });
    // The reference result: a new mesh for each call, so nothing from an earlier call can affect
    // it.
    const once = (project?: typeof shear) => {
      const { topology, uv } = tube();
      return JSON.stringify(warpedPatches(topology, allFaces(topology), 3, uv, { count: 20, project }));
    };
    const { topology, uv } = tube();
    const half = new Uint8Array(faceCount(topology)).map((_, f) => f % 2);
    // The result is dropped on purpose. The call only uses the topology with another mask and no
    // warp, so that anything kept from it would show in the two comparisons below.
    warpedPatches(topology, half, 3, uv, { count: 20 });
    expect(JSON.stringify(warpedPatches(topology, allFaces(topology), 3, uv, { count: 20, project: shear }))).toBe(once(shear));
    // Going back to the unwarped case after the sheared one checks that the warp is not remembered
    // either.
    expect(JSON.stringify(warpedPatches(topology, allFaces(topology), 3, uv, { count: 20 }))).toBe(once());
  });

  it('warpedPatches shares a seam point as one binding unless asked to keep uvs apart', () => {
    const { topology, uv } = TUBE;
    const merged = warpedPatches(topology, allFaces(topology), 5, uv, { count: 20 });
    expect(merged.every((patch) => sharedKeys(patch).size === 0)).toBe(true);
    // Same seed and count as above, so the shared keys come from `preserveUV` alone.
    const kept = warpedPatches(topology, allFaces(topology), 5, uv, { count: 20, preserveUV: true });
    expect(kept.some((patch) => sharedKeys(patch).size > 0)).toBe(true);
  });

  it('cylinderPatches makes at most one patch per seed, in seed order, with large cells marked', () => {
    const { topology, uv } = TUBE;
    const patches = cylinderPatches(topology, allFaces(topology), 731781, uv);
    // 14 columns by 6 rows give 84 seeds. The copies of a seed shifted by pi in v feed the same
    // builder, so they add no patches; a seed whose cells meet no masked face yields none.
    expect(patches.length).toBeLessThanOrEqual(84);
    expect(patches.length).toBeGreaterThan(60);
    expect(patches.some((patch) => patch.large)).toBe(true);
    expect(patches.some((patch) => !patch.large)).toBe(true);
  });

  it('cuts only masked faces and records them', () => {
    const { topology, uv } = TUBE;
    const mask = new Uint8Array(faceCount(topology));
    for (let f = 0; f < mask.length; f += 2) mask[f] = 1;
    for (const patch of cylinderPatches(topology, mask, 3, uv)) {
      // A face crossing several cells is recorded by each patch that takes a piece of it, so faces
      // may repeat, but an unmasked one must not appear.
      for (const face of patch.faces) expect(mask[face]).toBe(1);
    }
  });
});

describe('spherePatches front split', () => {
  const { topology, uv } = BALL;
  // Collects the outline edges whose midpoint lies on the front split, the plane x = 0.04 y with z
  // above 0. At y = 0.5 that is x = 0.02, give or take 2e-5.
  const onLine = (patch: ShellPatch): Set<string> => {
    const keys = new Set<string>();
    for (const [a, b] of patch.boundary) {
      const pa = patch.bindings[a].pos;
      const pb = patch.bindings[b].pos;
      const x = (pa[0] + pb[0]) / 2;
      const y = (pa[1] + pb[1]) / 2;
      const z = (pa[2] + pb[2]) / 2;
      if (Math.abs(x - 0.04 * y) <= 2e-5 && z > 0) {
        // Sorting the ends gives an edge the same name whichever way a patch runs along it, so the
        // two sides of a cut can be matched.
        const [ka, kb] = [patch.bindings[a].key, patch.bindings[b].key].sort();
        keys.add(`${ka}|${kb}`);
      }
    }
    return keys;
  };

  it('never yields more patches than cells without the split', () => {
    for (const seed of [1, 2, 3]) {
      expect(spherePatches(topology, allFaces(topology), seed, uv, { splitFront: false, count: 30 }).length).toBeLessThanOrEqual(30);
    }
  });

  it('splits a front cell on the line into two patches that both have the shared edge as outline', () => {
    const split = spherePatches(topology, allFaces(topology), 1, uv, { count: 30 });
    const whole = spherePatches(topology, allFaces(topology), 1, uv, { count: 30, splitFront: false });
    expect(split.length).toBeGreaterThan(whole.length);
    let pairs = 0;
    // Only neighbours in the list are compared, so the test also relies on the two halves of a
    // cell being output one after the other.
    for (let i = 0; i + 1 < split.length; i++) {
      const a = onLine(split[i]);
      const b = onLine(split[i + 1]);
      if (a.size === 0 || b.size === 0) continue;
      const shared = [...a].filter((key) => b.has(key));
      if (shared.length > 0) pairs++;
      // Each side keeps its own half: the halves sit on opposite sides of the line.
      const side = (patch: ShellPatch) => Math.sign(patch.bindings.reduce((sum, binding) => sum + binding.pos[0] - 0.04 * binding.pos[1], 0));
      if (shared.length > 0) expect(side(split[i])).toBe(-side(split[i + 1]));
    }
    expect(pairs).toBeGreaterThan(0);
  });

  it('marks patches of cells larger than .12 as large', () => {
    const patches = spherePatches(topology, allFaces(topology), 9, uv, { count: 120, sparse: 20 });
    expect(patches.some((patch) => patch.large)).toBe(true);
    expect(patches.some((patch) => !patch.large)).toBe(true);
  });
});

describe('outlineEdges', () => {
  // Every position is the same, so the outlines expected below can follow only from the keys.
  const binding = (key: string, u = 0): PatchBinding => ({ ids: [0, 0, 0], w: [1, 0, 0], pos: [0, 0, 0], uv: [u, 0], key });

  it('drops shared edges, matching ends by position key', () => {
    // Two triangles on a seam: bindings 1 and 3 share a key, 2 and 4 too.
    const bindings = [binding('a'), binding('b', 0), binding('c', 0), binding('b', 1), binding('c', 1), binding('d')];
    // The triangles have edges ab, bc, ca and cb, bd, dc. The pair bc and cb cancels although its
    // bindings differ, 1-2 against 4-3, and the other four stay in their triangle's direction.
    const boundary = outlineEdges(bindings, [0, 1, 2, 4, 3, 5]);
    expect(boundary).toEqual([
      [0, 1],
      [2, 0],
      [3, 5],
      [5, 4],
    ]);
  });

  it('skips edges whose ends share a key, and the two left cancel as one key pair', () => {
    const bindings = [binding('a'), binding('a', 1), binding('b')];
    // The edge from 0 to 1 joins a to a and is skipped; 1-2 and 2-0 are then ab and ba, which
    // cancel, leaving nothing.
    expect(outlineEdges(bindings, [0, 1, 2])).toEqual([]);
    expect(outlineEdges([binding('a'), binding('b'), binding('c')], [0, 1, 2])).toEqual([
      [0, 1],
      [1, 2],
      [2, 0],
    ]);
  });
});

describe('makeRegion', () => {
  /** A patch whose hinge, centre and face normal lie on one line along x. */
  function alignedPatch(): { topology: MeshTopology; patch: ShellPatch } {
    const points = [
      [1, 0, 0],
      [0, 1, 0],
      [0, -1, 0],
      [0, 0, 0],
    ];
    const bindings = points.map((pos, i) => ({ ids: [i, i, i], w: [1, 0, 0], pos, uv: [0, 0], key: pos.join(':') }));
    const patch: ShellPatch = {
      bindings,
      triangles: [0, 1, 3, 0, 3, 2],
      faces: [0, 0],
      boundary: [
        [0, 1],
        [1, 3],
        [3, 2],
        [2, 0],
      ],
      large: false,
    };
    // Holds just one normal, for face 0, which both triangles name. Any other topology field that
    // `makeRegion` came to read would be undefined here.
    const topology = { normals: new Float32Array([1, 0, 0]) } as unknown as MeshTopology;
    return { topology, patch };
  }

  it('falls back to the y axis when centre, hinge and normal line up, and draws sign before threshold', () => {
    const { topology, patch } = alignedPatch();
    // The first draw, 0.7, picks the positive side and the second, 0.5, sets the threshold: 0.095
    // * 1.1 * 2 = 0.209. Taken in the other order it would be 0.2394.
    const draws = [0.7, 0.5];
    const region = makeRegion(topology, patch, () => draws.shift() ?? 0, { hardness: 2, thickness: 0.01 });
    expect(region.hinge).toBe(0);
    // The centre minus the hinge is (-0.75, 0, 0), parallel to the normal, so their cross product
    // is zero and cannot be normalised into an axis.
    expect(region.axis.toArray()).toEqual([0, 1, 0]);
    expect(region.threshold).toBeCloseTo(0.095 * (0.7 + 0.8 * 0.5) * 2, 12);
    expect(region.thickness).toBe(0.01);
    expect(region.center.toArray()).toEqual([0.25, 0, 0]);
    expect(region.normal.toArray()).toEqual([1, 0, 0]);
    // The rim follows the order of the boundary edges, while `vertices` follows the order of the
    // bindings.
    expect([...region.rim]).toEqual([0, 1, 3, 2]);
    expect(region.vertices).toEqual([0, 1, 2, 3]);
    // The two must be separate objects, or moving the live centre would shift the rest centre too.
    expect(region.liveCenter).not.toBe(region.center);
    expect([region.state, region.stress, region.mix, region.tearDirection, region.layer]).toEqual([0, 0, 0, 1, 0]);
  });

  it('hinges on the rim binding farthest along the drawn side, the first of equals', () => {
    const { topology, patch } = alignedPatch();
    const region = makeRegion(topology, patch, () => 0.2);
    // Sign -1: the largest -x is 0 at bindings 1, 3 and 2; 1 comes first in rim order.
    expect(region.hinge).toBe(1);
    // Here the usual rule applies: (0.25, -1, 0) cross (1, 0, 0) gives (0, 0, 1), so the patch
    // swings about z.
    const axis = new Vector3().subVectors(region.center, new Vector3(0, 1, 0)).cross(region.normal).normalize();
    expect(region.axis.distanceTo(axis)).toBeLessThan(1e-9);
  });
});
