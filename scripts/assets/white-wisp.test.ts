/*
 * Rebuilds the wisp's mesh and repaints its cloth atlas in memory, then holds both to fixed
 * expectations. The mesh must serialise to exactly the text already on disk and pass the shared
 * mesh check. The atlas is scanned texel by texel, with `faceInk` deciding whether a texel is
 * judged as face, as cloth or not at all.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { modelMeshPath } from './mesh-record';
import { buildWispMesh, faceInk, meshModule, paintAtlas } from './white-wisp';

const luminance = (pixels: Uint8ClampedArray, at: number) => (0.2126 * pixels[at] + 0.7152 * pixels[at + 1] + 0.0722 * pixels[at + 2]) / 255;

describe('white wisp generator', () => {
  it('reproduces the committed mesh module byte for byte, a closed mesh of 11,064 vertices', () => {
    const mesh = buildWispMesh();
    expect(meshModule(mesh)).toBe(readFileSync(modelMeshPath('white-wisp', 'whiteWisp'), 'utf8'));
    expect(checkMesh(mesh as never, { vertices: 11064 })).toEqual([]);
    let top = -Infinity;
    let bottom = Infinity;
    for (let i = 1; i < mesh.positions.length; i += 3) {
      top = Math.max(top, mesh.positions[i]);
      bottom = Math.min(bottom, mesh.positions[i]);
    }
    // The crown stands at 0.22 + 0.7 * 1.04 = 0.948 and the lowest hem near -0.8 - 0.07 = -0.87,
    // about 1.82 in all.
    expect(top - bottom).toBeGreaterThan(1.6);
    expect(top - bottom).toBeLessThan(2.2);
  });

  it('paints white woven cloth and a face dark enough never to take the colour', () => {
    const size = 256;
    const pixels = paintAtlas(size);
    let face = 0;
    let darkest = 1;
    let cloth = Infinity;
    let lightest = 0;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const at = (row * size + col) * 4;
        const value = luminance(pixels, at);
        const ink = faceInk((col + 0.5) / size, (row + 0.5) / size);
        if (ink > 0.99) {
          face++;
          darkest = Math.min(darkest, value);
          expect(value).toBeLessThan(0.22);
        } else if (ink === 0 && row < size * 0.3) {
          // Stops at v = 0.3, above the fold shading that starts at v = 0.02 + 0.76 * 0.45 =
          // 0.362, so the spread comes from weave and noise.
          cloth = Math.min(cloth, value);
          lightest = Math.max(lightest, value);
        }
      }
    }
    // Without this count, a face that vanished would skip the darkness check and still pass.
    expect(face).toBeGreaterThan(20);
    // The head's cloth is white with a visible weave: light everywhere, never flat.
    expect(cloth).toBeGreaterThan(0.7);
    expect(lightest - cloth).toBeGreaterThan(0.03);
    expect(paintAtlas(64)).toEqual(paintAtlas(64));
  });
});
