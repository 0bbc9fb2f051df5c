/*
 * Holds the solid mesh to exact output in two ways. Two designs are meshed and their hashes
 * compared with pinned strings, which catches a change in the results themselves. Five designs
 * then go through both the fast volume and mesher and the plain ones, and their arrays must agree
 * byte for byte, the volume's first and the mesh's after, so a failure shows which stage differs.
 */
import { describe, expect, it } from 'vitest';
import { SolidVolume } from './SolidVolume';
import { benchBallDesign, design, everyToolStrokes, shapeDesign, twoParts } from './solid.fixture';
import { plainMesh, plainVolume } from './solidPlain.fixture';
import { meshField } from './solidMesh';
import { sameBytes, VOLUME_TEST_TIMEOUT } from './solidMesh.fixture';
import type { SolidMesh } from '../../registry/workbench';

/** FNV-1a over the exact bytes of the positions, colours and indices. */
function meshHash(mesh: SolidMesh): string {
  // One hash runs on through all three arrays, so their order counts. Normals do not enter it.
  let hash = 0x811c9dc5;
  for (const array of [mesh.positions, mesh.colors, mesh.indices]) {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round beyond 2^53.
    for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 16777619);
  }
  // The shift makes the hash unsigned before it is printed without padding. The counts check each
  // other: the heart's 9288 triangles have 13932 shared edges, and 4646 - 13932 + 9288 = 2, as for
  // one closed surface without a hole.
  return `${(hash >>> 0).toString(16)}:${mesh.positions.length / 3}:${mesh.indices.length / 3}`;
}

const heart = () => shapeDesign('heart', { geometryVersion: 3, strokes: everyToolStrokes(40, 2024) });
const capsule = () => shapeDesign('capsule', { parts: twoParts(), scale: [1.2, 1, 0.9] });

// Pinned results: a faster volume or mesher must reproduce them bit for bit.
describe('mesh results stay exactly as they are', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('of an exact heart with 40 strokes of every tool', () => {
    expect(meshHash(new SolidVolume(heart()).mesh())).toBe('5004221:4646:9288');
  });

  it('of a capsule with two parts', () => {
    expect(meshHash(new SolidVolume(capsule()).mesh())).toBe('5492eb5c:3932:7860');
  });
});

describe('the fast volume and mesher give the plain results', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it.each([
    ['the exact heart', heart()],
    ['the capsule', capsule()],
    ['an approximate star with strokes', shapeDesign('star', { geometryVersion: 2, strokes: everyToolStrokes(30, 77) })],
    ['a stretched cube with late parts', shapeDesign('cube', { scale: [1.5, 0.7, 1.1], parts: twoParts(), strokes: everyToolStrokes(14, 4) })],
    ['the bench ball', design({ ...benchBallDesign(), strokes: benchBallDesign().strokes.slice(0, 60) })],
  ])('for %s', (_name, document) => {
    const fast = new SolidVolume(document);
    const plain = plainVolume(document);
    // Comparing four flags at once lets a failure show which arrays differ.
    expect([sameBytes(fast.field, plain.field), sameBytes(fast.colors, plain.colors), sameBytes(fast.owners, plain.owners), sameBytes(fast.limit, plain.limit)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const mesh = meshField(fast.field, fast.colors);
    const reference = plainMesh(plain.field, plain.colors);
    expect(sameBytes(mesh.indices, Uint32Array.from(reference.indices))).toBe(true);
    expect(sameBytes(mesh.positions, Float32Array.from(reference.positions))).toBe(true);
    expect(sameBytes(mesh.colors, Float32Array.from(reference.colors))).toBe(true);
    expect(sameBytes(mesh.normals, Float32Array.from(reference.normals))).toBe(true);
  });
});
