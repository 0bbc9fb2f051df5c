/*
 * Drives a hand-made ball body through its stage life: construction, air and rebound, pressing,
 * capture and restore, quality changes and disposal. Fake builds stand in for the real ball
 * builder and record which balls were made and which material was passed on at disposal. Most
 * cases step the body with a contact table and then measure the surface radius along one
 * direction. The order inside a case matters, since rest radii and piece positions have to be read
 * before the press that changes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Group, Mesh, MeshBasicMaterial, Raycaster, Scene, Vector3 } from 'three';
import type { Contact, ContactTable } from '../../registry/shared';
import type { HandmadeBase } from '../../registry/workbench';
import { publish, unpublish } from '../../registry/index';
import { FIELD_RECORD_FAILED } from './HandmadeField';
import { createHandmadeBody, HANDMADE_RECIPE_FAILED, type HandmadeBody } from './HandmadeBody';
import { acceptsVersionOne, fakeBuilds, handmadeBody, handmadeRecord, stageRecipe } from './handmadeBody.fixture';
import { coatMaterials } from '../finished/finished.fixture';

// The body reads this flag when it is constructed, so a value left behind would change the
// starting quality in the next test.
afterEach(() => unpublish('KivoLowPower'));

/**
 * Holds one finger per point for the given time and returns the live contact table. The caller can
 * go on stepping with it, or clear it to lift the fingers.
 */
function press(body: HandmadeBody, seconds: number, points: Vector3[] = [new Vector3(0, 0, 0.96)], dt = 1 / 60): ContactTable {
  const contacts: ContactTable = new Map();
  points.forEach((point, n) => {
    contacts.set(n, { anchor: point.clone(), normal: point.clone().normalize(), drag: new Vector3(), age: 0, force: 0.6 } as Contact);
  });
  // The first step runs at t = 0, so 0.02 seconds at 1/60 makes two steps, not one.
  for (let t = 0; t < seconds; t += dt) body.step(contacts, dt);
  return contacts;
}

/**
 * The radius of the vertex whose direction lies closest to the given one. Nothing is interpolated,
 * so the result is as fine as the mesh.
 */
function surfaceAt(body: HandmadeBody, direction: Vector3): number {
  const p = body.geometry.getAttribute('position').array;
  let best = 0;
  let bestDot = -Infinity;
  for (let i = 0; i < p.length; i += 3) {
    // Dividing by the vertex's own length compares angles, so a far vertex does not win by its
    // distance.
    const dot = (p[i] * direction.x + p[i + 1] * direction.y + p[i + 2] * direction.z) / Math.hypot(p[i], p[i + 1], p[i + 2]);
    if (dot > bestDot) {
      bestDot = dot;
      best = Math.hypot(p[i], p[i + 1], p[i + 2]);
    }
  }
  return best;
}

describe('HandmadeBody construction', () => {
  it('refuses a record that fails the check', () => {
    // The check runs before the ball is built, so a refused record leaves nothing to dispose.
    const recipe = stageRecipe({ ...handmadeRecord(2), version: 2 as never });
    expect(() =>
      createHandmadeBody(new Group(), new Scene(), recipe, coatMaterials(), () => {}, { validHandmade: acceptsVersionOne, buildHandmadeBall: fakeBuilds().build }),
    ).toThrow(HANDMADE_RECIPE_FAILED);
  });

  it('shows the sealed ball with the skin hidden, the surface centred and a stamp overlay on it', () => {
    const body = handmadeBody(handmadeRecord(2));
    const skin = body.handmade.skin.children[0] as Mesh;
    // The body draws its own clone of the skin geometry; showing both would draw the surface
    // twice.
    expect(skin.visible).toBe(false);
    expect(body.handmade.group.position.y).toBe(0);
    expect(body.material).toBe(skin.material);
    body.geometry.computeBoundingBox();
    // The skin is built around a point above the origin and shifted down when it is cloned.
    expect(body.geometry.boundingBox!.getCenter(new Vector3()).length()).toBeLessThan(1e-6);
    expect(body.stampMesh.geometry).toBe(body.geometry);
    expect((body.stampMesh.material as MeshBasicMaterial).opacity).toBe(0);
    expect((body.stampMesh.material as MeshBasicMaterial).userData.stampOverlay).toBe(true);
    expect(body.stampMesh.renderOrder).toBe(10);
  });

  it.each<[string, HandmadeBase, boolean]>([
    ['clay with kinds', 0, true],
    ['vaseline with kinds', 2, true],
    ['mochi', 4, false],
  ])('%s: a separate surface field only with kinds; the capture follows', (_name, base, separate) => {
    const body = handmadeBody(handmadeRecord(base));
    // The body makes a second field when the recipe lists particles; without them both names point
    // to one object.
    expect(body.surfaceField !== body.field).toBe(separate);
    expect('handmadeSurface' in body.capture({ x: 0, y: 0, z: 0, w: 1 })).toBe(separate);
    expect(body.audioAt()).toBe('gel');
  });

  it('no kinds: one field for all', () => {
    const body = handmadeBody(handmadeRecord(2, { particles: [] }));
    expect(body.surfaceField).toBe(body.field);
    expect(body.capture({ x: 0, y: 0, z: 0, w: 1 }).handmadeSurface).toBeUndefined();
  });
});

