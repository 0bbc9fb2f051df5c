/*
 * Builds a soft egg's body by hand, coats it and drives the coat the way a stage would: a finger
 * stresses it, a frame updates it, and the tests read the result off the states and mixes of its
 * regions. State 3 marks a piece as gone throughout. The record tests then pass states through
 * capture and restore, once with stored centres and once without, so that both ways of matching
 * pieces are covered. Each coat gets its own body unless one is handed in.
 */
import { Group, MeshStandardMaterial, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { RegionTuple } from '../../registry/shared';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { MilkEggInnerCoat, type InnerCoatBody } from './MilkEggInnerCoat';
import { milkEggGeometry } from './milkEggGeometry';
import { eggBonePatches } from './milkEggPatches';

/**
 * The gold list holds one entry per triangle, hence the index length over three. The bone mesh is
 * a second geometry, because the layout for older records is computed on a shell that the pressed
 * mesh must not share.
 */
function egg(): InnerCoatBody {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const geometry = milkEggGeometry();
  const topo = buildTopology(geometry);
  const boneGeometry = milkEggGeometry();
  return { root, scene, options: {}, seed: 5, clay: { mixAmount: 0 }, visible: true, geometry, topo, gold: new Uint8Array(topo.index.length / 3).fill(1), boneGeometry, boneTopo: buildTopology(boneGeometry) };
}

function coated(body = egg()): MilkEggInnerCoat {
  const coat = new MilkEggInnerCoat(body, { shell: new MeshStandardMaterial(), edge: new MeshStandardMaterial() });
  coat.coat(2);
  return coat;
}

const states = (coat: MilkEggInnerCoat) => coat.skin!.layers[0].regions.map((region) => region.state);

describe('the milk egg inner coat', () => {
  it('holds a finger over whole skin, flakes under a press and never mixes its pieces in', () => {
    const coat = coated();
    expect(coat.skin!.layers[0].regions).toHaveLength(96);
    const finger = fingerAt(new Vector3(0, 0.9, 0), new Vector3(0, 1, 0));
    expect(coat.pressure(finger)).toBeCloseTo(0.16, 6);
    for (let i = 0; i < 240; i++) {
      finger.age += 1 / 60;
      coat.stress(new Map([[1, finger]]), 1 / 60);
      // Raised to 0.5 before each update, so the check below fails unless update itself pulls the
      // mix back to 0.06.
      for (const region of coat.skin!.layers[0].regions) region.mix = Math.max(region.mix, 0.5);
      coat.update(1 / 60);
      expect(coat.skin!.layers[0].regions.every((region) => region.mix <= 0.06)).toBe(true);
    }
    expect(states(coat).filter((state) => state === 3).length).toBeGreaterThan(0);
    // Pieces that come loose once 24 fragments are flying still go to state 3, but throw no
    // fragment.
    expect(coat.skin!.debris.length).toBeLessThanOrEqual(24);
    // Where the skin has flaked, it holds the finger less (a new press reads it afresh).
    expect(coat.pressure(fingerAt(new Vector3(0, 0.9, 0), new Vector3(0, 1, 0)))).toBeGreaterThan(0.16);
  });

  it('keeps centres in its record and restores by the nearest piece, older records against the shell layout', () => {
    const source = coated();
    // Indices 0, 3, 6 up to 93 are gone, 32 of the 96.
    source.skin!.layers[0].regions.forEach((region, i) => (region.state = i % 3 === 0 ? 3 : 0));
    const record = source.capture()!;
    expect(record.version).toBe(2);
    expect(record.centers).toHaveLength(96);
    const copy = coated();
    copy.restore(record);
    expect(states(copy)).toEqual(states(source));

    // Made on the shell's 32 pieces: only the first one was gone.
    const body = egg();
    const old = coated(body);
    // The state is the first number of a tuple. With no centres in the record, restore falls back
    // to the bone layout.
    const tuples: RegionTuple[] = Array.from({ length: 32 }, (_, i) => [i === 0 ? 3 : 0, 0, 0, 0, 0]);
    old.restore({ version: 1, layers: 2, regions: tuples });
    const bone = eggBonePatches(body.boneTopo!, body.gold, 0, body.boneGeometry!.getAttribute('uv').array);
    const centres = bone.map((patch) => patch.bindings.reduce((sum, b) => sum.add(new Vector3(b.pos[0], b.pos[1], b.pos[2])), new Vector3()).divideScalar(patch.bindings.length));
    const regions = old.skin!.layers[0].regions;
    const gone = regions.filter((region) => region.state === 3);
    expect(gone.length).toBeGreaterThan(0);
    for (const region of regions) {
      // A tie keeps the earlier centre, as the strict comparison in restore does.
      const nearest = centres.reduce((best, centre, i) => (region.center.distanceToSquared(centre) < region.center.distanceToSquared(centres[best]) ? i : best), 0);
      expect(region.state).toBe(nearest === 0 ? 3 : 0);
    }
    // Another layer count is not this coat's record.
    const other = coated();
    // The coat has 2 layers, so restore returns before it touches a region.
    other.restore({ ...record, layers: 3 });
    expect(states(other).every((state) => state === 0)).toBe(true);
  });
});
