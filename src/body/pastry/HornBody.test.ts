/*
 * Drives a body through step, update, capture, restore and reset, and compares its mesh, crust,
 * coat and seed before and after. Most cases build a fresh capsule with a seeded random source, so
 * they are quick and repeatable; the cream and crust layout cases share one real horn. Kneading
 * changes the clay, the vertex positions and the crust together, a capture turns them into a plain
 * record, and a restore must bring the same state back. Records are also held against the
 * collection's own bounds from the fixture.
 */
import { BufferAttribute, BufferGeometry, DoubleSide, FrontSide, type Material, Quaternion, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { BodyCapture, Contact } from '../../registry/shared';
import { DoughClay } from './clay/doughClay';
import { bodyStage, capsuleBody, topFinger, validItemBody, validItemCoat } from './HornBody.fixture';
import { HornBody, INITIAL_SEED } from './HornBody';
import { checkFactoryContract } from './factoryContract.fixture';
import { createHorn, HORN_PICTURE } from './horn';
import { hornCreamAt } from './hornMesh';
import { base64ToBytes } from '../../shared/topologyHelpers';

const IDENTITY = new Quaternion();

/**
 * Returns the live array, not a copy. Writing to it moves the mesh, and a before-and-after
 * comparison needs a slice() first, or it would compare the array with itself.
 */
function positionsOf(body: HornBody): Float32Array {
  return body.geometry.getAttribute('position').array as Float32Array;
}

/** Moves every vertex of a weld group by the offset, as kneading would. */
function displaceGroup(body: HornBody, group: number, offset: [number, number, number]): void {
  // The offset is added to the rest position, not to the current one, so a second call replaces
  // the first instead of adding to it. The vertices of a weld group share a place, so they move
  // together to keep the seam closed.
  const positions = positionsOf(body);
  for (const vertex of body.topo.groups[group]) {
    for (let axis = 0; axis < 3; axis++) positions[vertex * 3 + axis] = body.topo.rest[vertex * 3 + axis] + offset[axis];
  }
}

/**
 * Runs whole frames in the order step, then update. The contact objects stay the same from frame
 * to frame, so what a step writes on a finger carries over. At 1/30 s a frame, 30 frames make one
 * second of kneading.
 */
function knead(body: HornBody, frames: number, contacts: Contact[] = [topFinger(-0.3), topFinger(0.4)]): void {
  const table = new Map(contacts.map((contact, i) => [i, contact]));
  for (let frame = 0; frame < frames; frame++) {
    // A step uses up motionStep and leaves it at zero, so it is filled again before each one.
    // Frame 0 gives x = 0.01 * sin(0) = 0, and the z part of 0.005 keeps the finger moving even
    // then.
    for (const contact of contacts) contact.motionStep?.set(0.01 * Math.sin(frame), 0, 0.005);
    body.step(table, 1 / 30);
    body.update(1 / 30);
  }
}

describe('HornBody construction', () => {
  // The order of the root's children follows from construction: the body's own group goes in
  // first, and the coat adds its group to the same root afterwards, even while there is no coat to
  // show.
  it('starts hidden, uncoated, at rest, with the first seed and its groups under the root', () => {
    const body = capsuleBody();
    expect(body.seed).toBe(INITIAL_SEED);
    expect(body.visible).toBe(false);
    expect(body.group.visible).toBe(false);
    expect(body.wax.layers).toBe(0);
    expect(body.wax.skin).toBeUndefined();
    expect(body.root.children).toEqual([body.group, body.wax.group]);
    expect(body.clay).toBeInstanceOf(DoughClay);
    expect(body.clay.work).toBe(0);
    expect(body.skin.seed).toBe(INITIAL_SEED);
    expect(body.skin.root).toBe(body.group);
  });

  it('refuses a mesh whose weld groups do not fit the 16-bit shape record', () => {
    // The grid is 256 wide with a spacing of 1, so vertex 257 lies at (1, 1, 0) and no two
    // vertices share a place. Nothing welds, which leaves 65536 groups.
    const count = 65536;
    const positions = new Float32Array(count * 3);
    for (let v = 0; v < count; v++) positions.set([v % 256, Math.floor(v / 256), 0], v * 3);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('normal', new BufferAttribute(new Float32Array(count * 3), 3));
    // One proper triangle is enough, with corners (0, 0), (1, 0) and (0, 1); the single gold entry
    // matches its one face.
    geometry.setIndex([0, 1, 256]);
    const { scene, root } = bodyStage();
    expect(() => new HornBody(root, scene, null, null, { geometry, gold: [1] })).toThrow(RangeError);
  });

  it('uses the given clay class and filling material', () => {
    // The option takes the class itself, and the body makes the instance.
    class LocalClay extends DoughClay {
      override localPlastic = true;
    }
    const body = capsuleBody({ ClayClass: LocalClay });
    expect(body.clay).toBeInstanceOf(LocalClay);
    expect(body.material.mix.value).toBe(0);
  });
});

describe('HornBody step', () => {
  it('does nothing without contacts', () => {
    const body = capsuleBody();
    const before = positionsOf(body).slice();
    // three raises an attribute's version when needsUpdate is set, so an unchanged version shows
    // that the idle step did not ask for a new upload either.
    const version = (body.geometry.getAttribute('position') as BufferAttribute).version;
    body.step(new Map(), 1 / 30);
    expect(positionsOf(body)).toEqual(before);
    expect((body.geometry.getAttribute('position') as BufferAttribute).version).toBe(version);
  });

  // Two bodies are needed because a step changes the one it runs on, and the same press has to be
  // compared with and without a coat.
  it('hands each finger its motion, keeps the crust under an intact coat and presses less', () => {
    const bare = capsuleBody();
    const coated = capsuleBody();
    coated.wax.coat(1);
    const bareFinger = topFinger(0, { motionStep: new Vector3(0.02, 0, 0) });
    const coatedFinger = topFinger(0);
    bare.step(new Map([[1, bareFinger]]), 1 / 30);
    coated.step(new Map([[1, coatedFinger]]), 1 / 30);
    expect(bareFinger.motionStep?.lengthSq()).toBe(0);
    expect(bareFinger.move).toBeInstanceOf(Vector3);
    expect(bareFinger.shellResistance).toBeCloseTo(bare.skin.resistance(bareFinger), 9);
    // 0.36 is the shell resistance that the coat's pressure() reads as nothing broken: (0.36 -
    // 0.36) / 0.64 = 0. The coated finger must stay below 0.36 * 0.25 = 0.09.
    expect(coatedFinger.shellResistance).toBeLessThan(0.36 * 0.25);
    expect(coated.skin.layers[0].regions.every((region) => region.stress === 0)).toBe(true);
    expect(bare.skin.layers[0].regions.some((region) => region.stress > 0)).toBe(true);
    expect(coatedFinger.press ?? 0).toBeLessThan(bareFinger.press ?? 0);
  });

  it('gives the crust and the filling the clay mix', () => {
    const body = capsuleBody();
    body.clay.setWork(2.15);
    body.step(new Map([[1, topFinger()]]), 1 / 30);
    // Compared with the clay's value after the step rather than with a fixed number, since the
    // step itself may add work.
    expect(body.skin.mixAmount).toBe(body.clay.mixAmount);
    expect(body.material.mix.value).toBe(body.clay.mixAmount);
    expect(body.clay.mixAmount).toBeGreaterThan(0.5);
  });
});

describe('HornBody filling', () => {
  it('is closed everywhere under an intact coat, unless the dough is mixed past .85', () => {
    const body = capsuleBody();
    // The crust is opened first, so from here on only the coat can keep the filling closed.
    body.skin.layers[0].regions.forEach((region) => (region.state = 3));
    const point = new Vector3(0, 0.45, 0);
    expect(body.fillingAt(point)).toBe(true);
    body.wax.coat(2);
    // No coat region has reached state 2, so the open weight is 0 and 0 / total stays under .48.
    // Past a mix of .85 the coat answers exposed before it weighs any region.
    expect(body.fillingAt(point)).toBe(false);
    body.clay.setWork(3.6);
    expect(body.clay.mixAmount).toBeGreaterThan(0.85);
    expect(body.fillingAt(point)).toBe(true);
  });

  it('shows where most of the crust round the point is lifted or gone', () => {
    const body = capsuleBody();
    const point = new Vector3(0, 0.45, 0);
    expect(body.fillingAt(point)).toBe(false);
    // State 2 is the lowest that counts as open. Without a coat exposedAt() is true at once, so
    // the crust alone decides here.
    for (const region of body.skin.layers[0].regions) region.state = 2;
    expect(body.fillingAt(point)).toBe(true);
  });
});

describe('HornBody capture and restore', () => {
  it('captures an untouched body without a shape, and restoring it leaves the mesh at rest', () => {
    const body = capsuleBody();
    const capture = body.capture(IDENTITY);
    expect(capture.shape).toBeNull();
    expect(capture.skinVersion).toBe(3);
    expect(capture.wax).toBeNull();
    expect(capture.rotation).toEqual([0, 0, 0, 1]);
    // Moved after the capture, so a restore that merely skipped a null shape would leave this
    // group displaced and fail.
    displaceGroup(body, 3, [0.1, 0, 0]);
    body.restore(capture);
    expect(positionsOf(body)).toEqual(body.topo.rest);
  });

  // Offsets are stored in steps of 0.0001, rounded and held to the signed 16-bit range: 0.25
  // becomes 2500, 0.00007 rounds up to 1, and 5 would be 50000 but stops at 32767. A group whose
  // three parts all round to 0 gets no entry, so 0.00004 leaves the shape null.
  it.each([
    [[0.00004, 0.00004, 0.00004], null],
    [[0.00007, 0, 0], [1, 0, 0]],
    [[-0.00007, 0.25, -0.5], [-1, 2500, -5000]],
    [[5, -5, 0], [32767, -32768, 0]],
  ] as const)('rounds an offset of %j to the stored entry %j', (offset, stored) => {
    const body = capsuleBody();
    displaceGroup(body, 7, [...offset]);
    const capture = body.capture(IDENTITY);
    if (stored === null) {
      expect(capture.shape).toBeNull();
      return;
    }
    const bytes = base64ToBytes(capture.shape) as Uint8Array;
    const view = new DataView(bytes.buffer);
    // An entry takes 8 bytes, little-endian: the group number as an unsigned 16-bit value, then x,
    // y and z as signed ones.
    expect(bytes.length).toBe(8);
    expect([view.getUint16(0, true), view.getInt16(2, true), view.getInt16(4, true), view.getInt16(6, true)]).toEqual([7, ...stored]);
  });

  it('restores the same crust, shape and states every time', () => {
    const body = capsuleBody();
    // Leaves the first seed behind, so the record has to carry its own seed for the crust to come
    // back the same.
    body.reset();
    knead(body, 40);
    const regions = body.skin.layers[0].regions;
    regions[2].state = 4;
    regions[2].targetAngle = 0.06;
    const capture = body.capture(new Quaternion(0, Math.SQRT1_2, 0, Math.SQRT1_2));
    expect(capture.shape).not.toBeNull();
    expect(capture.rotation).toEqual([0, Math.SQRT1_2, 0, Math.SQRT1_2]);

    body.restore(capture);
    const first = body.capture(new Quaternion(0, Math.SQRT1_2, 0, Math.SQRT1_2));
    const shape = positionsOf(body).slice();
    // The first restore ran over the kneaded body, this one runs over a freshly seeded one. Equal
    // results show that nothing of the earlier state leaks into a restore.
    body.reset();
    body.restore(capture);
    const second = body.capture(new Quaternion(0, Math.SQRT1_2, 0, Math.SQRT1_2));
    expect(second).toEqual(first);
    expect(positionsOf(body)).toEqual(shape);
    expect(first.seed).toBe(capture.seed);
    expect(first.work).toBeCloseTo(capture.work, 9);
    expect(first.layers).toEqual(capture.layers);
    expect(first.shape).toBe(capture.shape);
  });

  it('restores seed, shape and work of an older record but leaves its crust intact', () => {
    const body = capsuleBody();
    knead(body, 30);
    // Lifted before the capture, so the record does hold open regions; finding them all at 0 later
    // shows that the old version's crust values were dropped.
    body.skin.layers[0].regions.forEach((region) => (region.state = 2));
    const capture = { ...body.capture(IDENTITY), skinVersion: 2 } as unknown as BodyCapture;
    body.reset();
    body.restore(capture);
    expect(body.seed).toBe(capture.seed);
    expect(body.clay.work).toBeCloseTo(capture.work, 9);
    expect(body.capture(IDENTITY).shape).toBe(capture.shape);
    expect(body.skin.layers[0].regions.every((region) => region.state === 0)).toBe(true);
  });

  it('brings saved angles above .27 back as .27, and takes the target angle when no angle is stored', () => {
    const body = capsuleBody();
    const capture = body.capture(IDENTITY);
    // The order in a tuple is state, stress, target angle, mix, angle. Both 0.4 and 0.3 come back
    // as 0.27; the short tuple below gets mix 0 and takes its angle from the target, 0.1.
    capture.layers[0][0] = [2, 0.5, 0.4, 0.2, 0.3];
    capture.layers[0][1] = [1, 0.2, 0.1];
    body.restore(capture);
    const [first, second] = body.skin.layers[0].regions;
    expect([first.state, first.stress, first.targetAngle, first.mix, first.angle]).toEqual([2, 0.5, 0.27, 0.2, 0.27]);
    expect([second.state, second.targetAngle, second.angle, second.mix]).toEqual([1, 0.1, 0.1, 0]);
  });

  it('ignores unknown groups, a partial last entry and records that are not tuples', () => {
    const body = capsuleBody();
    // Bytes 255, 255 name group 65535, which the capsule lacks. The next entry is group 2 with x =
    // 100, an offset of 0.01. The last three bytes are too few for an entry.
    const bytes = new Uint8Array([255, 255, 1, 0, 0, 0, 0, 0, 2, 0, 100, 0, 0, 0, 0, 0, 9, 9, 9]);
    const capture = body.capture(IDENTITY);
    capture.shape = Buffer.from(bytes).toString('base64');
    capture.layers = [[null, 'x', [0, Number.NaN, 0]]] as unknown as BodyCapture['layers'];
    body.restore(capture);
    const vertex = body.topo.groups[2][0];
    expect(positionsOf(body)[vertex * 3]).toBeCloseTo(body.topo.rest[vertex * 3] + 0.01, 6);
    // This counts changed coordinates, not vertices. Only x moves, so the count equals the number
    // of vertices in group 2.
    const moved = positionsOf(body).filter((value, i) => value !== body.topo.rest[i]).length;
    expect(moved).toBe(body.topo.groups[2].length);
  });

  it('resets with a fresh seed when there is no record, and removes the coat either way', () => {
    const body = capsuleBody({ random: () => 0.123456789 });
    body.wax.coat(2);
    body.restore(null);
    // The seed is the random value times 1e8 with the fraction dropped: 12345678.9 becomes
    // 12345678. That keeps it a whole number below 1e8, as the stored record requires.
    expect(body.seed).toBe(12345678);
    expect(body.wax.layers).toBe(0);
  });

  it.each([1, 2, 3])('captures within the stored bounds after heavy kneading with %i coats, in every crack state', (layers) => {
    const body = capsuleBody();
    body.setVisible(true);
    body.wax.coat(layers);
    knead(body, 60, [topFinger(-0.5, { force: 1 }), topFinger(0.5, { force: 1 })]);
    // Push everything past what the collection stores: endless work, stress and mix.
    body.clay.setWork(5e6);
    // The values are set right on the regions with no step or update before the capture, so the
    // capture alone has to bring them within bounds.
    const shells = [body.skin, body.wax.skin];
    for (const shell of shells) {
      shell?.layers[0].regions.forEach((region, r) => {
        region.state = r % 5;
        region.stress = 1e7 * (r + 1);
        region.targetAngle = r % 2 ? 0.9 : 0.02;
        region.angle = 0.5;
        region.mix = r % 3 ? 1.4 : -0.1;
      });
    }
    const capture = body.capture(IDENTITY);
    expect(validItemBody(capture)).toBe(true);
    expect(validItemCoat(capture.wax)).toBe(true);
    expect(capture.wax?.layers).toBe(layers);
    // All five states must survive the capture unchanged, which also proves that the capsule has
    // at least five crust regions.
    expect(new Set(capture.layers[0].map((tuple) => tuple[0]))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(capture.work).toBe(9999);
    // The saved form loads back and checks again.
    body.restore(capture);
    // Restoring the body removes its coat, and the coat's restore ignores a record unless a coat
    // of the same count is already laid. So the coat has to be built again first.
    body.wax.coat(layers);
    body.wax.restore(capture.wax);
    expect(validItemBody(body.capture(IDENTITY))).toBe(true);
  });
});

describe('HornBody reset and visibility', () => {
  it('draws a new seed, rebuilds the crust and keeps the visibility', () => {
    const body = capsuleBody({ random: () => 0.5 });
    body.setVisible(true);
    body.wax.coat(1);
    body.clay.setWork(3);
    body.material.mix.value = 0.7;
    const oldSkin = body.skin;
    body.reset();
    expect(body.seed).toBe(50000000);
    expect(body.skin).not.toBe(oldSkin);
    // A mesh without a parent shows that the old shell was taken out of the scene and not just
    // replaced on the body.
    expect(oldSkin.layers[0].mesh.parent).toBeNull();
    expect(body.wax.layers).toBe(0);
    expect([body.clay.work, body.material.mix.value]).toEqual([0, 0]);
    expect(body.group.visible).toBe(true);
  });

  it('shows and hides the falling pieces of crust and coat with the body', () => {
    const body = capsuleBody();
    body.wax.coat(1);
    // Detached pieces carry their own visible flag, so it is read from their meshes and not from
    // the body's group. If detach() gave nothing, the undefined would fail the comparison with
    // true.
    const crustPiece = body.skin.detach(body.skin.layers[0].regions[0], body.skin.layers[0]);
    const coatSkin = body.wax.skin;
    const coatPiece = coatSkin?.detach(coatSkin.layers[0].regions[0], coatSkin.layers[0]);
    body.setVisible(true);
    expect([crustPiece?.mesh.visible, coatPiece?.mesh.visible, body.wax.group.visible]).toEqual([true, true, true]);
    body.setVisible(false);
    expect([crustPiece?.mesh.visible, coatPiece?.mesh.visible, body.wax.group.visible]).toEqual([false, false, false]);
  });

  it('shades its plain crust front faces only at low power, also on the crust a reset builds, and both faces above', () => {
    const body = capsuleBody();
    body.setVisible(true);
    // Reads the materials anew at each call, because a reset replaces the shell and with it the
    // mesh.
    const sides = () => (body.skin.layers[0].mesh.material as Material[]).map((material) => material.side);
    try {
      publish('KivoLowPower', true);
      body.update(0);
      expect(sides()).toEqual([FrontSide, FrontSide]);
      body.reset();
      body.update(0);
      expect(sides()).toEqual([FrontSide, FrontSide]);
      publish('KivoLowPower', false);
      body.update(0);
      expect(sides()).toEqual([DoubleSide, DoubleSide]);
    } finally {
      // The flag is published globally, so it is withdrawn even when an expectation fails;
      // otherwise later cases would run at low power.
      unpublish('KivoLowPower');
    }
  });

  it('updates its shells only while visible', () => {
    const body = capsuleBody();
    const region = body.skin.layers[0].regions[0];
    body.update(0.5);
    expect(region.age).toBe(0);
    body.setVisible(true);
    body.update(0.5);
    expect(region.age).toBe(0.5);
  });
});

describe('the horn', () => {
  const { scene, root } = bodyStage();
  // Built once and shared by the cases below, so a case that changes it must put it back.
  const horn = new HornBody(root, scene, null, null);
  const index = horn.topo.index;
  const faceCentre = (face: number) => new Vector3().fromArray(horn.topo.centers, face * 3);

  it('keeps crust in the middle and cream on its end faces', () => {
    for (let f = 0; f < horn.gold.length; f++) {
      if (Math.abs(horn.topo.centers[f * 3]) < 1.3) expect(horn.gold[f]).toBe(1);
    }
    const cream = [...horn.gold.keys()].filter((f) => horn.gold[f] === 0);
    expect(cream.length).toBeGreaterThan(0);
    for (const face of cream) expect(Math.abs(horn.topo.centers[face * 3])).toBeGreaterThan(1.3);
  });

  // The point lies past |x| = 1.3, where the cream is, so the false can only come from the face
  // number: negative, fractional, not a number or beyond the last face.
  it.each([-1, 0.5, Number.NaN, 1e9])('finds no cream at the face %f', (face) => {
    expect(horn.creamAt(new Vector3(1.6, 0, 0), face)).toBe(false);
    expect(horn.creamFace(face)).toBe(false);
  });

  it('finds cream on end faces and by the mask near the ends, never mid-crust', () => {
    const endFace = horn.gold.indexOf(0);
    expect(horn.creamAt(faceCentre(endFace), endFace)).toBe(true);
    const middle = [...horn.gold.keys()].find((f) => Math.abs(horn.topo.centers[f * 3]) < 0.2) as number;
    expect(horn.creamAt(faceCentre(middle), middle)).toBe(false);
    // A crust face near an end: the mask decides from the face's uv there.
    const nearEnd = [...horn.gold.keys()].find((f) => horn.gold[f] === 1 && Math.abs(horn.topo.centers[f * 3]) > 1.3) as number;
    const uv = horn.geometry.getAttribute('uv');
    const [a, b, c] = [index[nearEnd * 3], index[nearEnd * 3 + 1], index[nearEnd * 3 + 2]];
    // The mask is sampled at the mean uv of the face's three corners. Either answer is valid for
    // this face; what counts is that creamAt() agrees with the mask.
    const u = (uv.getX(a) + uv.getX(b) + uv.getX(c)) / 3;
    const v = (uv.getY(a) + uv.getY(b) + uv.getY(c)) / 3;
    expect(horn.creamAt(faceCentre(nearEnd), nearEnd)).toBe(hornCreamAt(u, v));
  });

  it('is built with a crust of cylinder patches and its coat over every face', () => {
    expect(horn.skin.layers[0].regions.length).toBeGreaterThan(60);
    expect(horn.skin.layers[0].regions.length).toBeLessThanOrEqual(84);
    horn.wax.coat(1);
    // The coat's shell is seeded from the body's seed plus a fixed number. This horn is never
    // reset, so that is still the first seed.
    expect(horn.wax.skin?.seed).toBe(INITIAL_SEED + 314159);
    horn.wax.reset();
  });
});

describe('createHorn', () => {
  it('keeps the factory contract over its crust picture', async () => {
    const horn = await checkFactoryContract((root, scene, load) => createHorn(root, scene, null, {}, load), [{ address: HORN_PICTURE }]);
    expect(HORN_PICTURE).toBe('./assets/horn-pastry.jpg');
    // A three texture starts with flipY true, so false shows that it was set on purpose.
    expect(horn.map?.flipY).toBe(false);
  });
});
