/*
 * Measures the piece geometries and checks the resin materials without rendering anything. Sizes
 * come from the bounding box of the built vertices and are compared with figures worked out from
 * the tables. The merge is judged by its vertex counts, index offsets and dispose events. The
 * shader patch runs on the library's physical shader text, so a missing marker fails here before
 * it could go unnoticed on screen.
 */
import { Box3, type BufferGeometry, MeshPhysicalMaterial, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { libraryShader } from '../../body/shaderPatches.fixture';
import { ALPHA_HASH_MARKER, HALLOWEEN_RESIN_KEY, halloweenPieceGeometry, halloweenPieceMaterial, inclusionGeometry, mergeGeometries, patchPumpkinResin } from './decorationPieces';
import { lcgRandom } from './seededRandom';

/**
 * Extents along x, y and z, taken from the vertices themselves, so scaling and bevels are
 * included. Rounding to four decimals drops Float32 noise.
 */
function size(geometry: BufferGeometry): number[] {
  return new Box3().setFromBufferAttribute(geometry.getAttribute('position') as never).getSize(new Vector3()).toArray().map((v) => Number(v.toFixed(4)));
}

describe('lcgRandom', () => {
  it('starts from an advanced state and repeats for the same seed', () => {
    const first = lcgRandom(419);
    const second = lcgRandom(419);
    const values = [first(), first(), first()];
    expect([second(), second(), second()]).toEqual(values);
    // For seed 419 this is 1711340198, still below 2 ** 32, so nothing wraps yet. The first value
    // returned comes from this advanced state, not from the seed itself.
    const state1 = (419 * 1664525 + 1013904223) % 2 ** 32;
    expect(values[0]).toBe(state1 / 2 ** 32);
    // BigInt serves as an exact reference for the second step, where the product does wrap.
    expect(values[1]).toBe(Number((BigInt(state1) * 1664525n + 1013904223n) % 2n ** 32n) / 2 ** 32);
  });
});

describe('piece geometries', () => {
  // Bounding sizes (x, y, z) in design units, from the tables' sizes.
  it.each([
    ['roundrice', undefined, [0.031, 0.031, 0.031]],
    ['marble', undefined, [0.068, 0.068, 0.068]],
    ['icechip', undefined, [0.11, 0.021, 0.024]],
    ['plastictube', undefined, [0.0264, 0.0364, 0.0264]],
    ['roundbrick', undefined, [0.06, 0.024, 0.06]],
    ['cloverbrick', undefined, [0.088, 0.024, 0.088]],
    ['brick', undefined, [0.1, 0.0675, 0.06]],
    ['sprinkle', undefined, [0.024, 0.079, 0.024]],
    ['cheese', undefined, [0.126, 0.114, 0.069]],
    ['cheese', 'triangle', [0.156, 0.146, 0.069]],
    ['sugarcube', undefined, [0.052, 0.052, 0.052]],
    ['marshmallow', undefined, [0.2, 0.2, 0.2]],
    ['no-such-piece', undefined, [0.056, 0.056, 0.056]],
  ] as const)('%s %s', (id, variant, expected) => {
    // Two digits means a tolerance of 0.005. Coarse spheres need it: with few segments no vertex
    // lies at the full radius on some axes, so the box measures slightly less than the diameter.
    const measured = size(inclusionGeometry(id, variant));
    measured.forEach((value, axis) => expect(value).toBeCloseTo(expected[axis], 2));
  });

  it('gives the cheese block three holes by default and the triangle two', () => {
    // ExtrudeGeometry keeps the shape it was built from in its parameters, so holes can be counted
    // without looking at triangles.
    const block = inclusionGeometry('cheese') as unknown as { parameters: { shapes: { holes: unknown[] } } };
    const triangle = inclusionGeometry('cheese', 'triangle') as unknown as { parameters: { shapes: { holes: unknown[] } } };
    expect(block.parameters.shapes.holes).toHaveLength(3);
    expect(triangle.parameters.shapes.holes).toHaveLength(2);
  });

  it('sizes the Halloween pieces and makes an unknown kind the bead', () => {
    expect(size(halloweenPieceGeometry('bat'))[0]).toBeCloseTo(0.24 + 0.006, 2);
    expect(size(halloweenPieceGeometry('star'))[1]).toBeCloseTo(0.045 * 1.83 + 0.0099, 2);
    // The bead's own radius and segment counts prove that the fallback was taken.
    const unknown = halloweenPieceGeometry('no-such-kind') as SphereGeometry;
    expect(unknown.parameters).toMatchObject({ radius: 0.04, widthSegments: 12, heightSegments: 8 });
  });

  it('joins parts with offset indices and disposes them', () => {
    // One part has an index and the other has none, so both ways of writing indices are exercised.
    const a = new SphereGeometry(1, 4, 3);
    const b = new SphereGeometry(1, 4, 3).toNonIndexed();
    let disposed = 0;
    a.addEventListener('dispose', () => disposed++);
    b.addEventListener('dispose', () => disposed++);
    const aCount = a.getAttribute('position').count;
    const merged = mergeGeometries([a, b]);
    const index = merged.index!.array;
    expect(merged.getAttribute('position').count).toBe(aCount + b.getAttribute('position').count);
    // The second part's first vertex was 0 and is now shifted by the first part's vertex count.
    // Its last index must be the very last vertex, because a part without an index is numbered
    // straight through.
    expect(index[a.index!.count]).toBe(aCount);
    expect(index[index.length - 1]).toBe(merged.getAttribute('position').count - 1);
    expect(disposed).toBe(2);
  });
});

describe('resin materials', () => {
  it('gives an unknown kind the metallic, iridescent bead look and keeps what it does not name', () => {
    // Opacity and colour are not set for this kind, so the given 0.5 and #123456 must survive.
    const material = halloweenPieceMaterial(new MeshPhysicalMaterial({ color: '#123456', opacity: 0.5 }), 'no-such-kind');
    expect(material).toMatchObject({ metalness: 0.45, iridescence: 1, iridescenceIOR: 1.31, iridescenceThicknessMinimum: 180, iridescenceThicknessMaximum: 420 });
    expect(material).toMatchObject({ roughness: 0.12, clearcoat: 0.85, opacity: 0.5 });
    expect(material.color.getHexString()).toBe('123456');
    // The real bead is the one kind of that branch without iridescence, so the library's default
    // of 0 remains.
    expect(halloweenPieceMaterial(new MeshPhysicalMaterial(), 'bead').iridescence).toBe(0);
  });

  it('patches the pumpkin before the alpha hash step of the pinned library, once', () => {
    const shader = libraryShader('physical');
    expect(shader.fragmentShader).toContain(ALPHA_HASH_MARKER);
    expect(patchPumpkinResin(shader)).toBe(true);
    // The second call still reports success but must not insert the line again.
    expect(patchPumpkinResin(shader)).toBe(true);
    // Splitting on a piece of the inserted code and subtracting one counts how often it occurs.
    const edits = shader.fragmentShader.split('mix( 0.98, 0.76').length - 1;
    expect(edits).toBe(1);
    // The alpha has to be set ahead of the hash step that reads it.
    expect(shader.fragmentShader.indexOf('mix( 0.98, 0.76')).toBeLessThan(shader.fragmentShader.indexOf(ALPHA_HASH_MARKER));
    const pumpkin = halloweenPieceMaterial(new MeshPhysicalMaterial(), 'pumpkin');
    expect(pumpkin.customProgramCacheKey()).toBe(HALLOWEEN_RESIN_KEY);
    expect(pumpkin).toMatchObject({ alphaHash: true, transparent: false, opacity: 1, depthWrite: true, roughness: 0.045 });
  });
});
