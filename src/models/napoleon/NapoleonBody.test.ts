/*
 * Exercises a single `NapoleonBody` shared by the tests: its parts, the bursting of its berries,
 * saving and restoring, and the faces its materials draw. Every test starts from a reset body and
 * an emptied `bursts` list, which the body's callback fills with the number of each berry that
 * bursts. Helpers find a face on a berry, rest a finger on it and run frames, each a step with the
 * contacts followed by an update. Some tests call only one of the two, to tell what a press
 * triggers from what then plays out over time. The last test builds bodies through the factory
 * instead.
 */
import { type BufferAttribute, FrontSide, type Material, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { BodyCapture, Contact } from '../../registry/shared';
import { bodyStage, fingerAt, validItemBody } from '../../body/pastry/HornBody.fixture';
import { encodeShape } from '../../body/pastry/HornBodyCapture';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { createNapoleon } from './napoleon';
import { NapoleonBody } from './NapoleonBody';
import { BERRY_PART, LEGACY_VERTEX_COUNT } from './napoleonMesh';

const DT = 1 / 60;
const bursts: number[] = [];
const { root, scene } = bodyStage();
const body = new NapoleonBody(root, scene, null, null, { onBurst: (berry) => bursts.push(berry), random: () => 0.5 });
/**
 * Hands out the live array, not a copy: a test that compares with an earlier shape has to copy it
 * first.
 */
const positions = () => (body.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;

/** The first face of the berry, and a finger resting on its centre. */
function berryFace(berry: number): number {
  const index = body.topo.index;
  // Only the face's first corner is asked for its berry, and the centre must lie above .6, since
  // `fingerOnFace` gives its finger a normal pointing straight up.
  for (let f = 0; f * 3 < index.length; f++) if (body.partAt(f) === BERRY_PART && body.berryIds[index[f * 3]] === berry && body.topo.centers[f * 3 + 1] > 0.6) return f;
  throw new Error('no berry face');
}

/**
 * The overrides are spread last, so a test can replace the age or even the face.
 */
function fingerOnFace(face: number, overrides: Partial<Contact> = {}): Contact {
  const c = body.topo.centers;
  return fingerAt(new Vector3(c[face * 3], c[face * 3 + 1], c[face * 3 + 2]), new Vector3(0, 1, 0), { faceIndex: face, ...overrides });
}

function frames(contacts: Map<number, Contact>, count: number): void {
  for (let i = 0; i < count; i++) {
    body.step(contacts, DT);
    body.update(DT);
  }
}

beforeEach(() => {
  body.reset();
  body.setVisible(true);
  // Emptied in place, because the body's callback holds this very array.
  bursts.length = 0;
});

describe('NapoleonBody parts', () => {
  it('answers the part of a face, and pastry for any face that is not one of the mesh', () => {
    const faces = body.topo.index.length / 3;
    expect(body.partAt(berryFace(1))).toBe(BERRY_PART);
    // Valid faces run from 0 to faces - 1, so `faces` is the first one past the end; 1.5 and NaN
    // are no index at all.
    for (const face of [-1, 1.5, Number.NaN, faces, faces + 40]) expect(body.partAt(face)).toBe(0);
    expect([body.audioAt(null, 0), body.audioAt(null, berryFace(0)), body.creamAt(null, 0), body.creamAt(null, berryFace(0))]).toEqual(['breadFilling', 'cream', false, true]);
  });
});

describe('NapoleonBody berries', () => {
  it('bursts a held bare berry in the first step the finger is older than .07 s, also after sliding onto it, and only once', () => {
    const face = berryFace(0);
    const contacts = new Map([[1, fingerOnFace(0)]]);
    // Sliding on the pastry first, then onto the berry.
    frames(contacts, 6);
    expect(bursts).toEqual([]);
    // The new contact takes over the age gathered on the pastry, about .1 s after six frames. It
    // is past .07 s already, so the next step has to burst the berry without a fresh wait.
    const held = fingerOnFace(face, { age: contacts.get(1)!.age });
    contacts.set(1, held);
    body.step(contacts, DT);
    expect(bursts).toEqual([0]);
    frames(contacts, 30);
    expect(bursts).toEqual([0]);
    expect(body.bursts[0]).toBe(1);

    // A fresh finger is .067 s old when its fifth step starts, .083 s at its sixth.
    const fresh = new Map([[2, fingerOnFace(berryFace(2))]]);
    for (let i = 0; i < 5; i++) body.step(fresh, DT);
    expect(bursts).toEqual([0]);
    body.step(fresh, DT);
    expect(bursts).toEqual([0, 2]);
  });

  it('keeps a berry under an intact coat whole until the coat opens there', () => {
    body.wax.coat(1);
    const face = berryFace(1);
    const at = fingerOnFace(face).anchor;
    expect(body.burstAt(at, face)).toBe(false);
    // Every region is opened by hand, so the result doesn't hang on which of them covers the
    // berry.
    for (const region of body.wax.skin!.layers[0].regions) region.state = 2;
    expect(body.burstAt(at, face)).toBe(true);
    // A berry that has burst refuses a second burst, and neither refusal adds to `bursts`.
    expect(body.burstAt(at, face)).toBe(false);
    expect(bursts).toEqual([1]);
  });

  it('flattens a burst berry over .2 s without the volume target dropping more than 1.5 % a frame, and stains with its jam', () => {
    const face = berryFace(2);
    const vertices = body.berryVertices[2];
    const top = () => Math.max(...Array.from(vertices, (v) => positions()[v * 3 + 1]));
    const bottom = () => Math.min(...Array.from(vertices, (v) => positions()[v * 3 + 1]));
    const height = top() - bottom();
    // The decal, whose every fragment is dropped without jam, draws nothing until then.
    expect(body.jamMesh.geometry.drawRange.count).toBe(0);
    expect(body.burstAt(fingerOnFace(face).anchor, face)).toBe(true);
    let previous = body.clay.volume;
    // Fifteen updates last .25 s, so the .2 s of flattening are over before the final checks.
    for (let i = 0; i < 15; i++) {
      body.update(DT);
      // The limit is relative to the frame before, not to the start: fifteen drops of 1.5 % could
      // still add up to about 20 %.
      expect(body.clay.volume).toBeGreaterThanOrEqual(0.985 * previous - 1e-12);
      previous = body.clay.volume;
    }
    expect(body.bursts[2]).toBe(1);
    // Two digits allow .005 either way, so the berry keeps between .125 and .135 of its height.
    expect((top() - bottom()) / height).toBeCloseTo(0.13, 2);
    expect(body.jamUniform.value[2].w).toBe(1);
    expect(body.jamMesh.geometry.drawRange.count).toBe(Infinity);
    expect([body.jamUniform.value[0].w, body.jamUniform.value[1].w]).toEqual([0, 0]);
    expect(body.jamUniform.value[2].y).toBeCloseTo(vertices.reduce((sum, v) => sum + positions()[v * 3 + 1], 0) / vertices.length + 0.07, 5);
  });

  it('resets to three whole berries and no jam', () => {
    for (const berry of [0, 1, 2]) body.burstAt(fingerOnFace(berryFace(berry)).anchor, berryFace(berry));
    // A third of a second lets all three berries flatten fully, so the reset has real changes to
    // undo.
    for (let i = 0; i < 20; i++) body.update(DT);
    body.reset();
    expect([body.bursts, body.burstTargets]).toEqual([[0, 0, 0], [0, 0, 0]]);
    expect(body.jamUniform.value.map((jam) => jam.w)).toEqual([0, 0, 0]);
    expect(body.jamMesh.geometry.drawRange.count).toBe(0);
    expect(Array.from(positions())).toEqual(Array.from(body.topo.rest));
    // The reset also clears the once-only rule: the same berry can burst again.
    expect(body.burstAt(fingerOnFace(berryFace(0)).anchor, berryFace(0))).toBe(true);
  });
});

describe('NapoleonBody capture and restore', () => {
  /** A smooth dent field written onto the rest shape. */
  function dented(limit: number): Float32Array {
    const rest = body.topo.rest;
    const out = rest.slice();
    // The dent is .06 deep at x = .2, z = 0 and fades to about .022 where the squared distance is
    // .3. It depends on x and z alone, so vertices sharing a rest point below the limit move
    // together.
    for (let v = 0; v < limit; v++) out[v * 3 + 1] -= 0.06 * Math.exp(-((rest[v * 3] - 0.2) ** 2 + rest[v * 3 + 2] ** 2) / 0.3);
    return out;
  }
  // Without a `meshVersion` in `extra` the record counts as a work of the older mesh.
  const record = (shape: string | null, extra: Record<string, unknown> = {}): BodyCapture => ({
    skinVersion: 3, seed: 1234, work: 0.5, shape, rotation: [0, 0, 0, 1], wax: null, layers: [], ...extra,
  });

  it('carries a work of the older mesh onto the refined one: added vertices follow their parents', () => {
    const shape = encodeShape(dented(LEGACY_VERTEX_COUNT), body.topo.rest, body.topo.groups);
    body.restore(record(shape));
    const rest = body.topo.rest;
    const now = positions();
    const parents = body.refinementParents;
    let checked = 0;
    for (let v = LEGACY_VERTEX_COUNT; v < rest.length / 3; v += 97) {
      const a = parents[(v - LEGACY_VERTEX_COUNT) * 2];
      const b = parents[(v - LEGACY_VERTEX_COUNT) * 2 + 1];
      // An added vertex moves by the mean of its two parents' shifts: parents lowered by .06 and
      // .02 lower it by .04.
      const expected = rest[v * 3 + 1] + (now[a * 3 + 1] - rest[a * 3 + 1] + now[b * 3 + 1] - rest[b * 3 + 1]) / 2;
      expect(now[v * 3 + 1]).toBeCloseTo(expected, 5);
      if (Math.abs(now[v * 3 + 1] - rest[v * 3 + 1]) > 1e-3) checked++;
    }
    // Guards against an empty pass: if the restore moved nothing, every sample would still match
    // its expected height.
    expect(checked).toBeGreaterThan(5);

    const saved = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    // Saving writes the refined version, so a converted work is not converted again at its next
    // restore.
    expect(saved).toMatchObject({ meshVersion: 2, berryBursts: [0, 0, 0] });
    expect(validItemBody(saved)).toBe(true);
  });

  it('restores a refined work as stored, without the older-mesh step', () => {
    // Only the older vertices are named: on the refined mesh the added ones stay where the record leaves them.
    const shape = encodeShape(dented(LEGACY_VERTEX_COUNT), body.topo.rest, body.topo.groups);
    body.restore(record(shape, { meshVersion: 2 }));
    const rest = body.topo.rest;
    for (let v = LEGACY_VERTEX_COUNT; v < rest.length / 3; v += 131) expect(positions()[v * 3 + 1]).toBe(rest[v * 3 + 1]);
  });

  it('restores burst amounts, reading what is not a finite number as 0', () => {
    body.restore(record(null, { meshVersion: 2, berryBursts: [Number.NaN, 0.5, 7] }));
    // NaN becomes 0, .5 stays, and 7 is held to 1. The targets equal the amounts, so a restored
    // berry does not go on bursting.
    expect([body.bursts, body.burstTargets]).toEqual([[0, 0.5, 1], [0, 0.5, 1]]);
    // The string '1' is not converted, and the missing third entry counts as 0 like the null. The
    // .5 and 1 of the restore before must be gone as well.
    body.restore(record(null, { meshVersion: 2, berryBursts: ['1', null] }));
    expect(body.bursts).toEqual([0, 0, 0]);
    body.update(DT);
    expect(positions().every(Number.isFinite)).toBe(true);
    expect(body.jamUniform.value.map((jam) => jam.w)).toEqual([0, 0, 0]);
  });

  it('comes back half burst from a half-burst save', () => {
    const face = berryFace(1);
    body.burstAt(fingerOnFace(face).anchor, face);
    // Half of the .2 s flattening in one update gives an amount of exactly .5.
    body.update(0.1);
    const saved = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    expect(saved.berryBursts).toEqual([0, 0.5, 0]);
    const shape = Array.from(positions());
    // Returning to rest first makes sure that the shape compared below comes from the record.
    body.reset();
    body.restore(saved);
    body.update(DT);
    expect(body.bursts[1]).toBe(0.5);
    expect(body.jamMesh.geometry.drawRange.count).toBe(Infinity);
    const berry = body.berryVertices[1];
    for (const v of berry.slice(0, 20)) expect(positions()[v * 3 + 1]).toBeCloseTo(shape[v * 3 + 1], 3);
  });
});

describe('NapoleonBody faces', () => {
  it('draws its pastry, jam, crust and coat front faces only at every level, also on the crust and coat a new round builds', () => {
    const sides = () =>
      [body.material, body.jamMesh.material as Material, ...(body.skin.layers[0].mesh.material as Material[]), ...((body.wax.skin?.layers[0].mesh.material ?? []) as Material[])].map(
        (m) => m.side,
      );
    for (const low of [false, true, false]) {
      publish('KivoLowPower', low);
      body.wax.coat(1);
      body.update(DT);
      // The length counts too: a coat that was not built would add no materials and leave fewer
      // than six sides.
      expect(sides()).toEqual(Array(6).fill(FrontSide));
      body.reset();
      body.wax.coat(2);
      body.update(DT);
      expect(sides()).toEqual(Array(6).fill(FrontSide));
    }
    // The flag is published outside the body, so `reset` would not take it back for the tests that
    // follow.
    unpublish('KivoLowPower');
  });
});

describe('createNapoleon', () => {
  it('keeps the factory contract over its atlas', async () => {
    const made = await checkFactoryContract((r, s, load) => createNapoleon(r, s, null, {}, load), [{ address: './assets/napoleon-atlas.jpg' }]);
    // `parts` has to match the number of vertices in the mesh.
    expect(made.debug()).toMatchObject({ berries: [0, 0, 0], parts: made.geometry.getAttribute('position').count });
    // The jam decal draws from the body's own buffers.
    expect(made.jamMesh.geometry.getAttribute('position')).toBe(made.geometry.getAttribute('position'));
  }, 30_000);
});
