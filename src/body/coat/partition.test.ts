/*
 * Holds the coat's partition to exact results and to the rules its users depend on. Hashes and
 * generator states fix the order and number of random draws, since one draw more or less changes
 * every later cell. Structural tests then check that neighbouring cells share their border points
 * as the same objects. The slab tests use a hand-built ring cell, so their counts and lifts do not
 * depend on the partition, while the outline tests take real cells near the poles and the seam.
 */
import { Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type CoatCell,
  partitionSphere,
  pointKey,
  seededCells,
  setShellRandomState,
  shellRandom,
  shellRandomState,
} from './partition';
import { cellSlabGeometry } from './partitionSlab';
import { cellOutlineUV } from './partitionOutline';

/** FNV-1a over the rounded seeds and outlines plus the drawn per-cell values. */
function partitionHash(cells: CoatCell[]): number {
  let hash = 0x811c9dc5;
  const mix = (value: number) => {
    const text = String(value);
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and `>>> 0` makes the result unsigned.
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
    // Mixes in a comma (character code 44) after each value, so that 1 followed by 23 does not
    // hash like 12 followed by 3.
    hash = Math.imul(hash ^ 44, 16777619) >>> 0;
  };
  const mixPoint = (p: Vector3) => {
    // Rounding to 1e-5, the same grid as `pointKey`, keeps tiny floating-point differences out of
    // the hash.
    mix(Math.round(p.x * 1e5));
    mix(Math.round(p.y * 1e5));
    mix(Math.round(p.z * 1e5));
  };
  for (const cell of cells) {
    mixPoint(cell.normal);
    mixPoint(cell.hinge);
    for (const point of cell.boundary) mixPoint(point);
    // The opening and the release count are drawn after the outline, so a changed number of draws
    // shows up here even where the outline itself agrees.
    mix(Math.round(cell.opening * 1e6));
    mix(cell.releaseAfter);
  }
  return hash;
}

/** A 40-point ring cell around +z, for exact slab counts. */
function ringCell(overrides: Partial<CoatCell> = {}): CoatCell {
  const normal = new Vector3(0, 0, 1);
  const boundary: Vector3[] = [];
  // Forty points match five Voronoi edges of 8 points. Point 0 lies on the +x side at x = .2 /
  // sqrt(1.04), about .196; the slab tests rely on that position.
  for (let k = 0; k < 40; k++) {
    const a = (k / 40) * Math.PI * 2;
    boundary.push(new Vector3(Math.cos(a) * 0.2, Math.sin(a) * 0.2, 1).normalize());
  }
  return {
    id: 0,
    normal,
    u: new Vector3(1, 0, 0),
    v: new Vector3(0, 1, 0),
    boundary,
    area: 0.12,
    center: new Vector3(0, 0, 1.055),
    opening: 0.05,
    relief: true,
    hinge: new Vector3(1, 0, 0),
    releaseAfter: 1,
    generation: 0,
    surfaceOnly: false,
    work: 0,
    cracked: false,
    fallen: false,
    expired: false,
    velocity: new Vector3(),
    spin: new Vector3(),
    landedFor: null,
    opacity: 1,
    ...overrides,
  };
}

// The generator is module state that outlives a test. Without this reset the expected hashes would
// depend on which tests ran before.
beforeEach(() => setShellRandomState(73193));

describe('shellRandom', () => {
  it('runs the page-wide LCG from 73193', () => {
    const states = [2586398260, 683975683, 2886695302, 28934957];
    for (const state of states) {
      expect(shellRandom()).toBe(state / 4294967296);
      expect(shellRandomState()).toBe(state);
    }
  });
});

describe('pointKey', () => {
  // The second point covers the awkward roundings: -.000001 scales to -.1 and rounds to -0, which
  // must print as 0, and .123456 scales to 12345.6 and rounds up.
  it.each([
    [new Vector3(0, 1, 0), '0,100000,0'],
    [new Vector3(-0.000001, 0.123456, -0.5), '0,12346,-50000'],
  ])('keys %o as %s', (point, key) => {
    expect(pointKey(point)).toBe(key);
  });
});

