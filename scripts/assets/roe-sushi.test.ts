/*
 * Checks the rice mesh against its committed module and samples the nori colour for matching edges
 * and a dark green hue, without writing any file.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { buildRiceMesh, noriColour, riceMeshModule } from './roe-sushi';

describe('roe sushi generator', () => {
  it('reproduces the committed rice module byte for byte, a closed block of 3,000 to 6,000 vertices', () => {
    const mesh = buildRiceMesh();
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/roe-sushi/riceMesh.generated.ts', import.meta.url)), 'utf8');
    // A change to the geometry or the module's text fails here until the generator is rerun.
    expect(riceMeshModule(mesh)).toBe(committed);
    expect(checkMesh({ positions: mesh.positions, uv: mesh.uv, index: mesh.index })).toEqual([]);
    expect(mesh.positions.length / 3).toBeGreaterThanOrEqual(3000);
    expect(mesh.positions.length / 3).toBeLessThanOrEqual(6000);
  });

  it('paints nori that tiles in both directions, dark green', () => {
    for (const t of [0, 0.3, 0.77]) {
      // At u = 1 the 24-cell noise reaches cell 24, which wraps to cell 0, so equality is exact.
      expect(noriColour(0, t)).toEqual(noriColour(1, t));
      expect(noriColour(t, 0)).toEqual(noriColour(t, 1));
    }
    const [r, g, b] = noriColour(0.4, 0.6);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(g).toBeLessThan(120);
  });
});