describe('HandmadeBody air and rebound', () => {
  it('a loose ball takes the stage mode and its recovery; a tight one stays "none"', () => {
    const loose = handmadeBody(handmadeRecord(2), undefined, 'fast');
    expect(loose.mode).toBe('fast');
    // 0.23 is the recovery value that belongs to "fast".
    expect(loose.field.recovery).toBe(0.23);
    loose.setRebound('none');
    expect(loose.field.recovery).toBe(Infinity);
    expect(loose.surfaceField.recovery).toBe(Infinity);

    const tight = handmadeBody(handmadeRecord(2, { vacuum: true, air: 0 }));
    // Air 0 lies below the 0.5 limit, so the ball is tight and starts with "slow" as its
    // remembered mode.
    expect(tight.air).toBe(0);
    expect(tight.airMode).toBe('slow');
    tight.setRebound('fast');
    // A mode chosen while the ball is tight is dropped, not stored for later.
    expect(tight.airMode).toBe('slow');
    expect(tight.mode).toBe('none');
    expect(tight.field.ice && tight.field.tight && tight.surfaceField.tight).toBe(true);
  });

  it('letting air in loosens the fields and brings back the chosen mode; the rest follows the new skin', () => {
    const body = handmadeBody(handmadeRecord(2, { vacuum: true, air: 0 }));
    const tightRadius = surfaceAt(body, new Vector3(1, 0, 0));
    body.setAir(1);
    expect(body.field.tight || body.field.ice).toBe(false);
    // "slow" is what the tight ball remembered from its construction.
    expect(body.mode).toBe('slow');
    expect(surfaceAt(body, new Vector3(1, 0, 0))).toBeGreaterThan(tightRadius + 0.05);
    // Chosen while loose, so it outlives the tight spell that follows and is back once air
    // returns.
    body.setRebound('fast');
    body.setAir(0);
    expect(body.mode).toBe('none');
    body.setAir(1);
    expect(body.mode).toBe('fast');
  });
});

describe('HandmadeBody pressing', () => {
  it('a press moves surface and pieces; in mode "slow" they come back', () => {
    const builds = fakeBuilds();
    const body = handmadeBody(handmadeRecord(2), builds);
    // Cloned, because the pieces' own position vectors are changed in place.
    const before = body.handmade.particles.map((piece) => piece.position.clone());
    const rest = surfaceAt(body, new Vector3(0, 0, 1));
    const contacts = press(body, 0.4, [new Vector3(0, 0, 0.96), new Vector3(0.6, 0, 0.75)]);
    expect(surfaceAt(body, new Vector3(0, 0, 1))).toBeLessThan(rest - 0.05);
    expect(body.handmade.particles.some((piece, n) => piece.position.distanceTo(before[n]) > 0.01)).toBe(true);
    // The ball is flushed only when at least one piece really moved.
    expect((builds.balls[0] as unknown as { flushes(): number }).flushes()).toBeGreaterThan(0);
    expect(body.clay.work).toBeCloseTo(body.field.work, 10);
    expect(body.frame).toBeGreaterThan(0);
    // Empties the table that `press` filled, which lifts both fingers.
    contacts.clear();
    // 600 steps of 0.05 make 30 simulated seconds, against a "slow" recovery value of 5.5.
    for (let n = 0; n < 600; n++) body.step(contacts, 0.05);
    expect(surfaceAt(body, new Vector3(0, 0, 1))).toBeCloseTo(rest, 2);
  });

  it('pieces of a tight ball jam: under a press they move only in jumps of .048 or more', () => {
    const body = handmadeBody(handmadeRecord(2, { vacuum: true, air: 0 }));
    // Two steps put the ball under pressure first, so the positions noted next already belong to a
    // jammed ball.
    const contacts = press(body, 0.02, [new Vector3(0, 0, 0.9)]);
    const last = body.handmade.particles.map((piece) => piece.position.clone());
    let jumps = 0;
    for (let n = 0; n < 120; n++) {
      body.step(contacts, 1 / 60);
      body.handmade.particles.forEach((piece, k) => {
        const moved = piece.position.distanceTo(last[k]);
        if (moved > 0) {
          // A jammed piece stays where it is until its target is at least 0.048 from the last
          // accepted one, then goes there in one move.
          expect(moved).toBeGreaterThanOrEqual(0.048);
          jumps++;
          last[k].copy(piece.position);
        }
      });
    }
    // Without this the case would also pass if no piece moved at all.
    expect(jumps).toBeGreaterThan(0);
  });

  it('a pressed tight mochi keeps its dent; hits go to the undeformed surface', () => {
    const body = handmadeBody(handmadeRecord(4));
    // A constant in place of the field's random source keeps the outcome equal from run to run.
    body.field.random = () => 0.9;
    // Measured before the press, so it can serve as the undeformed height in the later
    // comparisons.
    const top = new Vector3(0, 0, surfaceAt(body, new Vector3(0, 0, 1)));
    const contacts = press(body, 0.6, [top]);
    contacts.clear();
    // One step without contacts lets the field see the release; the dent is expected after it.
    body.step(contacts, 0.05);
    expect(body.field.dents).toHaveLength(1);
    const dented = surfaceAt(body, new Vector3(0, 0, 1));
    expect(dented).toBeLessThan(top.z - 0.1);
    const dents = body.geometry.getAttribute('gelDent').array;
    expect(Math.max(...dents)).toBeGreaterThan(0.1);

    // A mesh at the identity transform, so hit points can be compared directly with body
    // coordinates. `pressHit` copies its world matrix, which is why that is updated first.
    const shown = new Mesh(body.geometry, body.material);
    shown.updateMatrixWorld();
    const ray = new Raycaster(new Vector3(0, 0, 3), new Vector3(0, 0, -1));
    const hit = body.pressHit(ray, shown)!;
    // The press surface keeps the rest shape, so the hit lies at the old height, while the
    // ordinary raycast below lands in the dent.
    expect(hit.point.z).toBeCloseTo(top.z, 2);
    expect(body.raycast(ray, shown)!.point.z).toBeLessThan(top.z - 0.1);
  });
});