describe('partitionSphere', () => {
  it('gives the pinned 180-cell partition from the page start state', () => {
    const cells = partitionSphere(180);
    expect(cells).toHaveLength(180);
    expect(partitionHash(cells)).toBe(561246117);
    // The end state fixes the total number of draws, including those `partitionSphere` throws
    // away, because debris drawn later continues from here.
    expect(shellRandomState()).toBe(627014980);
    setShellRandomState(73193);
    // A second run from the same state also shows that nothing but the generator carries over,
    // although the polygon buffers are reused between calls.
    expect(partitionHash(partitionSphere(180))).toBe(partitionHash(cells));
  });

  it('shares every border between two cells, run in opposite directions', () => {
    for (const complete of [false, true]) {
      setShellRandomState(73193);
      const cells = partitionSphere(180, { complete });
      // Keyed by the vector object, not its coordinates: two equal but separate points would count
      // as two owners' points and fail the test.
      const owners = new Map<Vector3, Array<{ cell: number; index: number }>>();
      for (const cell of cells) {
        expect(cell.boundary.length % 8).toBe(0);
        cell.boundary.forEach((point, index) => {
          // Every eighth point is a corner, where several edges meet. Each edge's line has its own
          // end points, so corners are not shared like the seven points between them.
          if (index % 8 === 0) return;
          const list = owners.get(point) ?? [];
          list.push({ cell: cell.id, index });
          owners.set(point, list);
        });
      }
      for (const [, list] of owners) expect(list).toHaveLength(2);
      // Inside a run, the point after a shared point in one cell is the one before it in the other.
      for (const [, [a, b]] of owners) {
        // The point after index 7 of a run is a corner, taken from another line, so there is no
        // shared successor to compare.
        if (a.index % 8 === 7) continue;
        const ca = cells[a.cell].boundary;
        const cb = cells[b.cell].boundary;
        expect(ca[a.index + 1]).toBe(cb[b.index - 1]);
      }
    }
  });

  // The partitions are made by functions called inside the test, after the reset; built directly
  // in the table they would be drawn before any `beforeEach` ran.
  it.each([
    ['partitionSphere (180) from 73193', () => partitionSphere(180, { complete: true })],
    ['seededCells (36, 62831)', () => seededCells(36, 62831, { complete: true })],
  ])('runs every border of %s, complete, in exactly two cells in opposite directions', (_, make) => {
    const cells = make();
    const owners = new Map<Vector3, Array<{ cell: number; index: number }>>();
    for (const cell of cells) {
      expect(cell.boundary.length % 8).toBe(0);
      cell.boundary.forEach((point, index) => {
        if (index % 8 === 0) return;
        const list = owners.get(point) ?? [];
        list.push({ cell: cell.id, index });
        owners.set(point, list);
      });
    }
    for (const cell of cells) {
      for (let start = 0; start < cell.boundary.length; start += 8) {
        // The seven points inside this run are, reversed, the inside of one run of one other cell.
        const others = cell.boundary.slice(start + 1, start + 8).map((point) => {
          const list = owners.get(point)!;
          expect(list).toHaveLength(2);
          // Each point has two owners, and the one that is not this cell is the neighbour across
          // the border.
          return list[0].cell === cell.id ? list[1] : list[0];
        });
        const first = others[0];
        expect(first.cell).not.toBe(cell.id);
        // Opposite direction means this cell's point 1 is the neighbour's point 7, its point 2 the
        // neighbour's 6, and so on down to 1.
        expect(first.index % 8).toBe(7);
        others.forEach((other, k) => expect(other).toEqual({ cell: first.cell, index: first.index - k }));
      }
    }
  });

  it('releases large cells after two cracks and the rest after one or two', () => {
    const cells = partitionSphere(180);
    let total = 0;
    for (const cell of cells) {
      // The areas are sums of flat triangles fanned from the seed, each counted as positive, so
      // the total only comes near the sphere's 4π; hence the loose bounds further down.
      total += cell.area;
      expect([1, 2]).toContain(cell.releaseAfter);
      if (cell.area > 0.16) expect(cell.releaseAfter).toBe(2);
      expect(cell.opening).toBeGreaterThanOrEqual(0.025);
      expect(cell.opening).toBeLessThan(0.07);
      // The hinge mixes the tangent vectors u and v, so it must be perpendicular to the cell's
      // normal.
      expect(cell.hinge.dot(cell.normal)).toBeCloseTo(0, 6);
      expect(cell.center.x).toBeCloseTo(1.075 * cell.normal.x, 6);
    }
    expect(cells.some((cell) => cell.releaseAfter === 1)).toBe(true);
    expect(total / (4 * Math.PI)).toBeGreaterThan(0.9);
    expect(total / (4 * Math.PI)).toBeLessThan(1.15);
  });

  // With `sparse` at 400 every seed must keep a squared distance of .026, about .16, from all
  // earlier ones. Random placement fills the sphere before 400 fit, so one seed uses up its
  // attempts and throws.
  it('fails instead of spinning when the seeds cannot fit', () => {
    expect(() => partitionSphere(400, { sparse: 400 })).toThrow('Partition ran out of room');
  });
});

