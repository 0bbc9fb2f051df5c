/*
 * Holds the milk egg generator to its committed module and checks the shape, normals and shell
 * picture by measurement. The mesh is built once and read for its extents, volume and base;
 * normals come from the geometry the app loads, and the shell is painted at a small size to keep
 * the check cheap.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { milkEggGeometry } from '../../src/models/milk-egg/milkEggGeometry';
import { checkMesh } from './mesh-check';
import { modelMeshPath } from './mesh-record';
import { buildEggMesh, CENTRE_Y, meshModule, paintShell } from './milk-egg';

describe('milk egg generator', () => {
  const mesh = buildEggMesh();

  it('reproduces the committed mesh module byte for byte: a closed egg of 1,503 vertices standing on a flatter base', () => {
    expect(meshModule(mesh)).toBe(readFileSync(modelMeshPath('milk-egg', 'milkEgg'), 'utf8'));
    // 19 rings of 79 columns and two poles make 1503.
    expect(checkMesh(mesh as never, { vertices: 1503 })).toEqual([]);
    const p = mesh.positions;
    let low = Infinity;
    let high = -Infinity;
    let wide = 0;
    for (let i = 0; i < p.length; i += 3) {
      low = Math.min(low, p[i + 1]);
      high = Math.max(high, p[i + 1]);
      wide = Math.max(wide, Math.hypot(p[i], p[i + 2]));
    }
    // Its volume centres near the egg's centre; the crown reaches higher above it than the base below.
    let volume = 0;
    let moment = 0;
    const ix = mesh.index;
    for (let f = 0; f < ix.length; f += 3) {
      const [a, b, c] = [ix[f] * 3, ix[f + 1] * 3, ix[f + 2] * 3];
      // Signed volume of the tetrahedron from the origin to this triangle. Over a closed surface
      // the parts outside the egg cancel.
      const part = (p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) - p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) + p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c])) / 6;
      volume += part;
      // A tetrahedron's centroid is the mean of its four corners; the origin adds 0, hence the
      // division by 4.
      moment += (part * (p[a + 1] + p[b + 1] + p[c + 1])) / 4;
    }
    // One digit allows a difference below 0.05.
    expect(moment / volume).toBeCloseTo(CENTRE_Y, 1);
    expect(wide).toBeGreaterThan(0.75);
    expect(high - CENTRE_Y).toBeGreaterThan(CENTRE_Y - low);
    // The lowest ring lies close to the base, so the egg stands on a broad flat patch.
    const base = low + 0.03;
    let near = 0;
    // The lowest ring sits about 0.008 above the base pole and the next about 0.031, so 79 ring
    // vertices and the pole give 80.
    for (let i = 1; i < p.length; i += 3) if (p[i] < base) near++;
    expect(near).toBeGreaterThan(70);
  });

  it('welds its normals over the seam', () => {
    const geometry = milkEggGeometry();
    const normals = geometry.getAttribute('normal').array;
    // Column 0 and the seam column 78 of every ring sit at one place.
    for (let ring = 0; ring < 19; ring++) {
      // Offsets of x in the flat array: ring 1 compares 237 with 471. Equality is exact, so
      // normals summed separately on each side of the seam would fail.
      const a = ring * 79 * 3;
      const b = (ring * 79 + 78) * 3;
      expect([normals[b], normals[b + 1], normals[b + 2]]).toEqual([normals[a], normals[a + 1], normals[a + 2]]);
    }
  });

  it('paints a warm cream shell with speckles, the same twice', () => {
    const pixels = paintShell(128);
    expect(paintShell(128)).toEqual(pixels);
    let darkest = 255;
    for (let i = 0; i < pixels.length; i += 4) {
      expect(pixels[i]).toBeGreaterThanOrEqual(pixels[i + 2]);
      darkest = Math.min(darkest, pixels[i + 1]);
    }
    // Warming toward the base takes green from 236 to about 225, so a value below 215 points to
    // speckles, whose green is 132.
    expect(darkest).toBeLessThan(215);
    expect(readFileSync(fileURLToPath(new URL('../../public/assets/milkegg/model-texture.jpg', import.meta.url))).length).toBeGreaterThan(10_000);
  });
});
