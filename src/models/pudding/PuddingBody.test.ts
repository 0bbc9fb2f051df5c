/*
 * Builds real pudding bodies in a bare three.js scene and checks what their calls leave in the
 * clay, the root's rotation, the caramel regions and the capture record. Time passes solely
 * through `update`, fed with 1/60 s frames or one longer step, so a test decides how far a slide,
 * a fall or the levelling gets. Presses go through `step` before `update`, while taps and plate
 * drags act at once. Several tests write the slide, the rebound mode or the region states directly
 * and then check what the next call makes of them.
 */
import { Euler, Group, Quaternion, Scene, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { CreatePudding } from '../../registry/models';
import type { Contact, ReboundMode } from '../../registry/shared';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { validItemBody } from '../../body/pastry/HornBody.fixture';
import { createPudding, type PuddingBody, type PuddingBodyOptions } from './pudding';

// The module answers the stage's factory type.
const asStageFactory: CreatePudding = createPudding;

/**
 * The body has to be shown here because `update` returns at once while it is hidden; without that,
 * nothing would slide, fall or level.
 */
function pudding(options: PuddingBodyOptions = {}): PuddingBody {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const body = createPudding(root, scene, options.onWaxBreak ?? null, options);
  body.setVisible(true);
  return body;
}

/**
 * The YXZ order matches the one the body clamps and levels in, so x and z read here are the very
 * tilts it limits and y is the free turn.
 */
function euler(body: PuddingBody): Euler {
  return new Euler().setFromQuaternion(body.root.quaternion, 'YXZ');
}

/** A finger at the top of the pudding, on the caramel. */
function topFinger(): Contact {
  // With `faceIndex` -1 the contact belongs to no face and counts as soft; a test that wants
  // caramel under the finger must fill in a face first.
  return { anchor: new Vector3(0.05, 0.59, 0.05), normal: new Vector3(0, 1, 0), drag: new Vector3(), age: 0, force: 0.6, faceIndex: -1 };
}

/**
 * Scans the centres of the faces flagged in `gold` for the smallest squared distance to the point,
 * and answers -1 when no face is flagged, as on a jelly.
 */
function caramelFaceAt(body: PuddingBody, point: Vector3): number {
  let best = -1;
  let nearest = Infinity;
  const centers = body.topo.centers;
  for (let f = 0; f < body.gold.length; f++) {
    if (!body.gold[f]) continue;
    const d = (centers[f * 3] - point.x) ** 2 + (centers[f * 3 + 1] - point.y) ** 2 + (centers[f * 3 + 2] - point.z) ** 2;
    if (d < nearest) {
      nearest = d;
      best = f;
    }
  }
  return best;
}

describe('createPudding', () => {
  it('builds a hidden, uncoated body at once, its plate hidden too', async () => {
    const body = await checkFactoryContract((root, scene) => createPudding(root, scene, () => {}, { variant: 'puddingmint' }), []);
    expect(body.plate.visible).toBe(false);
    expect(body.variant).toBe('puddingmint');
    expect(asStageFactory).toBe(createPudding);
  });

  // The last two rows ask for a name that is no variant and for none; both must end as the plain
  // caramel pudding.
  it.each([
    ['pudding', 'pudding', true],
    ['puddingpink', 'puddingpink', false],
    ['puddingmint', 'puddingmint', false],
    ['gel', 'pudding', true],
    [undefined, 'pudding', true],
  ])('variant %s is %s, caramel pieces %s', (asked, variant, caramel) => {
    const body = pudding({ variant: asked });
    expect(body.variant).toBe(variant);
    const layers = body.capture(new Quaternion()).layers;
    // A jelly still has its one layer in the record, just with no pieces in it, since its mask
    // flags no face.
    expect(layers).toHaveLength(1);
    expect(layers[0].length > 0).toBe(caramel);
    expect(body.audioAt()).toBe('gel');
  });
});

describe('the capture', () => {
  it.each([
    ['fast', 0],
    ['slow', 1],
    ['none', 1],
  ] as const)('in "%s" holds %i dents, no shape and no work', (mode: ReboundMode, dents) => {
    const body = pudding();
    body.clay.setMode(mode);
    // The finger presses the side at the equator, where the profile's radius is 0.997, with the
    // normal pointing straight out along z.
    const contacts = new Map([[1, { ...topFinger(), anchor: new Vector3(0, 0, 0.997), normal: new Vector3(0, 0, 1) }]]);
    for (let i = 0; i < 20; i++) {
      body.step(contacts, 1 / 60);
      body.update(1 / 60);
    }
    const record = body.capture(body.root.quaternion);
    // The live clay holds the dent in all three modes, so the empty list for "fast" comes from
    // `capture` leaving it out, not from a dent that was never made.
    expect(body.clay.dents.size).toBe(1);
    expect(record.puddingDents).toHaveLength(dents);
    expect([record.shape, record.work]).toEqual([null, 0]);
    expect(validItemBody(record)).toBe(true);
  });

  it('a restored record brings its dents back, settled on the plate', () => {
    const body = pudding();
    body.clay.setMode('none');
    // Seven numbers make a saved dent: here the point, the outward normal and the depth value 0.3.
    // Mode "none" matters, as `restore` also advances the clay by 1/120 s and the value must come
    // through that unchanged.
    body.restore({ ...body.capture(new Quaternion()), puddingDents: [[0, 0, 0.997, 0, 0, 1, 0.3]] });
    expect(body.clay.dents.get('saved-0')?.value).toBeCloseTo(0.3, 9);
    expect(body.capture(new Quaternion()).puddingDents).toEqual([[0, 0, 0.997, 0, 0, 1, 0.3]]);
    // A null record still resets the clay and then has no dents to bring back, so the earlier one
    // must be gone.
    body.restore(null as never);
    expect(body.clay.dents.size).toBe(0);
  });
});

// Without a camera, drags are radians about the world's axes, so a drag of 1 is far past both
// limits. In the third row the quarter turn comes first: the drag about the world's x then lands
// on the pudding's own z, and 1 is cut to 0.28 while x stays 0.
describe('the plate', () => {
  it.each([
    ['a drag down', [[0, 1]], 0.38, 0],
    ['a drag up', [[0, -1]], -0.38, 0],
    ['a quarter turn, then a drag down', [[Math.PI / 2, 0], [0, 1]], 0, 0.28],
  ])('%s tilts it at most to the limits, the turn about the vertical staying free', (_name, drags, x, z) => {
    const body = pudding();
    for (const [dx, dy] of drags) body.rotatePlate(dx, dy);
    const angles = euler(body);
    expect(angles.x).toBeCloseTo(x, 6);
    // The sign of z depends on which way the quarter turn went, so the size alone is compared.
    expect(Math.abs(angles.z)).toBeCloseTo(z, 6);
    expect(body.plateDragging).toBe(true);
    body.endPlateDrag();
    expect(body.plateDragging).toBe(false);
  });

  it('levels itself at a rate of 5 once let go, keeping its turn about the vertical', () => {
    const body = pudding();
    // The turn of 0.7 splits the 0.2 drag over both tilts, leaving x at about 0.15 and z inside
    // its limit too, so the levelling has two angles to shrink.
    body.rotatePlate(0.7, 0.2);
    const before = euler(body);
    body.update(0.1);
    // Held by the finger it stays as it is.
    expect(euler(body).x).toBeCloseTo(before.x, 9);
    body.endPlateDrag();
    body.update(0.1);
    const after = euler(body);
    // A rate of 5 over 0.1 s keeps exp(-0.5), about 0.607 of each tilt: 0.15 becomes about 0.09.
    expect([after.x, after.z]).toEqual([expect.closeTo(before.x * Math.exp(-0.5), 6), expect.closeTo(before.z * Math.exp(-0.5), 6)]);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('turning it off mid-slide puts the pudding back in the middle at once', () => {
    const body = pudding();
    // The drag is never ended, so the 0.3 tilt is not levelled away and the pudding goes on
    // sliding towards positive z.
    body.rotatePlate(0, 0.3);
    for (let i = 0; i < 40; i++) body.update(1 / 60);
    expect(body.clay.slide.z).toBeGreaterThan(0.05);
    body.setPlateEnabled(false);
    expect([body.clay.slide.x, body.clay.slide.z, body.clay.falling]).toEqual([0, 0, false]);
    expect(body.root.children).not.toContain(body.plate);
    expect(body.plate.visible).toBe(false);
    // The root is still tilted by 0.3 during these frames; the slide must stay zero because the
    // clay has been told there is no plate.
    for (let i = 0; i < 30; i++) body.update(1 / 60);
    expect(body.clay.slide.toArray()).toEqual([0, 0, 0]);
    body.setPlateEnabled(true);
    expect([body.root.children.includes(body.plate), body.plate.visible]).toEqual([true, true]);
  });

  it.each([
    ['a drag down', 0, 1],
    ['a drag sideways', 0.5, 0],
    ['a diagonal drag', 0.4, 0.6],
  ])('without its plate and without a camera, %s turns the pudding freely', (_name, dx, dy) => {
    const body = pudding();
    // No `update` runs before the plate goes, so the tilt of 0.3 survives as the starting pose
    // that the expected rotation ends with.
    body.rotatePlate(0, 0.3);
    body.endPlateDrag();
    body.setPlateEnabled(false);
    body.rotatePlate(dx, dy, null);
    // About the world's vertical first, then its X axis, with no limit on the tilt.
    const turned = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), dy)
      .multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), dx))
      .multiply(new Quaternion().setFromEuler(new Euler(0.3, 0, 0, 'YXZ')));
    expect(body.root.quaternion.angleTo(turned)).toBeCloseTo(0, 6);
    // Without a plate `rotatePlate` returns before it clamps or marks a drag.
    expect(body.plateDragging).toBe(false);
    // Nothing levels a pudding that stands on no plate.
    body.update(0.5);
    expect(body.root.quaternion.angleTo(turned)).toBeCloseTo(0, 6);
  });

  // Two ways back are compared: `told` has a view test and a callback, `alone` has neither and
  // depends on the clay answering "offscreen". The slide of 1.3 starts each fall without a tilt.
  it('a pudding that fell out of view returns through the owner, or by itself', () => {
    const outOfView = vi.fn((slide: Vector3) => slide.y < -1);
    const onOffscreen = vi.fn();
    const told = pudding({ outOfView, onOffscreen });
    const alone = pudding();
    told.clay.slide.x = 1.3;
    for (let i = 0; i < 240 && onOffscreen.mock.calls.length === 0; i++) told.update(1 / 60);
    alone.clay.slide.x = 1.3;
    let fell = false;
    // The loop ends once the pudding has been seen falling and has stopped again; the 600 frames,
    // ten seconds, are a ceiling so that a pudding that never returns fails instead of hanging.
    for (let i = 0; i < 600 && !(fell && !alone.clay.falling); i++) {
      alone.update(1 / 60);
      fell ||= alone.clay.falling;
    }
    expect(fell).toBe(true);
    expect(onOffscreen).toHaveBeenCalledTimes(1);
    expect(outOfView).toHaveBeenCalled();
    // The slide is still down where the callback fired, because with a callback `update` leaves
    // the return to the owner.
    expect(told.clay.slide.y).toBeLessThan(-1);
    expect(told.clay.slide.y).toBeGreaterThan(-6.2);
    expect([alone.clay.falling, alone.clay.slide.x]).toEqual([false, 0]);
  });
});

