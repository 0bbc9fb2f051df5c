/*
 * Checks the wisp at three levels: the foam that dents and recovers, the body that wraps it, and
 * the shader patch that colours the inside. The foam tests drive `step` directly with contacts and
 * time steps, then read depth from the geometry's `innerDent` attribute. The body tests go through
 * ray hits, taps, capture and restore instead. Randomness and time are passed in, so no test waits
 * on a clock. The long recovery run uses a small sphere in place of the wisp's mesh.
 */
import { BufferAttribute, Group, Mesh, MeshBasicMaterial, Raycaster, Scene, SphereGeometry, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { fingerAt, validItemBody } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { libraryShader } from '../../body/shaderPatches.fixture';
import { createWhiteWisp } from './white-wisp';
import { WhiteWispBody } from './WhiteWispBody';
import { WhiteWispClay } from './WhiteWispClay';
import { whitewispGeometry } from './whiteWispGeometry';
import { INNER_COLOURS, patchWispColour, wispInnerMaterial, WISP_PROGRAM_KEY } from './wispMaterial';

/** A fresh foam on the wisp's mesh, and the front point facing the viewer most. */
function foam(): { clay: WhiteWispClay; front: { point: Vector3; normal: Vector3; vertex: number } } {
  const geometry = whitewispGeometry();
  const clay = new WhiteWispClay(geometry, buildTopology(geometry));
  const normals = clay.restNormals;
  let best = 0;
  // Only vertices with a rest height below -.2 can replace the starting vertex 0; among them the
  // largest normal z wins, and a tie keeps the earlier one.
  for (let v = 0; v < normals.length / 3; v++) if (normals[v * 3 + 2] > normals[best * 3 + 2] && clay.rest[v * 3 + 1] < -0.2) best = v;
  const point = new Vector3().fromArray(clay.rest, best * 3);
  const normal = new Vector3().fromArray(normals, best * 3);
  return { clay, front: { point, normal, vertex: best } };
}

/** The same foam on a small sphere, for the long runs. */
function sphereFoam(): { clay: WhiteWispClay; front: { point: Vector3; normal: Vector3; vertex: number } } {
  const geometry = new SphereGeometry(1, 24, 12);
  // Sphere geometry has no `innerDent` of its own, and `dentAt` reads that attribute by name, so a
  // zeroed one is added with one value per vertex.
  geometry.setAttribute('innerDent', new BufferAttribute(new Float32Array(geometry.getAttribute('position').count), 1));
  const clay = new WhiteWispClay(geometry, buildTopology(geometry));
  let vertex = 0;
  // On this unit sphere the search ends at the equator point (0, 0, 1).
  for (let v = 0; v < clay.rest.length / 3; v++) if (clay.rest[v * 3 + 2] > clay.rest[vertex * 3 + 2]) vertex = v;
  return { clay, front: { point: new Vector3().fromArray(clay.rest, vertex * 3), normal: new Vector3().fromArray(clay.restNormals, vertex * 3), vertex } };
}

function dentAt(clay: WhiteWispClay, vertex: number): number {
  return (clay.geometry.getAttribute('innerDent').array as Float32Array)[vertex];
}

function pressed(contact: Contact): Map<number, Contact> {
  return new Map([[1, contact]]);
}

describe('the wisp foam', () => {
  it('dents under a press as deep as the hold lets it, and the hold scales depth and rate alike', () => {
    for (const hold of [1, 0.5]) {
      const { clay, front } = foam();
      const contacts = pressed(fingerAt(front.point, front.normal));
      clay.step(contacts, 0.02, () => hold);
      // One step of .02 s at rate 1.3 gives .026 at full hold and .013 at half, both still far
      // from the depth limit.
      expect(dentAt(clay, front.vertex)).toBeCloseTo(1.3 * hold * 0.02, 4);
      // 200 steps of .033 s make 6.6 s, long enough for the dent to settle at its limit: .18 at
      // full hold, .09 at half.
      for (let i = 0; i < 200; i++) clay.step(contacts, 0.033, () => hold);
      expect(dentAt(clay, front.vertex)).toBeCloseTo(0.18 * hold, 3);
    }
  });

  // The second row changes only the distance from the first, and the third only the dot product
  // between the old and present normals, so each limit is tested by itself.
  it.each([
    ['slid .9', 0.9, 1, true],
    ['jumped 1.8', 1.801, 1, false],
    ['turned past .3', 0.9, 0.29, false],
  ])('presses along the way only when the finger %s', (_name, distance, dot, smeared) => {
    const { clay, front } = foam();
    const up = new Vector3(0, 1, 0);
    // Taking the normal's share out of `up` leaves a unit vector at right angles to the normal.
    const across = up.clone().addScaledVector(front.normal, -up.dot(front.normal)).normalize();
    // Combines the two unit vectors into a unit normal whose dot product with the present one is
    // exactly `dot`: for .29 the sideways part is about .957, for 1 it is 0.
    const turned = front.normal.clone().multiplyScalar(dot).addScaledVector(across, Math.sqrt(1 - dot * dot));
    const contact = fingerAt(front.point, front.normal, { wispPrevious: front.point.clone().addScaledVector(up, distance), wispNormal: turned });
    clay.step(pressed(contact), 0.033, () => 1);
    // The rest vertex nearest a point .7 up the way, beyond the anchor's own reach.
    const along = front.point.clone().addScaledVector(up, 0.7);
    let nearest = 0;
    for (let v = 0; v < clay.rest.length / 3; v++) {
      if (new Vector3().fromArray(clay.rest, v * 3).distanceTo(along) < new Vector3().fromArray(clay.rest, nearest * 3).distanceTo(along)) nearest = v;
    }
    // A refused way must leave this vertex at exactly 0, not merely shallow.
    expect(dentAt(clay, nearest) > 0).toBe(smeared);
    // The press at the anchor itself lands in all three rows: 1.3 × .033 is about .043.
    expect(dentAt(clay, front.vertex)).toBeGreaterThan(0.03);
    // The step brings the contact's previous point and normal up to the present ones even when the
    // way was refused, so the next step starts from here.
    expect(contact.wispPrevious?.toArray()).toEqual(contact.anchor.toArray());
    expect(contact.wispNormal?.toArray()).toEqual(contact.normal.toArray());
  });

  it('holds a dent .45 s, lets half of it go in about 12.8 s, and ends exactly at rest', () => {
    const { clay, front } = sphereFoam();
    clay.step(pressed(fingerAt(front.point, front.normal)), 0.033, () => 1);
    const depth = dentAt(clay, front.vertex);
    const none = new Map<number, Contact>();
    let t = 0;
    while (t < 0.44) {
      clay.step(none, 0.01, () => 1);
      t += 0.01;
    }
    // Exact equality, because no recovery at all may begin during the hold.
    expect(dentAt(clay, front.vertex)).toBe(depth);
    while (dentAt(clay, front.vertex) > depth / 2) {
      clay.step(none, 0.033, () => 1);
      t += 0.033;
    }
    // `t` has run since the finger lifted, so it includes the hold: .45 + 12.8 is about 13.25 s,
    // inside the window.
    expect(t).toBeGreaterThan(12.8);
    expect(t).toBeLessThan(13.6);
    // Alone it moves by the time gathered since it last moved: a few times a second while its
    // moves show, once in seconds when they fall below a third of a pixel.
    let frames = 0;
    let moves = 0;
    while (clay.displaced) {
      if (clay.step(none, 0.033, () => 1)) moves++;
      frames++;
    }
    // Fewer than one step in twenty may move the foam, which at .033 s a step means moves at least
    // .66 s apart on average.
    expect(moves).toBeLessThan(frames / 20);
    // Exactly at rest: every vertex where it rests, or where its weld group's first vertex rests.
    const positions = clay.geometry.getAttribute('position').array;
    // Compares the live position of `v` with the rest position of `home`, without tolerance. A
    // second home is allowed because the sphere's seam stores one point twice with slightly
    // different rounding.
    const atRest = (v: number, home: number) => [0, 1, 2].every((k) => positions[v * 3 + k] === clay.rest[home * 3 + k]);
    const off = clay.topo.groups.filter((group) => group.some((v) => !atRest(v, v) && !atRest(v, group[0])));
    expect(off).toEqual([]);
    // At rest a step has nothing to do and writes nothing.
    const version = (clay.geometry.getAttribute('position') as BufferAttribute).version;
    expect(clay.step(none, 0.033, () => 1)).toBe(false);
    // Three.js raises `version` when an attribute is flagged for upload, so an unchanged number
    // means nothing is sent to the GPU again.
    expect((clay.geometry.getAttribute('position') as BufferAttribute).version).toBe(version);
    expect(frames).toBeLessThan(5000);
  });
});

function wisp(random: () => number = () => 0.4): { body: WhiteWispBody; root: Group } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  return { body: new WhiteWispBody(root, scene, new Texture(), { random }), root };
}