describe('HandmadeBody capture, restore and quality', () => {
  it('a tight capture restored into a new body keeps air, mode "none", dents and squeeze', () => {
    const body = handmadeBody(handmadeRecord(4));
    body.field.random = () => 0.9;
    press(body, 0.6, [new Vector3(0, 0, 0.9)]);
    const squeezed = handmadeBody(handmadeRecord(2, { vacuum: true, air: 0 }));
    // Two opposite fingers squeeze the ball, which gives the second source a different state to
    // carry over than the dented mochi.
    press(squeezed, 1, [new Vector3(0.9, 0, 0), new Vector3(-0.9, 0, 0)]);

    for (const source of [body, squeezed]) {
      // The trip through JSON proves the capture is plain data; typed arrays or infinities would
      // not come back unchanged.
      const capture = JSON.parse(JSON.stringify(source.capture({ x: 0, y: 0, z: 0, w: 1 })));
      expect(capture).toMatchObject({ skinVersion: 3, shape: null, layers: [[]], air: 0, airMode: 'slow' });
      // The copy starts loose, so a tight result can only come from the capture.
      const copy = handmadeBody({ ...source.recipe, air: 1, vacuum: false });
      expect(copy.air).toBe(1);
      copy.restore(capture);
      expect(copy.air).toBe(0);
      expect(copy.mode).toBe('none');
      expect(copy.field.dents).toEqual(source.field.dents);
      expect(copy.field.squeeze).toEqual(source.field.squeeze);
      expect(copy.field.work).toBe(source.field.work);
      expect(surfaceAt(copy, new Vector3(0, 0, 1))).toBeCloseTo(surfaceAt(source, new Vector3(0, 0, 1)), 2);
    }
  });

  it('a damaged field record fails with its text and leaves the ball at rest', () => {
    const body = handmadeBody(handmadeRecord(2));
    const capture = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    // Pressed after the capture, so zeroed values below show a real reset and not a ball that had
    // never moved.
    press(body, 0.3);
    // Everything but `data` stays as captured, so the failure comes from that one entry.
    expect(() => body.restore({ ...capture, handmadeField: { ...(capture.handmadeField as object), data: 'x' } })).toThrow(FIELD_RECORD_FAILED);
    expect(body.field.values.every((value) => value === 0)).toBe(true);
    expect(body.surfaceField.values.every((value) => value === 0)).toBe(true);
  });

  it('two "low" calls rebuild once, keeping the body material; a mochi never rebuilds', () => {
    const builds = fakeBuilds();
    const body = handmadeBody(handmadeRecord(2), builds);
    // Published after construction, so the body starts in high quality and the first call is a
    // real change.
    publish('KivoLowPower', true);
    body.setQuality('low');
    body.setQuality('low');
    // One ball from construction and one from the first "low"; the second call finds the level
    // unchanged and returns.
    expect(builds.balls).toHaveLength(2);
    // The old ball is disposed with the body's material as argument, because the surface goes on
    // using it.
    expect(builds.kept).toEqual([body.material]);
    expect(body.handmade).toBe(builds.balls[1]);
    expect(body.lowQuality).toBe(true);
    expect(body.handmade.group.parent).toBe(body.group);

    const mochiBuilds = fakeBuilds();
    const mochi = handmadeBody(handmadeRecord(4), mochiBuilds);
    mochi.setQuality('low');
    mochi.setQuality('high');
    // Without particles a change of level only sets the flag, so the ball from construction stays.
    expect(mochiBuilds.balls).toHaveLength(1);
  });

  it('dispose releases the overlay and the ball but keeps no part of it', () => {
    const builds = fakeBuilds();
    const body = handmadeBody(handmadeRecord(4), builds);
    body.dispose();
    expect(body.stampMesh.parent).toBeNull();
    // The ball is disposed once, and is handed the body's material.
    expect(builds.kept).toEqual([body.material]);
  });
});
