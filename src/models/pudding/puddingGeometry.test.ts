/*
 * Checks the pudding's generated meshes, the caramel's cut into pieces and the filling material's
 * shader patch, all without a renderer. The geometry feeds the rest: its heights decide the
 * caramel mask, and mask, topology and uv go into the patch cutter. Limits on height, radius and
 * area are asserted per vertex or per face, and the seeded points against fixed values. The
 * material tests patch copies of three's own physical shader source.
 */
import { ShaderLib } from 'three';
import { describe, expect, it } from 'vitest';
import { buildTopology } from '../../body/pastry/topology/topology';
import { caramelSeeds, caramelTopPatches } from './caramelPatches';
import { caramelMask, fluteFactor, plateGeometry, puddingGeometry } from './puddingGeometry';
import { patchPuddingFilling, puddingFillingMaterial } from './puddingMaterials';

/**
 * Keeps the second of every three position numbers, giving one y per vertex in vertex order, so
 * the result can be indexed by the geometry's own face index.
 */
function heights(variant: string): Float32Array {
  const p = puddingGeometry(variant).getAttribute('position').array as Float32Array;
  return p.filter((_, i) => i % 3 === 1);
}

describe('the pudding geometry', () => {
  // A lathe repeats its first column at the seam, so 64 segments give 65 columns of 23 profile
  // points, 1495 vertices, and the finer jellies have 145 columns. The last row is an unknown name
  // that must fall back to the caramel pudding.
  it.each([
    ['pudding', 65 * 23, 0.59, true],
    ['puddingpink', 145 * 23, 0.59, false],
    ['puddingmint', 145 * 23, 0.91, false],
    ['puddingblue', 65 * 23, 0.59, true],
  ])('%s: %i vertices, %s high at the axis, caramel %s', (variant, vertices, top, caramel) => {
    const geometry = puddingGeometry(variant);
    expect(geometry.getAttribute('position').count).toBe(vertices);
    expect(Math.max(...heights(variant))).toBeCloseTo(top, 6);
    // The mask has one entry per face, while `puddingTop` below has one per vertex; both must
    // agree on whether there is caramel at all.
    const mask = caramelMask(geometry, variant);
    expect(mask.some(Boolean)).toBe(caramel);
    const tops = geometry.getAttribute('puddingTop').array as Float32Array;
    expect(tops.some(Boolean)).toBe(caramel);
  });

  // The two limits differ in kind as well as height: a face with corners at 0.59, 0.59 and 0.40
  // averages about 0.527 and is no caramel, although two of its corners carry the top flag.
  it('caramel faces lie above .545 on average, the top flag above .54', () => {
    const geometry = puddingGeometry('pudding');
    const index = geometry.getIndex()!.array;
    const y = heights('pudding');
    const mask = caramelMask(geometry, 'pudding');
    for (let f = 0; f < mask.length; f++) {
      const mean = (y[index[f * 3]] + y[index[f * 3 + 1]] + y[index[f * 3 + 2]]) / 3;
      expect(mask[f]).toBe(mean > 0.545 ? 1 : 0);
    }
    const tops = geometry.getAttribute('puddingTop').array;
    y.forEach((height, i) => expect(tops[i]).toBe(height > 0.54 ? 1 : 0));
  });

  // Full depth is 0.065 either way, a crest at angle 0 and a trough at 15 degrees, and it is
  // already reached at radius 0.65. Half that radius gets half the depth, 0.0325.
  it.each([
    [0, 0.65, 1.065],
    [Math.PI / 12, 1, 0.935],
    [0, 0.325, 1.0325],
  ])('the flutes at angle %s and radius %s scale by %s', (angle, radius, factor) => {
    expect(fluteFactor(angle, radius)).toBeCloseTo(factor, 9);
  });

  it('the jellies are fluted away from the axis', () => {
    const p = puddingGeometry('puddingpink').getAttribute('position').array;
    // Column 0 lies at angle 0; profile point 11 has radius .997 at height 0.
    expect(Math.hypot(p[10 * 3], p[10 * 3 + 2])).toBeCloseTo(0.997 * 1.065, 5);
    // Profile point 22 is .1 from the axis and stays where it is.
    expect(Math.hypot(p[21 * 3], p[21 * 3 + 2])).toBeCloseTo(0.1, 6);
  });

  it('the pink milk base fades out between -.24 and -.18', () => {
    for (const variant of ['pudding', 'puddingmint', 'puddingpink']) {
      const geometry = puddingGeometry(variant);
      const milk = geometry.getAttribute('puddingMilk').array as Float32Array;
      heights(variant).forEach((height, i) => {
        // Both limits belong to the flat parts: exactly 1 up to -0.24 and exactly 0 from -0.18.
        // Between them the value just has to be above 0, which leaves the curve of the fade open.
        if (variant !== 'puddingpink') expect(milk[i]).toBe(0);
        else if (height <= -0.24) expect(milk[i]).toBe(1);
        else if (height >= -0.18) expect(milk[i]).toBe(0);
        else expect(milk[i]).toBeGreaterThan(0);
      });
    }
  });

  it('the plate is a lathe of 72 segments over fifteen points', () => {
    expect(plateGeometry().getAttribute('position').count).toBe(73 * 15);
  });
});