describe('the caramel', () => {
  it('a tap on whole caramel cracks pieces near it, one step at most; a jelly only wobbles', () => {
    const onBreak = vi.fn();
    const scene = new Scene();
    const root = new Group();
    const body = createPudding(root, scene, onBreak, {});
    body.setVisible(true);
    const contact = topFinger();
    // The face must be a caramel one, or `tap` would stop after the wobble and never stress the
    // shell.
    contact.faceIndex = caramelFaceAt(body, contact.anchor);
    body.tap(contact);
    const states = body.skin.layers[0].regions.map((region) => region.state);
    expect(states.some((state) => state === 1)).toBe(true);
    expect(states.every((state) => state <= 1)).toBe(true);
    expect(onBreak).toHaveBeenCalled();
    expect(body.clay.dents.has('tap-0')).toBe(true);

    const jelly = pudding({ variant: 'puddingpink' });
    // The face number was found on the other mesh, but that does not matter here: a jelly has no
    // caramel face, so whatever the number, the tap ends at the wobble.
    jelly.tap(contact);
    expect(jelly.skin.layers[0].regions).toHaveLength(0);
    expect(jelly.clay.active).toBe(true);
  });

  it('presses off the caramel count as soft', () => {
    const body = pudding();
    const top = caramelFaceAt(body, new Vector3(0, 0.59, 0));
    // The answer depends on the face alone, so the point can be anything; face 0 is custard and -1
    // lies outside the mask.
    expect([body.creamAt(new Vector3(), top), body.creamAt(new Vector3(), 0), body.creamAt(new Vector3(), -1)]).toEqual([false, true, true]);
  });

  it('returning to the plate keeps both coats, the broken pieces and the dents', () => {
    const body = pudding();
    // In "fast" the record made on the way back would carry no dents, and the dent count below
    // would be 0.
    body.clay.setMode('slow');
    body.wax.coat(2);
    const coatRegions = body.wax.skin!.layers[0].regions;
    coatRegions[3].state = 2;
    coatRegions[7].state = 1;
    body.skin.layers[0].regions[5].state = 2;
    body.clay.restoreDents([[0, 0, 0.997, 0, 0, 1, 0.2]]);
    // The tilt, the open drag and the slide give the return something to undo. The rotation must
    // end as the exact identity, since it is set at once rather than levelled step by step.
    body.rotatePlate(0, 0.3);
    body.clay.slide.set(0.4, 0, 0);
    body.returnToPlate();
    expect(body.wax.layers).toBe(2);
    expect(body.wax.skin!.layers[0].regions.map((region) => region.state)).toEqual(coatRegions.map((region) => region.state));
    expect(body.skin.layers[0].regions[5].state).toBe(2);
    expect(body.clay.dents.size).toBe(1);
    expect(body.root.quaternion.toArray()).toEqual([0, 0, 0, 1]);
    expect([body.clay.slide.x, body.clay.slide.z, body.plateDragging]).toEqual([0, 0, false]);
  });
});
