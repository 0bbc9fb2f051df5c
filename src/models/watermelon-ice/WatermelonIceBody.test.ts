/*
 * Drives a whole ice pop body by hand: contacts are made from its own mesh faces, fed through step
 * and update at a fixed frame time, and the crust, melt clock, dents and record are read back.
 * Patch states run from 0 (whole) through 2 (cracked) to 3 (fallen), and several cases write them
 * directly to reach a situation quickly. After such a write the skin has to be refreshed before a
 * ray is cast, since the hit test works on the drawn layer.
 */
import { type BufferAttribute, DoubleSide, FrontSide, Group, Mesh, MeshBasicMaterial, type MeshPhysicalMaterial, Quaternion, Raycaster, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact, ShellRegion } from '../../registry/shared';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { validItemBody } from '../../body/pastry/HornBody.fixture';
import { CRACK_STRESS, FALL_STRESS } from './iceCrustShell';
import { createWatermelonIce, WatermelonIceBody } from './watermelon-ice';

function pop(onBreak: (strength: number) => void = () => {}): WatermelonIceBody {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  let state = 0.25;
  // A fixed sequence in place of chance, the same for each new body: .25 × 7.31 + .137 = 1.9645
  // gives .9645 first, then about .1875.
  const body = new WatermelonIceBody(root, scene, null, onBreak, { random: () => (state = (state * 7.31 + 0.137) % 1) });
  body.setVisible(true);
  return body;
}

/** The face with the best score among the ice's or the stick's. */
function faceWhere(body: WatermelonIceBody, stick: boolean, score: (x: number, y: number, z: number) => number): number {
  const c = body.topo.centers;
  let best = -1;
  // The first face on the wanted side is taken whatever its score, and a later one replaces it
  // only by scoring strictly higher, so ties keep the lower index. With no such face the result
  // stays -1.
  for (let f = 0; f < c.length / 3; f++) {
    if (body.stickAt(f) !== stick) continue;
    if (best < 0 || score(c[f * 3], c[f * 3 + 1], c[f * 3 + 2]) > score(c[best * 3], c[best * 3 + 1], c[best * 3 + 2])) best = f;
  }
  return best;
}

/**
 * A fresh contact at the face's centre, with the overrides spread last so that they win. It names
 * no ice patch unless an override does.
 */
function fingerOn(body: WatermelonIceBody, face: number, overrides: Partial<Contact> = {}): Contact {
  const c = body.topo.centers;
  const n = body.topo.normals;
  return {
    anchor: new Vector3(c[face * 3], c[face * 3 + 1], c[face * 3 + 2]),
    normal: new Vector3(n[face * 3], n[face * 3 + 1], n[face * 3 + 2]),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
    motionStep: new Vector3(),
    faceIndex: face,
    ...overrides,
  };
}

/**
 * Highest for a face far forward, near x = 0 and y = .3: a centre at (0, .3, .2) scores .2, one at
 * (.1, .3, .2) only .1.
 */
const frontFace = (body: WatermelonIceBody) => faceWhere(body, false, (x, y, z) => z - Math.abs(x) - Math.abs(y - 0.3));
const stickFace = (body: WatermelonIceBody) => faceWhere(body, true, (x, y, z) => z - Math.abs(x) - Math.abs(y + 1.2));

function frames(body: WatermelonIceBody, seconds: number, contacts = new Map<number, Contact>()): void {
  // Adding 1/60 repeatedly rounds, so the loop can run one frame more than the seconds suggest;
  // checks on the clock after it are therefore approximate.
  for (let t = 0; t < seconds; t += 1 / 60) {
    body.step(contacts, 1 / 60);
    body.update(1 / 60);
  }
}

/**
 * Looked up on each call and not kept, because a reset builds a new layer.
 */
const regions = (body: WatermelonIceBody): ShellRegion[] => body.skin.layers[0].regions;