describe('seededCells', () => {
  it('gives the same cells whatever the shared state and puts the state back', () => {
    setShellRandomState(5);
    const first = seededCells(36, 62831, { complete: true, sparse: 12 });
    expect(shellRandomState()).toBe(5);
    setShellRandomState(987654321);
    const second = seededCells(36, 62831, { complete: true, sparse: 12 });
    expect(shellRandomState()).toBe(987654321);
    expect(partitionHash(second)).toBe(partitionHash(first));
    // Leaving out the seed and options must equal passing 62831 and an empty object.
    expect(partitionHash(seededCells(36))).toBe(partitionHash(seededCells(36, 62831, {})));
    expect(partitionHash(seededCells(36, 62832, { complete: true, sparse: 12 }))).not.toBe(partitionHash(first));
  });

  // Both rows place the same seeds, since `complete` plays no part in placement. The hashes differ
  // because seeds beyond the .45 limit also clip cells in the complete form.
  it.each([
    ['default options', {}, 1371782765],
    ['the complete form', { complete: true }, 2678373087],
  ])('gives the pinned 36 cells of seed 62831 with %s', (_, options, hash) => {
    setShellRandomState(1);
    expect(partitionHash(seededCells(36, 62831, options))).toBe(hash);
    expect(shellRandomState()).toBe(1);
  });

  // The failure comes after many draws, so the state is far from 42 by then and only the `finally`
  // block brings it back.
  it('puts the state back when the partition fails', () => {
    setShellRandomState(42);
    expect(() => seededCells(400, 7, { sparse: 400 })).toThrow();
    expect(shellRandomState()).toBe(42);
  });
});