describe('the caramel pieces', () => {
  const geometry = puddingGeometry('pudding');
  // The mask is made from the geometry but read against the topology's index, so both must number
  // the faces alike. These values are built once and shared by the tests below.
  const topology = buildTopology(geometry);
  const mask = caramelMask(geometry, 'pudding');
  const uv = geometry.getAttribute('uv').array;

  it('draw all 49 pairs of the seed, keeping the points inside the circle', () => {
    const points = caramelSeeds(731781);
    // Golden values: a generator that skipped the draws of a dropped point would shift every later one.
    expect(points.length / 2).toBe(45);
    // Each grid cell is 1.88 / 7, about 0.269, wide. The first kept u lies 0.416 from the start at
    // -0.94, which is column 1, so the point of column 0 was drawn and dropped before it.
    expect(points.slice(0, 2).map((value) => Number(value.toFixed(6)))).toEqual([-0.523873, -0.806171]);
    expect(points.slice(-2).map((value) => Number(value.toFixed(6)))).toEqual([0.487053, 0.734363]);
    // The limit applies to the squared distance, so points reach out to a radius of about 1.049.
    for (let i = 0; i < points.length; i += 2) expect(points[i] ** 2 + points[i + 1] ** 2).toBeLessThan(1.1);
  });

  it('the same seed gives the same pieces, another seed others', () => {
    const first = caramelTopPatches(topology, mask, 12345, uv);
    expect(caramelTopPatches(topology, mask, 12345, uv)).toEqual(first);
    expect(caramelTopPatches(topology, mask, 54321, uv)).not.toEqual(first);
  });

  it('cover every caramel face and nothing else, each piece outlined', () => {
    const patches = caramelTopPatches(topology, mask, 731781, uv);
    // A face that crosses several cells is listed in each of their pieces, hence the set.
    const covered = new Set(patches.flatMap((patch) => patch.faces));
    mask.forEach((caramel, face) => {
      // Faces without area may be missing from the pieces, but any other caramel face left out
      // would be a hole in the shell.
      if (!caramel) expect(covered.has(face)).toBe(false);
      else expect(covered.has(face) || degenerate(face)).toBe(true);
    });
    for (const patch of patches) {
      expect(patch.triangles.length).toBeGreaterThan(0);
      expect(patch.boundary.length).toBeGreaterThanOrEqual(3);
      expect(patch.large).toBe(false);
    }
  });

  /** A face whose corners all sit on the axis has no area seen from above. */
  function degenerate(face: number): boolean {
    const index = topology.index;
    const rest = topology.rest;
    const [a, b, c] = [index[face * 3], index[face * 3 + 1], index[face * 3 + 2]];
    // The cross product of two edges in x and z is twice the area seen from above; heights play no
    // part, just as in the cutter, which works on x and z alone.
    const cross = (rest[b * 3] - rest[a * 3]) * (rest[c * 3 + 2] - rest[a * 3 + 2]) - (rest[b * 3 + 2] - rest[a * 3 + 2]) * (rest[c * 3] - rest[a * 3]);
    return Math.abs(cross) < 1e-12;
  }
});

describe('the pudding materials', () => {
  it.each(['pudding', 'puddingpink', 'puddingmint'])('%s: the patch finds its markers and applies once', (variant) => {
    const material = puddingFillingMaterial(variant);
    expect(material.customProgramCacheKey()).toBe(`${variant}-milk-base-v215`);
    expect(material.mix.value).toBe(0);
    const source = ShaderLib.physical;
    // A fresh object holds the two source strings, so patching it leaves three's shared shader
    // library as it was.
    const shader = { vertexShader: source.vertexShader, fragmentShader: source.fragmentShader, uniforms: {} };
    expect(patchPuddingFilling(shader, material.variant)).toBe(true);
    // The strings are kept as they stand after the first patch; a second insertion would make the
    // source longer and break the equality.
    const once = { ...shader };
    expect(patchPuddingFilling(shader, material.variant)).toBe(true);
    expect(shader).toEqual(once);
    expect(shader.vertexShader).toContain('vPuddingTop = puddingTop;');
    expect(shader.fragmentShader).toContain('varying float vPuddingTop;');
    // The pink jelly alone has a milk base, so its shader alone lowers the transmission by the
    // milk value.
    expect(shader.fragmentShader.includes('transmission * ( 1.0 - vPuddingMilk )')).toBe(variant === 'puddingpink');
    expect(material.transmission).toBe(variant === 'pudding' ? 0 : 1);
  });

  // A refused patch must answer false and not leave half an edit behind in the fragment source.
  it('a shader without its markers is left as it was', () => {
    const shader = { vertexShader: 'void main() {}', fragmentShader: 'void main() {}', uniforms: {} };
    expect(patchPuddingFilling(shader, 'puddingpink')).toBe(false);
    expect(shader.fragmentShader).toBe('void main() {}');
  });
});
