/*
 * Checks the volume and mesh of a few sculpted designs in two ways. The first group boils a whole
 * mesh down to a short fingerprint and compares it with a pinned string. The second builds the
 * same design with `SolidVolume` and with the plain fixtures, comparing the sample arrays before
 * the meshes, so a difference in the volume fails before the mesher is judged.
 */
import { describe, expect, it } from 'vitest';
import { SolidVolume } from './SolidVolume';
import { benchBallDesign, design, everyToolStrokes, shapeDesign, twoParts } from './solid.fixture';
import { plainMesh, plainVolume } from './solidPlain.fixture';
import { meshField } from './solidMesh';
import type { SolidMesh } from '../registry/workbench';

/** FNV-1a over the exact bytes of the positions, colours and indices. */
function meshHash(mesh: SolidMesh): string {
  let hash = 0x811c9dc5;
  for (const array of [mesh.positions, mesh.colors, mesh.indices]) {
    // The offset and length keep the hash to the array's own bytes when it is a window onto a
    // larger buffer.
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 16777619);
  }
  // `Math.imul` returns a signed number; `>>> 0` makes it unsigned, so the hex has no minus sign.
  // The counts after it are vertices and triangles: 4646 and 9288 for the heart.
  return `${(hash >>> 0).toString(16)}:${mesh.positions.length / 3}:${mesh.indices.length / 3}`;
}

const heart = () => shapeDesign('heart', { geometryVersion: 3, strokes: everyToolStrokes(40, 2024) });
const capsule = () => shapeDesign('capsule', { parts: twoParts(), scale: [1.2, 1, 0.9] });

// Pinned results: a faster volume or mesher must reproduce them bit for bit.
describe('mesh results stay exactly as they are', () => {
  it('of an exact heart with 40 strokes of every tool', () => {
    expect(meshHash(new SolidVolume(heart()).mesh())).toBe('5004221:4646:9288');
  });

  it('of a capsule with two parts', () => {
    expect(meshHash(new SolidVolume(capsule()).mesh())).toBe('5492eb5c:3932:7860');
  });
});

describe('the fast volume and mesher give the plain results', () => {
  it.each([
    ['the exact heart', heart()],
    ['the capsule', capsule()],
    ['an approximate star with strokes', shapeDesign('star', { geometryVersion: 2, strokes: everyToolStrokes(30, 77) })],
    ['a stretched cube with late parts', shapeDesign('cube', { scale: [1.5, 0.7, 1.1], parts: twoParts(), strokes: everyToolStrokes(14, 4) })],
    ['the bench ball', design({ ...benchBallDesign(), strokes: benchBallDesign().strokes.slice(0, 60) })],
  ])('for %s', (_name, document) => {
    const fast = new SolidVolume(document);
    const plain = plainVolume(document);
    expect(Buffer.from(fast.field.buffer).equals(Buffer.from(plain.field.buffer))).toBe(true);
    expect(Buffer.from(fast.colors.buffer).equals(Buffer.from(plain.colors.buffer))).toBe(true);
    expect(Buffer.from(fast.owners.buffer).equals(Buffer.from(plain.owners.buffer))).toBe(true);
    expect(Buffer.from(fast.limit.buffer).equals(Buffer.from(plain.limit.buffer))).toBe(true);
    const mesh = meshField(fast.field, fast.colors);
    const reference = plainMesh(plain.field, plain.colors);
    expect(Array.from(mesh.indices)).toEqual(reference.indices);
    // The reference numbers are rounded to 32 bits first, because a double such as 0.1 differs
    // from its 32-bit value.
    expect(Array.from(mesh.positions)).toEqual(Array.from(Float32Array.from(reference.positions)));
    expect(Array.from(mesh.colors)).toEqual(Array.from(Float32Array.from(reference.colors)));
    expect(Array.from(mesh.normals)).toEqual(Array.from(Float32Array.from(reference.normals)));
  });
});