describe('cellSlabGeometry', () => {
  // At level 0 the top is one triangle per outline point, 40 * 3 = 120 vertices; level 1 has four
  // times as many, 480. All remaining vertices belong to the second material group.
  it.each([
    [0, 480, 120],
    [1, 1200, 480],
  ])('builds a 40-point slab at level %i with %i vertices', (subdivision, vertices, top) => {
    const geometry = cellSlabGeometry(ringCell({ subdivision }), 0.022);
    expect(geometry.getAttribute('position').count).toBe(vertices);
    expect(geometry.groups).toEqual([
      { start: 0, count: top, materialIndex: 0 },
      { start: top, count: vertices - top, materialIndex: 1 },
    ]);
    for (const name of ['normal', 'uv', 'surface', 'outset']) {
      expect(geometry.getAttribute(name).count).toBe(vertices);
    }
  });

  it('keeps an uncracked cell flat at its outline and lifts a cracked one on the far side', () => {
    const flat = cellSlabGeometry(ringCell({ subdivision: 0 }), 0.022);
    const outset = flat.getAttribute('outset');
    const surface = flat.getAttribute('surface');
    for (let i = 0; i < 120; i++) expect(outset.getX(i)).toBeCloseTo(0.022, 9);
    // The 120 vertices after the top are the underside, which sits .001 off the body.
    for (let i = 120; i < 240; i++) expect(outset.getX(i)).toBeCloseTo(0.001, 9);
    // The top fan's second vertex is the first outline point, unmoved.
    const b0 = ringCell().boundary[0];
    expect(surface.getX(1)).toBeCloseTo(b0.x, 6);

    const cracked = ringCell({ cracked: true, generation: 1, subdivision: 0 });
    const lifted = cellSlabGeometry(cracked, 0.022);
    const liftedOutset = lifted.getAttribute('outset');
    const liftedSurface = lifted.getAttribute('surface');
    let farLift = 0;
    let hingeLift = Infinity;
    for (let i = 0; i < 120; i++) {
      const lift = liftedOutset.getX(i) - 0.022;
      const x = liftedSurface.getX(i);
      // The hinge points to +x, so the lift is expected there and none at -x. The .15 limits pick
      // vertices near the outline and leave out the middle, where the lift lies in between.
      if (x > 0.15) farLift = Math.max(farLift, lift);
      if (x < -0.15) hingeLift = Math.min(hingeLift, lift);
    }
    expect(farLift).toBeGreaterThan(0.008);
    expect(farLift).toBeLessThanOrEqual(0.012 + 1e-9);
    expect(hingeLift).toBeCloseTo(0, 6);
  });

  // The pull is .35 of the opening, plus .016 by the third crack. Nine cracks at opening .07 stop
  // at .055, so the outline cannot keep shrinking with every crack.
  it.each([
    [1, 0.025, 0.35 * 0.025],
    [1, 0.07, 0.35 * 0.07],
    [3, 0.05, 0.35 * 0.05 + 0.016],
    [9, 0.07, 0.055],
  ])('after %i cracks with opening %f pulls the outline in by %f', (generation, opening, fraction) => {
    const cell = ringCell({ cracked: true, generation, opening, relief: false, subdivision: 0 });
    const geometry = cellSlabGeometry(cell, 0.022);
    const surface = geometry.getAttribute('surface');
    const b = cell.boundary[0];
    // Moves the outline point by that fraction of the way to the cell's normal and puts it back on
    // the unit sphere.
    const expected = b.clone().addScaledVector(cell.normal.clone().sub(b), fraction).normalize();
    expect(surface.getX(1)).toBeCloseTo(expected.x, 6);
    expect(surface.getY(1)).toBeCloseTo(expected.y, 6);
  });

  it('refits a given geometry in place while the vertex count fits', () => {
    const cell = ringCell();
    const geometry = cellSlabGeometry(cell, 0.022);
    const positions = geometry.getAttribute('position');
    cell.cracked = true;
    cell.generation = 1;
    expect(cellSlabGeometry(cell, 0.031, geometry)).toBe(geometry);
    // Same vertex count, so the attribute object must survive and only its contents change. Level
    // 0 then needs 480 vertices instead of 1200, which calls for a new attribute on the same
    // geometry.
    expect(geometry.getAttribute('position')).toBe(positions);
    cell.subdivision = 0;
    cellSlabGeometry(cell, 0.031, geometry);
    expect(geometry.getAttribute('position')).not.toBe(positions);
    expect(geometry.getAttribute('position').count).toBe(480);
  });
});

describe('cellOutlineUV', () => {
  it('closes a polar cell along its pole row', () => {
    const cells = partitionSphere(180);
    const north = cells.reduce((best, cell) => (cell.normal.y > best.normal.y ? cell : best));
    const south = cells.reduce((best, cell) => (cell.normal.y < best.normal.y ? cell : best));
    expect(north.normal.y).toBeGreaterThan(0.99);
    const northOutline = cellOutlineUV(north, 1024, 512);
    // An outline around a pole runs through all longitudes and does not close by itself on the
    // flat mask. Three extra points close it, the last two on the pole's row: 0 in the north, the
    // mask height in the south.
    expect(northOutline).toHaveLength(north.boundary.length + 3);
    expect(northOutline.slice(-2).map((point) => point.y)).toEqual([0, 0]);
    if (south.normal.y < -0.99) {
      const southOutline = cellOutlineUV(south, 1024, 512);
      expect(southOutline.slice(-2).map((point) => point.y)).toEqual([512, 512]);
    }
  });

  it('lets a cell across the seam run outside the mask width', () => {
    const cells = partitionSphere(180);
    // atan2(z, -x) wraps where x > 0 and z changes sign.
    const seam = cells.find((cell) => {
      const xs = cellOutlineUV(cell, 1024, 512).map((point) => point.x);
      // Polar cells are left out by the .8 limit, because they span the full width without being
      // ordinary seam cells.
      return Math.abs(cell.normal.y) < 0.8 && (Math.min(...xs) < 0 || Math.max(...xs) >= 1024);
    });
    expect(seam).toBeDefined();
    const xs = cellOutlineUV(seam!, 1024, 512).map((point) => point.x);
    // An outline that wrapped at the seam would jump by almost the whole width of 1024; staying
    // under half of it shows that the points run on continuously past the edge.
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(512);
    expect(cellOutlineUV({ boundary: [], normal: new Vector3(0, 1, 0) }, 1024, 512)).toEqual([]);
  });
});