describe('the ice crust', () => {
  it('cracks a directly hit patch at .035 of stress, restarts the count, and drops it after a further .045', () => {
    const body = pop();
    const patch = regions(body)[3];
    // Far from every patch, so only the named one takes stress, at dt × 1.6 a step.
    const finger = { anchor: new Vector3(0, 0, 9), normal: new Vector3(0, 0, 1), force: 0.6, icePatch: 3 };
    const states: Array<[number, number]> = [];
    // Each step adds .035 / 2.5 = .014. The count goes .014, .028, then .042, which passes .035
    // and cracks the patch; the next three steps bring the new count to .042, still short of .045.
    for (let i = 0; i < 6; i++) {
      body.skin.stress(new Map([[1, finger]]), CRACK_STRESS / 1.6 / 2.5);
      states.push([patch.state, Number(patch.stress.toFixed(4))]);
    }
    expect(states.map(([state]) => state)).toEqual([0, 0, 2, 2, 2, 2]);
    // The .007 beyond the threshold is dropped at the crack, not carried into the second count.
    expect(states[2][1]).toBe(0);
    // .045 more after the crack: four steps of .014 reach it.
    for (let i = 0; patch.state === 2 && i < 10; i++) body.skin.stress(new Map([[1, finger]]), CRACK_STRESS / 1.6 / 2.5);
    expect(patch.state).toBe(3);
    // The fall leaves the count as it was, at .056: above .045, and less than .015 above it, so
    // the patch went on the first step that passed the limit.
    expect(patch.stress).toBeGreaterThan(FALL_STRESS);
    expect(patch.stress).toBeLessThan(FALL_STRESS + 0.015);
    expect(regions(body).filter((region) => region.state > 0)).toEqual([patch]);
  });

  it('starts the melt at its first break, with a strength of at least .55', () => {
    const strengths: number[] = [];
    const body = pop((strength) => strengths.push(strength));
    frames(body, 0.3);
    // -1 marks a melt that has not begun; time alone must not start it.
    expect(body.clay.elapsed).toBe(-1);
    frames(body, 0.3, new Map([[1, fingerOn(body, frontFace(body))]]));
    // Needed before the next check, as the minimum of an empty list is Infinity and would pass.
    expect(strengths.length).toBeGreaterThan(0);
    expect(Math.min(...strengths)).toBeGreaterThanOrEqual(0.55);
    expect(body.clay.elapsed).toBeGreaterThan(0);
    // The clock runs on with no finger down.
    const elapsed = body.clay.elapsed;
    frames(body, 0.5);
    expect(body.clay.elapsed).toBeCloseTo(elapsed + 0.5, 1);
  });

  it('takes nothing from a finger on the stick: no dent, no crust or coat stress, no melt', () => {
    const body = pop();
    body.wax.coat(1);
    // With the melt already under way, a missing dent cannot be put down to a clock that never
    // started.
    body.clay.elapsed = 10;
    frames(body, 0.5, new Map([[1, fingerOn(body, stickFace(body))]]));
    expect(body.clay.dents.size).toBe(0);
    expect(regions(body).every((region) => region.stress === 0)).toBe(true);
    expect(body.wax.skin!.layers[0].regions.every((region) => region.stress === 0)).toBe(true);
  });
});

describe('the crust at each quality', () => {
  // One row per material of the crust layer, which carries two, in the order transmission, side,
  // transparent, opacity, depth write.
  const looks = (body: WatermelonIceBody) =>
    (body.skin.layers[0].mesh.material as MeshPhysicalMaterial[]).map((m) => [m.transmission, m.side, m.transparent, m.opacity, m.depthWrite]);
  const glass = [
    [0.91, DoubleSide, false, 1, true],
    [0.8, DoubleSide, false, 1, true],
  ];
  // Both materials fall back to plain blending: front faces at .72 opacity, with no depth write.
  const low = [0.72, 0.72].map((opacity) => [0, FrontSide, true, opacity, false]);

  it('draws without transmission at "low", on the layer shown now and on the one a reset builds', () => {
    const body = pop();
    expect(looks(body)).toEqual(glass);
    body.setQuality('low');
    expect(looks(body)).toEqual(low);
    // The new layer comes with new materials, so the quality chosen earlier has to be applied to
    // them again.
    body.reset();
    expect(looks(body)).toEqual(low);
    body.setQuality('balanced');
    expect(looks(body)).toEqual(glass);
  });
});

