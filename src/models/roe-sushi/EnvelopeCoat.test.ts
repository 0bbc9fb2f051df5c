/*
 * Runs the coat on a real hull built from a flattened sphere of rice and one small ball, with a
 * stub body in place of the sushi. The stub counts fusings, and a wrapped `compute` logs the layer
 * count of each new hull, so the tests can tell a computed hull from a reused one. Hit tests cast
 * real rays at the shell mesh and feed the results to `hitPatch` while piece states are changed by
 * hand.
 */
import { DoubleSide, type Group, Matrix4, Mesh, MeshStandardMaterial, Raycaster, type Scene, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CoatMaterials } from '../../registry/shared';
import { bodyStage } from '../../body/pastry/HornBody.fixture';
import { computeEnvelope, type EnvelopeParts } from './envelopeCompute';
import { EnvelopeCoat } from './EnvelopeCoat';
import { validEnvelope } from './envelopeRecord';

function sushi(): { coat: EnvelopeCoat; fused: number[]; computed: number[]; scene: Scene; root: Group } {
  const { scene, root } = bodyStage();
  const rice = new SphereGeometry(1, 32, 16);
  // Scaling the geometry rewrites its positions, which are handed over as a bare array; a scale on
  // a mesh would not reach the hull.
  rice.scale(1.1, 0.43, 0.75);
  const parts: EnvelopeParts = {
    rice: { positions: rice.getAttribute('position').array, index: rice.getIndex()!.array },
    nori: null,
    balls: [new Matrix4().makeTranslation(0, 0.5, 0).scale(new Vector3(0.1, 0.1, 0.1))],
  };
  const fused: number[] = [];
  const computed: number[] = [];
  const body = {
    root,
    scene,
    clay: { work: 0, mixAmount: 0, setWork() {}, reset() {}, step() {} },
    seed: 4242,
    visible: true,
    fuse: () => fused.push(1),
    envelopeParts: () => parts,
  };
  // Both sides must be hittable: the raycaster skips faces turned away from the ray on a
  // front-sided material, and the underside test needs them.
  const materials: CoatMaterials = { shell: new MeshStandardMaterial({ side: DoubleSide }), edge: new MeshStandardMaterial({ side: DoubleSide }) } as never;
  const coat = new EnvelopeCoat(body, materials);
  // The comma expression logs the count, then returns the real hull, so results stay genuine.
  coat.compute = (p, layers) => (computed.push(layers), computeEnvelope(p, layers));
  return { coat, fused, computed, scene, root };
}

/** The first hit of a ray from the point toward the hull's centre. */
function hitFrom(coat: EnvelopeCoat, from: Vector3) {
  const mesh = coat.skin!.layers[0].mesh as Mesh;
  // Nothing renders here, so the world matrix the raycaster reads has to be refreshed by hand.
  mesh.updateMatrixWorld(true);
  const raycaster = new Raycaster(from, new Vector3(0, 0, 0).sub(from).normalize());
  return raycaster.intersectObject(mesh, false);
}

describe('EnvelopeCoat', () => {
  it('fuses the sushi, hulls it in rigid pieces and refuses counts outside 1..3', () => {
    const { coat, fused, computed } = sushi();
    coat.coat(0);
    coat.coat(1.5);
    // Refused counts return before `fuse`, so even the body is left untouched.
    expect([coat.layers, fused.length]).toEqual([0, 0]);
    coat.coat(2);
    expect([coat.layers, fused.length, computed]).toEqual([2, 1, [2]]);
    expect(coat.skin!.layers[0].regions.length).toBeGreaterThan(20);
    // Two layers give 0.013 + 0.009 * 2 = 0.031.
    expect(coat.debug()).toMatchObject({ continuousEnvelope: true, envelopeTriangles: 64 * 39 * 2, thickness: 0.031 });
    const capture = coat.capture()!;
    expect(validEnvelope(capture.envelope)).toBe(true);
    expect(capture.regions).toHaveLength(coat.skin!.layers[0].regions.length);
  });

  it('reuses a stored hull of the same count without computing, and recomputes for another', () => {
    const { coat, computed } = sushi();
    coat.coat(1);
    const stored = coat.capture()!;
    const again = sushi();
    again.coat.envelope = stored.envelope;
    again.coat.coat(1);
    expect(again.computed).toEqual([]);
    // Compared by value, because `capture` hands out a clone of the hull.
    expect(again.coat.capture()!.envelope).toEqual(stored.envelope);
    // The held hull was made for one layer, so a count of two fails the match and computes.
    again.coat.coat(2);
    expect(again.computed).toEqual([2]);
    expect(computed).toEqual([1]);
  });

  it('hits a whole piece on its top, passes its rim and underside, and takes a cracked piece anywhere', () => {
    const { coat } = sushi();
    coat.coat(1);
    const hits = hitFrom(coat, new Vector3(0, 3, 0.01));
    const top = hits[0];
    const answer = coat.hitPatch(top);
    expect(answer).toMatchObject({ index: expect.any(Number) });
    const piece = (answer as { index: number }).index;
    // The same ray, further in, meets the piece's underside (the edge side): refused while whole.
    const under = hits.find((hit) => hit.face?.materialIndex === 1 && coat.skin!.vertexPatch[coat.skin!.layers[0].geometry.getIndex()!.getX(hit.faceIndex! * 3)] === piece);
    expect(under).toBeDefined();
    expect(coat.hitPatch(under!)).toBe(false);
    // Any state but 0 skips the edge-side check, so the refused hit now counts.
    coat.skin!.layers[0].regions[piece].state = 1;
    expect(coat.hitPatch(under!)).toMatchObject({ index: piece });
    // State 3 is refused before the side is looked at, so even a top hit fails.
    coat.skin!.layers[0].regions[piece].state = 3;
    expect(coat.hitPatch(top)).toBe(false);
    // A foreign mesh gives null, not false: the hit is off the coat altogether.
    expect(coat.hitPatch({ object: new Mesh(), faceIndex: 0, face: null })).toBeNull();
    coat.reset();
    expect([coat.hitPatch(top), coat.geometry, coat.topo, coat.capture()]).toEqual([null, null, null, null]);
    // The hull stays for the next coat of the same count.
    expect(coat.envelope).not.toBeNull();
  });
});
