/*
 * Checks the cake generator by running it and comparing the result with the committed module, with
 * counts and with positions and colours. One mesh, built while the suite is collected, serves the
 * first three tests, so a test that changed its arrays would disturb the others. The atlas test
 * paints its own small pictures and needs no mesh.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { BERRY_CENTER, BERRY_FLOOR, buildCakeMesh, cakeMeshModule, PART, paintCakeAtlas } from './strawberry-cake';

describe('strawberry cake generator', () => {
  const mesh = buildCakeMesh();

  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/strawberry-cake/strawberryCakeMesh.generated.ts', import.meta.url)), 'utf8');
    // Any change to the geometry or to MESH_VERSION fails here until the generated module is
    // written again.
    expect(cakeMeshModule(mesh)).toBe(committed);
  });

  it('is a closed cake of 5,000 to 9,000 vertices, its berry weighted 1 and the rest 0', () => {
    expect(checkMesh({ positions: mesh.positions, uv: mesh.uv, groups: mesh.groups, berry: mesh.berry, index: mesh.index })).toEqual([]);
    // Three floats make a vertex; buildCakeMesh makes 7,999 vertex calls: 5,046 sponge, 1,885 rim
    // and 1,068 berry.
    const vertices = mesh.positions.length / 3;
    expect(vertices).toBeGreaterThanOrEqual(5000);
    expect(vertices).toBeLessThanOrEqual(9000);
    for (let v = 0; v < vertices; v++) expect(mesh.berry[v]).toBe(mesh.groups[v] === PART.berry ? 1 : 0);
  });

  it('stands the berry round its centre on the flat top at the floor height', () => {
    const low = [Infinity, Infinity, Infinity];
    const high = [-Infinity, -Infinity, -Infinity];
    let topAtFloor = 0;
    for (let v = 0; v < mesh.positions.length / 3; v++) {
      const p = [mesh.positions[v * 3], mesh.positions[v * 3 + 1], mesh.positions[v * 3 + 2]];
      // Height above 0 drops the bottom disc, and radius 0.8 drops the side and its rounded
      // corner.
      if (mesh.groups[v] === PART.sponge && Math.hypot(p[0], p[2]) < 0.8 && p[1] > 0) {
        expect(p[1]).toBeCloseTo(BERRY_FLOOR, 6);
        topAtFloor++;
      }
      if (mesh.groups[v] !== PART.berry) continue;
      for (let axis = 0; axis < 3; axis++) {
        low[axis] = Math.min(low[axis], p[axis]);
        high[axis] = Math.max(high[axis], p[axis]);
      }
    }
    // Keeps the height check from passing on an empty selection; 15 rings of 97 points and the
    // pole qualify.
    expect(topAtFloor).toBeGreaterThan(500);
    // The berry's body (its stem aside) is centred on the centre; its tip rests in the cream.
    expect((low[0] + high[0]) / 2).toBeCloseTo(BERRY_CENTER[0], 1);
    expect((low[2] + high[2]) / 2).toBeCloseTo(BERRY_CENTER[2], 1);
    // The tip lies at 0.6652 - 0.3127 = 0.3525, about 0.005 under the floor.
    expect(low[1]).toBeLessThan(BERRY_FLOOR);
    expect(low[1]).toBeGreaterThan(BERRY_FLOOR - 0.02);
  });

  it('paints the same atlas twice: sponge gold on the sides, red berry with its green calyx', () => {
    const size = 128;
    const atlas = paintCakeAtlas(size);
    expect(paintCakeAtlas(size)).toEqual(atlas);
    // Four bytes per pixel, alpha left out: (0.5, 0.05) is row 6, column 64, so byte 3328.
    const at = (u: number, v: number) => Array.from(atlas.slice((Math.floor(v * size) * size + Math.floor(u * size)) * 4, (Math.floor(v * size) * size + Math.floor(u * size)) * 4 + 3));
    const [sr, sg, sb] = at(0.5, 0.05);
    expect(sr > sg && sg > sb).toBe(true);
    const [br, bg] = at(0.5, 0.5);
    expect(br).toBeGreaterThan(2 * bg);
    // Here t is above 0.93, so berryColour returns its stem mix.
    const [cr, cg] = at(0.5, 0.692);
    expect(cg).toBeGreaterThan(cr);
  });
});