describe('the ice pop hit test', () => {
  /** A patch on the front, all others fallen, and a ray skimming through its rim along the surface. */
  function rimRay(body: WatermelonIceBody): { patch: number; raycaster: Raycaster; mesh: Mesh } {
    const all = regions(body);
    const patch = all.reduce((best, region, r) => (region.center.z - Math.abs(region.center.x) > all[best].center.z - Math.abs(all[best].center.x) ? r : best), 0);
    // With the rest fallen, no neighbouring patch can stand in the ray's way and be hit instead.
    all.forEach((region, r) => (region.state = r === patch ? 0 : 3));
    // The states were set by hand, so the remembered version is cleared to make the zero-length
    // update rebuild the layer from them. Without it the positions read below could belong to the
    // old states.
    body.skin.lastBodyVersion = -1;
    body.skin.update(0);
    const region = all[patch];
    const layer = body.skin.layers[0].geometry.getAttribute('position') as BufferAttribute;
    // The rim quad lowest on the patch, and a ray up through its middle, inside the slab.
    const edge = region.edges.reduce((low, edge) => (layer.getY(edge.offset) < layer.getY(low.offset) ? edge : low));
    const middle = new Vector3();
    // A quarter of each of the quad's four corners adds up to its middle.
    for (let k = 0; k < 4; k++) middle.add(new Vector3().fromBufferAttribute(layer, edge.offset + k).multiplyScalar(0.25));
    const normal = region.normal.clone().normalize();
    const inward = region.center.clone().sub(middle);
    // Taking out the part along the normal leaves a direction within the surface: with normal (0,
    // 0, 1), an inward of (.1, .3, -.05) becomes (.1, .3, 0) before scaling to length 1.
    const along = inward.sub(normal.clone().multiplyScalar(inward.dot(normal))).normalize();
    // Starts .04 outside the rim and heads into the patch, so the rim quad is the first thing in
    // its path.
    const raycaster = new Raycaster(middle.clone().addScaledVector(along, -0.04), along);
    const mesh = new Mesh(body.geometry, new MeshBasicMaterial());
    body.root.add(mesh);
    return { patch, raycaster, mesh };
  }

  it('never hits the rim of a whole patch, but hits the rim of a cracked one', () => {
    const body = pop();
    const { patch, raycaster, mesh } = rimRay(body);
    // The ray does cross the rim here, as the second half shows with the same ray; only the
    // patch's state keeps it from counting.
    expect(body.raycast(raycaster, mesh)).toBeNull();
    regions(body)[patch].state = 2;
    body.skin.lastBodyVersion = -1;
    body.skin.update(0);
    const hit = body.raycast(raycaster, mesh);
    expect(hit?.icePatch).toBe(patch);
    // A rim hit is reported with the first body face of its patch, which gives the contact a valid
    // face to work with.
    expect(hit?.faceIndex).toBe(regions(body)[patch].faces[0]);
  });

  it('names the patch a ray meets from the front, and lets the ray through to the body once it fell', () => {
    const body = pop();
    const mesh = new Mesh(body.geometry, new MeshBasicMaterial());
    body.root.add(mesh);
    const front = frontFace(body);
    const finger = fingerOn(body, front);
    // Starts two units out along the face's normal and looks straight back at it.
    const raycaster = new Raycaster(finger.anchor.clone().addScaledVector(finger.normal, 2), finger.normal.clone().negate());
    const hit = body.raycast(raycaster, mesh);
    // Patch 0 is a valid answer, so the index is compared with 0 and not tested for truth.
    expect(hit?.icePatch).toBeGreaterThanOrEqual(0);
    regions(body)[hit!.icePatch!].state = 3;
    body.skin.lastBodyVersion = -1;
    body.skin.update(0);
    const through = body.raycast(raycaster, mesh);
    expect(through?.object).toBe(mesh);
    expect(through?.icePatch).toBeUndefined();
  });
});

