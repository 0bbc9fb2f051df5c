/*
 * Checks the soft egg's flesh and the milk egg's material and patch layouts without a stage. The
 * flesh tests build a fresh elastic body, drive `step` with made-up fingers at fixed time steps
 * and measure the vertices against rest and centre. They follow a dent through pressing, holding,
 * creeping back and coming to rest. The remaining tests look at the gel's blending and shader
 * patch, and at the number and independence of the shell pieces.
 */
import { BufferAttribute, CustomBlending, DstColorFactor, OneMinusSrcAlphaFactor, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { libraryShader } from '../../body/shaderPatches.fixture';
import { EGG_CENTRE, EGG_CORE, EGG_LIMIT, MilkEggElastic } from './MilkEggElastic';
import { milkEggGeometry } from './milkEggGeometry';
import { MILK_GEL_PROGRAM_KEY, milkGelMaterial, patchMilkGel } from './milkEggMaterials';
import { eggBonePatches, eggInnerPatches } from './milkEggPatches';

function elastic(): MilkEggElastic {
  const geometry = milkEggGeometry();
  return new MilkEggElastic(geometry, buildTopology(geometry));
}

/**
 * One pass finds both bounds: the farthest any vertex lies from rest and the closest any comes to
 * the egg's centre.
 */
function offsets(egg: MilkEggElastic): { largest: number; nearest: number } {
  const positions = egg.geometry.getAttribute('position').array;
  let largest = 0;
  let nearest = Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    largest = Math.max(largest, Math.hypot(positions[i] - egg.rest[i], positions[i + 1] - egg.rest[i + 1], positions[i + 2] - egg.rest[i + 2]));
    nearest = Math.min(nearest, Math.hypot(positions[i] - EGG_CENTRE.x, positions[i + 1] - EGG_CENTRE.y, positions[i + 2] - EGG_CENTRE.z));
  }
  return { largest, nearest };
}

describe('the soft egg', () => {
  it.each([
    ['at the crown', new Vector3(0, 0.92, 0), new Vector3(0, 1, 0)],
    ['at the side, toward the core', new Vector3(0.8, -0.1, 0), new Vector3(1, 0, 0)],
  ])('keeps a hard press %s within .34 of rest and outside the core', (_name, anchor, normal) => {
    // At force 3 the goal depth nears .4 + .36 = .76, well past the limit of .34, so the clamps
    // are what stops the dent during these two seconds.
    const egg = elastic();
    const contacts = new Map([[1, fingerAt(anchor, normal, { force: 3 })]]);
    for (let i = 0; i < 120; i++) {
      egg.step(contacts, 1 / 60, () => 1);
      const { largest, nearest } = offsets(egg);
      // The margin allows for rounding, as positions are stored in 32-bit floats.
      expect(largest).toBeLessThanOrEqual(EGG_LIMIT + 1e-6);
      expect(nearest).toBeGreaterThanOrEqual(EGG_CORE - 1e-6);
    }
    // Without this, flesh that did not move would pass the two bounds above.
    expect(offsets(egg).largest).toBeGreaterThan(0.2);
  });

  it('holds a dent while a finger is near, lets it go over seconds, and ends exactly at rest', () => {
    const egg = elastic();
    const finger = fingerAt(new Vector3(0, 0.92, 0), new Vector3(0, 1, 0));
    // The map is new on each step but the finger is the same object, and it carries its pressed
    // depth from step to step.
    for (let i = 0; i < 30; i++) egg.step(new Map([[1, finger]]), 1 / 60, () => 1);
    const pressed = offsets(egg).largest;
    // A second finger resting nearby keeps the dent.
    const nearby = new Map([[2, fingerAt(new Vector3(0.3, 0.8, 0), new Vector3(0, 1, 0), { age: 10, eggPress: 1 } as Partial<Contact>)]]);
    // Zero resistance makes the goal depth 0, so this finger adds no push and only its nearness
    // can keep the dent.
    for (let i = 0; i < 60; i++) egg.step(nearby, 1 / 60, () => 0);
    expect(offsets(egg).largest).toBeCloseTo(pressed, 6);
    const none = new Map<number, Contact>();
    let t = 0;
    // The .25 s of memory plus one time constant of the creep, after which e^-1, about .37, of the
    // dent should be left.
    while (t < 0.25 + 1 / 0.12) {
      egg.step(none, 1 / 30, () => 1);
      t += 1 / 30;
    }
    expect(offsets(egg).largest / pressed).toBeGreaterThan(0.3);
    expect(offsets(egg).largest / pressed).toBeLessThan(0.42);
    let steps = 0;
    // Exponential creep alone would not reach zero; the snap near rest ends it. From .34 that
    // takes about 2,600 steps, so the cap only stops a loop that would not finish.
    while (egg.step(none, 1 / 30, () => 1) && steps < 10_000) steps++;
    expect(Array.from(egg.geometry.getAttribute('position').array)).toEqual(Array.from(egg.rest));
    const version = (egg.geometry.getAttribute('position') as BufferAttribute).version;
    expect(egg.step(none, 1 / 30, () => 1)).toBe(false);
    // An untouched egg at rest must not mark its positions for another upload.
    expect((egg.geometry.getAttribute('position') as BufferAttribute).version).toBe(version);
  });
});

describe('the milk egg materials and layouts', () => {
  it('draws the gel over what lies behind, denser at its silhouette, under its own key', () => {
    const material = milkGelMaterial(0xffe747, 0.42);
    expect([material.blending, material.blendSrc, material.blendDst, material.depthWrite, material.premultipliedAlpha, material.opacity]).toEqual([
      CustomBlending,
      DstColorFactor,
      OneMinusSrcAlphaFactor,
      false,
      true,
      0.42,
    ]);
    expect(material.customProgramCacheKey()).toBe(MILK_GEL_PROGRAM_KEY);
    const shader = libraryShader('physical');
    expect(patchMilkGel(shader)).toBe(true);
    const once = shader.fragmentShader;
    // Patching twice must leave the shader as it was after the first time.
    patchMilkGel(shader);
    expect(shader.fragmentShader).toBe(once);
    // The opacity has to be scaled before the chunk that writes it to the output colour.
    expect(once.indexOf('diffuseColor.a *= mix( 0.48, 1.65')).toBeLessThan(once.indexOf('#include <opaque_fragment>'));
  });

  it('lays the shell out in 32 pieces and the inner coat in 96, each call its own copy', () => {
    const geometry = milkEggGeometry();
    const topology = buildTopology(geometry);
    const faces = new Uint8Array(topology.index.length / 3).fill(1);
    const uv = geometry.getAttribute('uv').array;
    const shell = eggBonePatches(topology, faces, 1, uv);
    expect(shell).toHaveLength(32);
    expect(eggInnerPatches(topology, faces, 2, uv)).toHaveLength(96);
    const again = eggBonePatches(topology, faces, 3, uv);
    // Another seed gives the same faces, but the bindings must be separate objects, so a change to
    // one shell cannot reach another.
    expect(again.map((patch) => patch.faces)).toEqual(shell.map((patch) => patch.faces));
    expect(again[0].bindings[0]).not.toBe(shell[0].bindings[0]);
  });
});