describe('the white wisp', () => {
  it('loads its cloth picture, then builds', async () => {
    const body = await checkFactoryContract((root, scene, load) => createWhiteWisp(root, scene, {}, load), [{ address: './assets/whitewisp-atlas.jpg' }]);
    expect(body.skin.layers[0].regions).toHaveLength(0);
    expect(body.debug()).toMatchObject({ vertices: 11064, deformation: 0, dent: 0 });
  });

  it('dents about .028 at a tap and shows it to the presses through the undented shape', () => {
    const { body, root } = wisp();
    body.setVisible(true);
    const mesh = new Mesh(body.geometry, new MeshBasicMaterial());
    root.add(mesh);
    // Nothing renders here, so the world matrices the raycaster relies on must be updated by hand.
    root.updateMatrixWorld(true);
    const raycaster = new Raycaster(new Vector3(0, -0.3, 5), new Vector3(0, 0, -1));
    const hit = body.pressHit(raycaster, mesh)!;
    expect(hit).not.toBeNull();
    const contact = fingerAt(hit.point, hit.face!.normal);
    body.tap(contact);
    expect(body.debug().dent as number).toBeGreaterThan(0.026);
    expect(body.debug().dent as number).toBeLessThan(0.03);
    // The tap pressed a copy: the finger itself is as it was.
    expect([contact.age, contact.force]).toEqual([0, 0.6]);
    const again = body.pressHit(raycaster, mesh)!;
    // The dent is over .026 deep, yet the second hit agrees to within a millionth, so the ray met
    // the rest shape.
    expect(again.distance).toBeCloseTo(hit.distance, 6);
    expect(body.pressSurface!.geometry.getAttribute('position').array).toBe(body.clay.rest);
  });

  it.each([0, 0.2, 0.49, 0.5, 0.7, 0.99])('never picks the colour it replaces (random %f)', (value) => {
    const { body } = wisp(() => value);
    // With three colours, .2 gives index 0, .49 and .5 give 1, and .7 gives 2. The source stays
    // constant, so simply drawing again the same way would return the colour being replaced.
    expect(body.innerIndex).toBe(Math.floor(value * 3));
    for (let i = 0; i < 4; i++) {
      const before = body.innerIndex;
      body.randomizeColor();
      expect(body.innerIndex).not.toBe(before);
      expect(body.material.innerColour.value.getHexString()).toBe(INNER_COLOURS[body.innerIndex].slice(1));
    }
  });

  it('keeps its colour and seed on reset but the dents and colour of a record on restore', () => {
    const { body } = wisp(() => 0.7);
    const contacts = new Map([[1, fingerAt(new Vector3(0, -0.3, 0.8), new Vector3(0, 0, 1))]]);
    for (let i = 0; i < 10; i++) body.step(contacts, 1 / 60);
    const record = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    expect(validItemBody(record)).toBe(true);
    expect(record.innerIndex).toBe(body.innerIndex);
    const dented = body.debug().dent as number;
    expect(dented).toBeGreaterThan(0.05);

    const seed = body.seed;
    const colour = body.innerIndex;
    body.reset();
    // Reset keeps the seed, clears the dent and moves to a different colour.
    expect([body.seed, body.debug().dent, body.innerIndex === colour]).toEqual([seed, 0, false]);

    const other = (record.innerIndex! + 1) % 3;
    body.restore({ ...record, innerIndex: other });
    expect(body.innerIndex).toBe(other);
    expect(body.debug().dent as number).toBeCloseTo(dented, 3);
    // Missing, past the end, fractional, negative and text indices are each ignored, leaving the
    // colour that was already showing.
    for (const innerIndex of [undefined, 3, 1.5, -1, '2']) {
      body.restore({ ...record, innerIndex } as never);
      expect(body.innerIndex).toBe(other);
    }
  });

  it('patches the cloth once under its own key', () => {
    const shader = libraryShader('physical');
    const inner = { value: wispInnerMaterial(null, null).innerColour.value };
    expect(patchWispColour(shader, inner)).toBe(true);
    const once = shader.fragmentShader;
    patchWispColour(shader, inner);
    expect(shader.fragmentShader).toBe(once);
    expect(shader.vertexShader).toContain('attribute float innerDent;');
    // Identity matters: the shader holds the same uniform object, so a later change to its value
    // reaches the program without another patch.
    expect(shader.uniforms.uWispInner).toBe(inner);
    expect(wispInnerMaterial(null, null).customProgramCacheKey()).toBe(WISP_PROGRAM_KEY);
  });
});
