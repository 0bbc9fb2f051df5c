/*
 * Checks that `refineStamps` turns a chart packed for the older vertex count into one covering the
 * whole refined mesh. The expected chart is packed straight onto the refined geometry with the
 * same frame and size, and the two are compared vertex by vertex. Marks that cannot be carried
 * must come back as the same object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bodyStage } from '../../body/pastry/HornBody.fixture';
import { NapoleonBody } from '../../models/napoleon/NapoleonBody';
import { LEGACY_VERTEX_COUNT } from '../../models/napoleon/napoleonMesh';
import { packStampProjection, unpackStampProjection } from './stampProjection';

// The napoleon's refined mesh carries charts made on its older mesh through the stage's codec.
const { root, scene } = bodyStage();
const body = new NapoleonBody(root, scene, null, null, { onBurst: () => {}, random: () => 0.5 });

// One body serves both tests, so each starts from a reset, visible one.
beforeEach(() => {
  body.reset();
  body.setVisible(true);
});

describe('NapoleonBody stamps', () => {
  it('carries a stamp charted on the older mesh onto the same place of the refined mesh', () => {
    const geometry = body.geometry;
    // Stands in for the older mesh by reporting only the first LEGACY_VERTEX_COUNT vertices of the
    // refined one, which works only while refinement appends its vertices after those.
    const legacy = {
      getAttribute: (name: string) => {
        const attribute = geometry.getAttribute(name);
        return attribute ? { count: LEGACY_VERTEX_COUNT, getX: (i: number) => attribute.getX(i), getY: (i: number) => attribute.getY(i), getZ: (i: number) => attribute.getZ(i) } : undefined;
      },
    };
    // On the cream's front, where the refinement added vertices.
    const anchor = { x: 0.1, y: -0.02, z: 0.64 };
    const normal = { x: 0, y: 0, z: 1 };
    const up = { x: 0, y: 1, z: 0 };
    const older = packStampProjection(legacy, anchor, normal, up, 0.6)!;
    const direct = unpackStampProjection(packStampProjection(geometry, anchor, normal, up, 0.6))!;
    const mark = { color: '#ff0000', text: '捏', anchor: [0.1, -0.02, 0.64] as [number, number, number], normal: [0, 0, 1] as [number, number, number], up: [0, 1, 0] as [number, number, number], projection: older };
    // A count of 12 does not match the older mesh, so `toBe` below expects the very same object,
    // not a copy.
    const other = { ...mark, projection: { v: 1 as const, count: 12, data: '' } };
    const [refinedMark, untouched] = body.refineStamps([mark, other]);
    expect(untouched).toBe(other);
    expect(refinedMark).toMatchObject({ text: '捏', color: '#ff0000', projection: { v: 1, count: geometry.getAttribute('position').count } });
    const refined = unpackStampProjection(refinedMark.projection)!;
    let compared = 0;
    // Starts at the first added vertex, since the older chart holds no values of its own from
    // there on.
    for (let v = LEGACY_VERTEX_COUNT; v < refined.length / 3; v++) {
      // Skips vertices whose third value is not above 0.5 in both charts, or whose refined
      // coordinates leave 0 to 1.
      if (!(refined[v * 3 + 2] > 0.5 && direct[v * 3 + 2] > 0.5) || refined[v * 3] < 0 || refined[v * 3] > 1 || refined[v * 3 + 1] < 0 || refined[v * 3 + 1] > 1) continue;
      expect(Math.abs(refined[v * 3] - direct[v * 3])).toBeLessThan(2 / 8192);
      expect(Math.abs(refined[v * 3 + 1] - direct[v * 3 + 1])).toBeLessThan(2 / 8192);
      compared++;
    }
    // Without this, a loop that skipped every vertex would pass.
    expect(compared).toBeGreaterThan(50);
  });

  it('passes a chart that does not unpack unchanged', () => {
    // The count is the older mesh's, so only the data can stop this chart from being carried.
    const broken = { color: '#000000', text: 'A', anchor: [0, 0, 1] as [number, number, number], normal: [0, 0, 1] as [number, number, number], up: [0, 1, 0] as [number, number, number], projection: { v: 1 as const, count: LEGACY_VERTEX_COUNT, data: 'AAAA' } };
    expect(body.refineStamps([broken])[0]).toBe(broken);
  });
});
