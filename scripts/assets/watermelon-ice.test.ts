/*
 * Checks the ice pop generator's mesh and atlas in memory, without writing files. One mesh is
 * built for the whole suite and only read by the tests, which compare it with the committed
 * module, measure its parts and check that they stay separate. The last test paints a small atlas
 * and samples its colours.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { buildIcePopMesh, ICE_FLOOR, ICE_TOP, meshModule, paintAtlas, STICK_BOTTOM } from './watermelon-ice';

describe('watermelon ice pop generator', () => {
  const mesh = buildIcePopMesh();

  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/watermelon-ice/watermelonIceMesh.generated.ts', import.meta.url)), 'utf8');
    // Any change to the shape, the numbers or the module's wording fails here until the module is
    // written again.
    expect(meshModule(mesh)).toBe(committed);
  });

  it('is closed, with the ice between floor and top and the stick reaching below it', () => {
    expect(checkMesh({ positions: mesh.positions, uv: mesh.uv, groups: mesh.groups, index: mesh.index })).toEqual([]);
    // Each pair is lowest and highest, started inverted so that the first vertex replaces both.
    const heights = { ice: [Infinity, -Infinity], stick: [Infinity, -Infinity] };
    for (let v = 0; v < mesh.groups.length; v++) {
      const range = mesh.groups[v] === 1 ? heights.stick : heights.ice;
      range[0] = Math.min(range[0], mesh.positions[v * 3 + 1]);
      range[1] = Math.max(range[1], mesh.positions[v * 3 + 1]);
    }
    // The heights come back from 32-bit floats, so they can differ slightly from the constants.
    expect(heights.ice[0]).toBeCloseTo(ICE_FLOOR, 5);
    expect(heights.ice[1]).toBeCloseTo(ICE_TOP, 5);
    expect(heights.stick[0]).toBeCloseTo(STICK_BOTTOM, 5);
    // The stick enters the ice's base.
    expect(heights.stick[1]).toBeGreaterThan(ICE_FLOOR + 0.2);
  });

  it('shares no position between stick and ice, and every triangle keeps to one part', () => {
    // Rounding to five decimals makes positions that differ only by float noise give the same key
    // in most cases.
    const key = (v: number) => `${Math.round(mesh.positions[v * 3] * 1e5)}:${Math.round(mesh.positions[v * 3 + 1] * 1e5)}:${Math.round(mesh.positions[v * 3 + 2] * 1e5)}`;
    const ice = new Set<string>();
    for (let v = 0; v < mesh.groups.length; v++) if (mesh.groups[v] === 0) ice.add(key(v));
    for (let v = 0; v < mesh.groups.length; v++) if (mesh.groups[v] === 1) expect(ice.has(key(v))).toBe(false);
    for (let t = 0; t < mesh.index.length; t += 3) {
      const part = mesh.groups[mesh.index[t]];
      expect([mesh.groups[mesh.index[t + 1]], mesh.groups[mesh.index[t + 2]]]).toEqual([part, part]);
    }
  });

  it('paints red flesh up the band, green rind at its foot and pale wood on the stick strip', () => {
    const size = 64;
    const a = paintAtlas(size);
    expect(paintAtlas(size)).toEqual(a);
    const pixel = (u: number, v: number) => {
      // Four bytes per pixel, rows first: at size 64, (0.03, 0.12) is column 1 of row 7, so byte
      // (7 * 64 + 1) * 4 = 1796.
      const at = (Math.floor(v * size) * size + Math.floor(u * size)) * 4;
      return [a[at], a[at + 1], a[at + 2]];
    };
    const [fr, fg, fb] = pixel(0.03, 0.12);
    expect(fr).toBeGreaterThan(fg + 80);
    expect(fr).toBeGreaterThan(fb + 60);
    // On the side band, v 0.69 is a height share of 1 - 0.63 / 0.64, about 0.016, well below the
    // rind's upper edge near 0.1.
    const [rr, rg, rb] = pixel(0.5, 0.69);
    expect(rg).toBeGreaterThan(rr + 40);
    expect(rg).toBeGreaterThan(rb + 40);
    const [wr, wg, wb] = pixel(0.8, 0.88);
    expect(Math.min(wr, wg)).toBeGreaterThan(150);
    expect(wr).toBeGreaterThan(wb);
  });
});
