/*
 * Checks that the primer sets up a tiny draw on a hidden batch and chip mesh, and that restoring
 * undoes it. `batchOf` builds the batch by hand; the tests then compare visibility, index entries,
 * groups, draw range and upload ranges around `prime` and `restore`, with nothing rendered.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, InstancedMesh, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { CoatPrimer } from './coatPrimer';

function batchOf(index: number[]): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(30), 3));
  geometry.setIndex(new BufferAttribute(new Uint32Array(index), 1));
  // The two groups split the six indices 2 and 4, so each differs from the primed 0 to 3 and a
  // missed restore would show.
  geometry.addGroup(0, 2, 0);
  geometry.addGroup(2, 4, 1);
  geometry.setDrawRange(0, 6);
  const batch = new Mesh(geometry, [new MeshBasicMaterial(), new MeshBasicMaterial()]);
  batch.visible = false;
  return batch;
}

describe('CoatPrimer', () => {
  it('draws one degenerate triangle in both groups and the parked chips, then puts everything back', () => {
    const batch = batchOf([4, 5, 6, 7, 8, 9]);
    const chips = new InstancedMesh(new BoxGeometry(), new MeshBasicMaterial(), 4);
    chips.visible = false;
    const primer = new CoatPrimer(batch, chips);
    const geometry = batch.geometry;
    const index = geometry.getIndex()!;

    expect(primer.prime()).toBe(true);
    expect([batch.visible, chips.visible]).toEqual([true, true]);
    // Three equal indices make a triangle with no area. Entry 0 keeps its 4, so just entries 1 and
    // 2 change.
    expect(Array.from(index.array).slice(0, 3)).toEqual([4, 4, 4]);
    expect(geometry.groups.map(({ start, count }) => [start, count])).toEqual([[0, 3], [0, 3]]);
    expect(geometry.drawRange).toEqual({ start: 0, count: 3 });
    // Only the two changed entries go up, not the whole index.
    expect(index.updateRanges).toEqual([{ start: 1, count: 2 }]);
    // A second call while primed reports false.
    expect(primer.prime()).toBe(false);

    // Emptied by hand, as no renderer runs here to do it after an upload; the range found below
    // must then come from `restore` itself.
    index.clearUpdateRanges();
    primer.restore();
    expect([batch.visible, chips.visible]).toEqual([false, false]);
    expect(Array.from(index.array)).toEqual([4, 5, 6, 7, 8, 9]);
    expect(geometry.groups.map(({ start, count }) => [start, count])).toEqual([[0, 2], [2, 4]]);
    expect(geometry.drawRange).toEqual({ start: 0, count: 6 });
    expect(index.updateRanges).toEqual([{ start: 1, count: 2 }]);
    // Restoring again must leave the index as it is.
    primer.restore();
    expect(Array.from(index.array)).toEqual([4, 5, 6, 7, 8, 9]);
  });

  it('leaves a batch that already draws pieces alone', () => {
    const batch = batchOf([0, 1, 2, 3, 4, 5]);
    batch.visible = true;
    const primer = new CoatPrimer(batch, new InstancedMesh(new BoxGeometry(), new MeshBasicMaterial(), 1));
    expect(primer.prime()).toBe(false);
    expect(batch.geometry.drawRange.count).toBe(6);
  });
});
