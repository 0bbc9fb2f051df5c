/*
 * Checks a shell built with `openSidesOnly`, whose group 1 should list only the bottoms and rims
 * of open regions, against a twin that lists them all and marks the open ones through `shellOpen`.
 * Both twins break the same regions, then their side triangles are compared as sorted strings.
 * Later cases look at the update ranges recorded on the index and position attributes, so ranges
 * left by earlier writes are cleared before the step under test.
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import type { ShellRegion } from '../../../registry/shared';
import { blockPatches, gridBody, press, stage } from './regionShell.fixture';
import { RegionShell, regionVertexRange } from './regionShell';

const SEED = 4711;
const CELLS = 6;

/**
 * Seed, grid and patches are the same on every call, so two shells differ only in `openSidesOnly`
 * and their vertex numbers can be compared directly.
 */
function shell(openSidesOnly: boolean) {
  const body = gridBody(CELLS);
  const { scene, root } = stage();
  const made = new RegionShell(root, scene, body.geometry, body.topology, body.mask, null, null, SEED, { patches: blockPatches(CELLS), openSidesOnly });
  return { shell: made, body, regions: made.layers[0].regions, geometry: made.layers[0].geometry };
}

/** The side triangles group 1 draws, each as its three corners sorted, in a sorted list. */
function drawnSides(geometry: BufferGeometry): string[] {
  const index = geometry.getIndex() as BufferAttribute;
  const { start, count } = geometry.groups[1];
  const out: string[] = [];
  for (let i = start; i < start + count; i += 3) out.push([index.getX(i), index.getX(i + 1), index.getX(i + 2)].join(' '));
  // Regions may be packed in the order they opened; sorting takes that order out of the
  // comparison.
  return out.sort();
}

/** The side triangles of the full layout that the rim material shows: those of open regions. */
function shownSides(geometry: BufferGeometry): string[] {
  const open = geometry.getAttribute('shellOpen') as BufferAttribute;
  return drawnSides(geometry).filter((triangle) => triangle.split(' ').every((v) => open.getX(Number(v)) >= 0.5));
}

/** Breaks the listed regions under one long press each and writes the layer. */
function open(made: RegionShell, regions: ShellRegion[], which: number[]): void {
  for (const r of which) {
    // Thresholds are set anew for each press: a tiny one for the target and a huge one for the
    // others, so neighbours under the same press hold.
    regions.forEach((region, k) => (region.threshold = k === r ? 1e-9 : 1e9));
    const centre = regions[r].liveCenter;
    made.stress(new Map([[1, press(centre.x, centre.y)]]), 10);
  }
  made.update(1 / 60);
}

describe('a layer that draws only its open regions sides', () => {
  // Each row is spread into arguments, hence the extra brackets: `[[4, 0]]` passes `[4, 0]` as
  // `which`.
  it.each([[[]], [[4]], [[4, 0]], [[0, 8, 4, 2]]])('draws exactly the side triangles the full layer shows, regions %j open', (which) => {
    const full = shell(false);
    const pruned = shell(true);
    open(full.shell, full.regions, which);
    open(pruned.shell, pruned.regions, which);
    // Equal states first: otherwise differing triangles could just mean that different regions
    // broke.
    expect(pruned.regions.map((region) => region.state)).toEqual(full.regions.map((region) => region.state));
    expect(drawnSides(pruned.geometry)).toEqual(shownSides(full.geometry));
    // The tops stay whole.
    expect(pruned.geometry.groups[0]).toEqual(full.geometry.groups[0]);
  });

  it('sends only the block a newly opened region adds to the list', () => {
    const { shell: made, regions, geometry } = shell(true);
    const index = geometry.getIndex() as BufferAttribute;
    open(made, regions, [4]);
    const first = geometry.groups[1].count;
    // Bottoms take as many indices as the tops, and each rim quad takes six: 8 triangles and 8
    // edges give 24 + 48 = 72.
    expect(first).toBe(regions[4].triangles.length + regions[4].edges.length * 6);
    index.clearUpdateRanges();
    open(made, regions, [1]);
    expect(index.updateRanges).toEqual([{ start: geometry.groups[1].start + first, count: regions[1].triangles.length + regions[1].edges.length * 6 }]);
  });

  it('packs the list anew when a restore closes a region again', () => {
    const { shell: made, regions, geometry } = shell(true);
    const full = shell(false);
    open(made, regions, [4, 1]);
    regions[4].state = 0;
    full.regions.forEach((region, r) => (region.state = r === 1 ? regions[1].state : 0));
    for (const layered of [made, full.shell]) {
      // Attribute versions start at 0 and rise, so -1 matches none and the unmoved body counts as
      // new.
      layered.lastBodyVersion = -1;
      layered.update(0);
    }
    expect(drawnSides(geometry)).toEqual(shownSides(full.geometry));
  });

  it('sends no bottoms or rims of closed regions when the body moves under them', () => {
    const { shell: made, regions, geometry, body } = shell(true);
    const positions = geometry.getAttribute('position') as BufferAttribute;
    // The first write went up whole.
    positions.clearUpdateRanges();
    // No renderer runs here, so the hook it calls after an upload is called by hand.
    positions.onUploadCallback();
    const bodyPositions = body.geometry.getAttribute('position') as BufferAttribute;
    for (let v = 0; v < bodyPositions.count; v++) bodyPositions.setZ(v, 0.01 * Math.sin(v));
    // Raises the version; `BodyFollower.compare` returns early on one it has already seen.
    bodyPositions.needsUpdate = true;
    made.update(1 / 60);
    // Without this, an empty list would pass the loop unchecked.
    expect(positions.updateRanges.length).toBeGreaterThan(0);
    for (const { start, count } of positions.updateRanges) {
      // Ranges count array elements, three per vertex: start 36 with count 12 covers vertices 12
      // up to, not including, 16.
      const first = start / 3;
      const end = first + count / 3;
      // Every range lies inside one region's tops.
      const region = regions.find((candidate) => first >= regionVertexRange(candidate)[0] && first < regionVertexRange(candidate)[1]);
      expect(region).toBeDefined();
      // Tops come first in a block, so offset 24 with 9 bindings ends them at 33, where the
      // bottoms begin.
      const topsEnd = (region as ShellRegion).offset + (region as ShellRegion).bindings.length;
      expect(end).toBeLessThanOrEqual(topsEnd);
    }
  });
});