describe('the ice pop body', () => {
  it('answers taps: nothing on the stick, a hard tap under the crust, a soft dent once it fell', () => {
    const body = pop();
    const front = fingerOn(body, frontFace(body));
    // Three answers to tell apart: null for the stick, true for a tap on the crust, false for one
    // that dents the ice.
    expect(body.tap(fingerOn(body, stickFace(body)))).toBeNull();
    expect(body.tap(front)).toBe(true);
    for (const region of regions(body)) region.state = 3;
    body.clay.elapsed = 10;
    expect(body.tap(front)).toBe(false);
    // A single key, numbered from 0, shows that neither of the two earlier taps left a dent.
    expect(body.clay.dents.keys).toEqual(['tap-0']);
    expect(body.motionSoundReady()).toBe(true);
  });

  it('shows its ice only where no crust covers it, never on the stick', () => {
    const body = pop();
    const face = frontFace(body);
    const { anchor } = fingerOn(body, face);
    expect(body.fillingAt(anchor, face)).toBe(false);
    for (const region of regions(body)) region.state = 3;
    expect(body.fillingAt(anchor, face)).toBe(true);
    const stick = stickFace(body);
    expect(body.fillingAt(fingerOn(body, stick).anchor, stick)).toBe(false);
    // The stick counts as cream and the ice does not, the opposite of what the filling test says
    // about bare ice.
    expect([body.creamAt(anchor, stick), body.creamAt(anchor, face), body.audioAt()]).toEqual([true, false, 'gel']);
  });

  it('keeps its melt in the record: shape null, work 0, the ice record, restored still melting and in place', () => {
    const body = pop();
    frames(body, 0.3, new Map([[1, fingerOn(body, frontFace(body))]]));
    // Moves the pop off its origin, so that the saved translation has something to prove when
    // restored.
    body.dragTo(new Vector3(0.2, 0.1, 0));
    frames(body, 0.1);
    // Through text and back, as a stored record would go, so whatever JSON cannot hold would be
    // lost before the checks.
    const record = JSON.parse(JSON.stringify(body.capture(new Quaternion())));
    expect(record).toMatchObject({ shape: null, work: 0, iceVersion: 1 });
    expect(record.ice.nodes).toHaveLength(13);
    expect(validItemBody(record)).toBe(true);
    const again = pop();
    again.restore(record);
    expect(again.clay.elapsed).toBeCloseTo(record.ice.elapsed, 9);
    expect(again.group.position.toArray()).toEqual(record.ice.translation);
    expect(regions(again).map((region) => region.state)).toEqual(regions(body).map((region) => region.state));
    // The restored clock must go on running without a new touch or break.
    frames(again, 0.5);
    expect(again.clay.elapsed).toBeCloseTo(record.ice.elapsed + 0.5, 1);
    again.reset();
    expect([again.clay.elapsed, again.group.position.length()]).toEqual([-1, 0]);
  });

  it('is built by its factory after its atlas loads', async () => {
    // The wrapper hands the contract's own loader to the factory's last parameter; the list names
    // the one picture that loader should be asked for.
    const body = await checkFactoryContract((root, scene, load) => createWatermelonIce(root, scene, null, {}, load), [{ address: './assets/watermelon-ice-atlas.jpg' }]);
    expect(body.debug()).toMatchObject({ elapsed: -1, topSoftness: 0, bottomSoftness: 0, iceThickness: 0.075 });
  });
});
