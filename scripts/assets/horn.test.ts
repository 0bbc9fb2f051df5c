/*
 * Guards the horn generator's output: the mesh module is rebuilt in memory and compared with the
 * committed text, and a small crust is painted to check repeatability and colour order.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildCreamMask, buildHornMesh, meshModule, paintCrust, VERTEX_COUNT } from './horn';

describe('horn generator', () => {
  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/body/pastry/hornMesh.generated.ts', import.meta.url)), 'utf8');
    expect(meshModule(buildHornMesh(), buildCreamMask())).toBe(committed);
    // 59 columns times 129 rings (117 on the tube, 6 on each cap) plus 2 cap centres.
    expect(VERTEX_COUNT).toBe(7613);
  });

  it('paints the same crust twice, golden brown away from the cream discs', () => {
    const a = paintCrust(64);
    expect(paintCrust(64)).toEqual(a);
    // Row 10 lies in the crust band: warm, red above green above blue.
    const at = (10 * 64 + 20) * 4;
    expect(a[at]).toBeGreaterThan(a[at + 1]);
    expect(a[at + 1]).toBeGreaterThan(a[at + 2]);
  });
});
