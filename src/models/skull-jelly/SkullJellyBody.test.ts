/*
 * Exercises the bone shell alone on a sphere, then the whole skull with its gel, and last the
 * shader patches. Region states drive nearly everything: 0 is whole, 2 cracked and lifted, 3
 * fallen, and stress from a contact moves a piece up through them. Tests either press until a
 * state is reached or write the state directly and call `update(0)`, which brings the drawn shell
 * in line without advancing time. Bindings give the surface points and normals at which fingers
 * are placed.
 */
import { BufferAttribute, Group, Mesh, MeshBasicMaterial, Raycaster, Scene, SphereGeometry, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { Contact, ShellRegion } from '../../registry/shared';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { libraryShader } from '../../body/shaderPatches.fixture';
import { BONE_FRAGMENT_LIMIT, BoneShell, skullPatches } from '../common/BoneShell';
import { GEL_LIMIT } from '../common/SkullGel';
import { COVERED_RESPONSE, SkullJellyBody } from './SkullJellyBody';
import { createSkullJelly } from './skull-jelly';
import { boneMaterial, nebulaGelMaterial, NEBULA_PROGRAM_KEY, patchNebula } from './skullMaterials';

// Runs after a failed test too, so the low-power flag cannot leak into the next one.
afterEach(() => unpublish('KivoLowPower'));

function stage(): { scene: Scene; root: Group } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  return { scene, root };
}

/** A bone shell over a unit sphere: convex, so a point off the surface is nearest its foot. */
function sphereShell(): BoneShell {
  const geometry = new SphereGeometry(1, 48, 32);
  const topology = buildTopology(geometry);
  const { scene, root } = stage();
  const faces = (geometry.getIndex()?.count ?? 0) / 3;
  return new BoneShell(root, scene, geometry, topology, new Uint8Array(faces).fill(1), null, null, 1, {
    patches: skullPatches,
    thickness: 0.085,
    offset: -0.085,
    rigidShell: true,
    noCurl: true,
    topMaterial: boneMaterial(false),
    edgeMaterial: boneMaterial(true),
  });
}

/** Steps of 1 ms under the contact until the region falls; when it cracked and when it shattered. */
function breakTimes(shell: BoneShell, region: ShellRegion, contact: Contact): [number, number] {
  const contacts = new Map([[1, contact]]);
  // Stays Infinity if the piece is never seen in state 2, for instance when it goes straight to 3
  // within one step.
  let cracked = Infinity;
  let t = 0;
  // The one second cap ends the loop for a piece that never falls; the second time returned is
  // then about 1, not Infinity.
  while (region.state < 3 && t < 1) {
    shell.stress(contacts, 0.001);
    // Time is added after the stress, so a crack in the 15th step is reported as 0.015.
    t += 0.001;
    if (region.state === 2 && cracked === Infinity) cracked = t;
  }
  return [cracked, t];
}

function firstBinding(region: ShellRegion): { point: Vector3; normal: Vector3 } {
  const binding = region.bindings[0];
  // Cloned, so a finger placed here stays put when the piece's live points move.
  return { point: binding.live.clone(), normal: binding.normal.clone() };
}

describe('the bone shell', () => {
  it('cracks and shatters a piece by its distance from the press', () => {
    const shell = sphereShell();
    // Two separate pieces of one shell, so that breaking the first does not use up the second.
    const [near, far] = [shell.layers[0].regions[5], shell.layers[0].regions[40]];
    const on = firstBinding(near);
    const [crack, shatter] = breakTimes(shell, near, fingerAt(on.point, on.normal));
    // With 1 ms steps these bounds admit only the 15th or 16th step.
    expect(crack).toBeGreaterThan(0.0145);
    expect(crack).toBeLessThan(0.0165);
    // Two digits mean within .005, so anything from 42 to 52 ms passes.
    expect(shatter).toBeCloseTo(0.047, 2);

    // Off the surface by about the reach's square root: the nearest point lies at squared distance .12.
    const off = firstBinding(far);
    // The square root of .1199 is about .3463, just inside the reach, whose edge lies at about
    // .3464.
    const anchor = off.point.clone().addScaledVector(off.normal, Math.sqrt(0.1199));
    const [slowCrack, slowShatter] = breakTimes(shell, far, fingerAt(anchor, off.normal));
    expect(slowCrack).toBeGreaterThan(0.09);
    expect(slowCrack).toBeLessThan(0.1);
    expect(slowShatter).toBeCloseTo(0.3, 1);
  });

  // The first case lifts the finger by .35, whose square .1225 is past the reach of .12. The
  // second leaves it on the surface and only flips its normal, so facing alone must rule it out.
  it.each([
    ['beyond the reach', 0.35, 1],
    ['facing away', 0, -1],
  ])('gives no stress to a piece %s', (_name, lift, facing) => {
    const shell = sphereShell();
    const { point, normal } = firstBinding(shell.layers[0].regions[9]);
    const contact = fingerAt(point.clone().addScaledVector(normal, lift), normal.clone().multiplyScalar(facing));
    // Half a second is some ten times what a direct press needs to shatter a piece, so even a weak
    // stress would show.
    expect(shell.stress(new Map([[1, contact]]), 0.5)).toBe(0);
    expect(shell.layers[0].regions.every((region) => region.stress === 0)).toBe(true);
  });

  it('keeps at most 26 fragments, and none in low power', () => {
    for (const lowPower of [false, true]) {
      // Published before the shell is built, and only in the second round, so the first runs at
      // normal power.
      if (lowPower) publish('KivoLowPower', true);
      const shell = sphereShell();
      const kinds: string[] = [];
      shell.onBreak = (_strength, kind) => kinds.push(kind ?? '');
      const regions = shell.layers[0].regions;
      // Starting from the cracked state lets a single one second step bring every piece down at
      // once.
      for (const region of regions) region.state = 2;
      const contacts = new Map(regions.map((region, i) => [i, fingerAt(firstBinding(region).point, firstBinding(region).normal)]));
      shell.stress(contacts, 1);
      expect(regions.every((region) => region.state === 3)).toBe(true);
      expect(shell.debris).toHaveLength(lowPower ? 0 : BONE_FRAGMENT_LIMIT);
      // However many pieces fall in one step, the callback is called once, in low power as well.
      expect(kinds).toEqual(['shatter']);
    }
  });

  it('lays every skull out alike, each with its own records', () => {
    const { scene, root } = stage();
    const a = new SkullJellyBody(root, scene, null);
    const b = new SkullJellyBody(root, scene, null);
    b.seed = 1234;
    // The new seed could only show in the layout after a rebuild, so the comparison below would
    // prove nothing without it.
    b.rebuild();
    const [ra, rb] = [a.skin.layers[0].regions, b.skin.layers[0].regions];
    expect(ra).toHaveLength(64);
    expect(rb.map((region) => region.faces)).toEqual(ra.map((region) => region.faces));
    expect(rb[0].bindings[0]).not.toBe(ra[0].bindings[0]);
    // Changing one skull's record must leave the other's alone; a shared layout with shared
    // bindings would pass the face comparison and fail here.
    ra[0].bindings[0].pos[0] += 1;
    expect(rb[0].bindings[0].pos[0]).not.toBe(ra[0].bindings[0].pos[0]);
    // Every shell vertex belongs to the piece whose block holds it.
    expect(a.skin.vertexPatch.every((r) => r >= 0)).toBe(true);
  });
});

/** The skull with the given region states, shown, its pieces written. */
function skullWith(states: Record<number, number> = {}): { body: SkullJellyBody; root: Group; scene: Scene } {
  const { scene, root } = stage();
  const body = new SkullJellyBody(root, scene, null);
  const regions = body.skin.layers[0].regions;
  // States are written before the update, which shows or hides the intact skull and the shell
  // according to them.
  for (const [r, state] of Object.entries(states)) regions[Number(r)].state = state;
  body.setVisible(true);
  body.update(0);
  return { body, root, scene };
}

/** The region whose centre faces the viewer most. */
function frontRegion(body: SkullJellyBody): number {
  const regions = body.skin.layers[0].regions;
  let best = 0;
  regions.forEach((region, r) => {
    // The strict comparison keeps the lowest index on a tie.
    if (region.liveNormal.z > regions[best].liveNormal.z) best = r;
  });
  return best;
}

describe('the skull jelly', () => {
  it('builds without loading anything', async () => {
    const body = await checkFactoryContract((root, scene) => createSkullJelly(root, scene, null), []);
    expect(body.intact.visible).toBe(true);
    expect(body.debug()).toMatchObject({ outer: 64, vertices: 5125, quality: 'balanced', animated: true, shellThickness: 0.085 });
  });

  it('gives where bone is gone, hardly under whole or lifted bone, and springs back exactly', () => {
    const { body } = skullWith();
    const r = frontRegion(body);
    const region = body.skin.layers[0].regions[r];
    const { point, normal } = firstBinding(region);
    const contact = fingerAt(point, normal);
    const contacts = new Map([[1, contact]]);
    // Five milliseconds is well short of the roughly 15 ms a direct press needs to crack bone, so
    // the piece must still be whole.
    body.step(contacts, 0.005);
    expect(region.state).toBe(0);
    expect(contact.skullResistance).toBe(COVERED_RESPONSE);
    // At most three more steps make 20 ms in all, past the crack but far from the shatter at about
    // 47 ms.
    for (let i = 0; i < 3 && region.state < 2; i++) body.step(contacts, 0.005);
    expect(region.state).toBe(2);
    body.update(1 / 60);
    expect(body.intact.visible).toBe(false);
    // This adds 16.7 ms, at most 36.7 ms in total, so the piece is still only lifted and must
    // cover the gel as whole bone does.
    body.step(contacts, 1 / 60);
    expect(contact.skullResistance).toBe(COVERED_RESPONSE);
    // Every piece round the press gone: the gel answers in full, however hard the press, within its limit.
    for (const other of body.skin.layers[0].regions) if (other.liveCenter.distanceTo(point) < 0.8) other.state = 3;
    // A force this large drives the gel toward its limit, so the bound below is really put to the
    // test.
    contact.force = 20;
    for (let i = 0; i < 60; i++) {
      body.step(contacts, 1 / 60);
      expect(contact.skullResistance).toBe(1);
    }
    // This is the live array of the attribute, so the same reference shows the recovered shape at
    // the end.
    const positions = body.geometry.getAttribute('position').array as Float32Array;
    const rest = body.topo.rest;
    const largest = () => positions.reduce((most, value, i) => Math.max(most, Math.abs(value - rest[i])), 0);
    expect(largest()).toBeGreaterThan(0.4);
    // The small margin allows for the rounding of 32-bit positions.
    expect(largest()).toBeLessThanOrEqual(GEL_LIMIT + 1e-6);
    contacts.clear();
    let frames = 0;
    // The clay's own flag decides when it has settled; the cast reaches past its declared access.
    // The 600 frames, ten seconds, only keep a gel that never rests from looping for ever.
    while ((body.clay as unknown as { moving: boolean }).moving && frames < 600) {
      body.step(contacts, 1 / 60);
      frames++;
    }
    expect(frames).toBeLessThan(600);
    // Exact equality: the gel must land on its rest values, not merely come close to them.
    expect(Array.from(positions)).toEqual(Array.from(rest));
  });

  it('hit-tests past fallen pieces and the rims of whole ones', () => {
    const { body, root } = skullWith();
    const regions = body.skin.layers[0].regions;
    const r = frontRegion(body);
    // A piece at the back is lifted, so the shell is what shows.
    let back = 0;
    regions.forEach((other, i) => {
      if (other.liveNormal.z < regions[back].liveNormal.z) back = i;
    });
    regions[back].state = 2;
    body.update(0);
    const gel = new Mesh(body.geometry, new MeshBasicMaterial());
    root.add(gel);
    const raycaster = new Raycaster();
    const region = regions[r];
    const centre = region.liveCenter.clone();
    const inward = region.liveNormal.clone().negate();
    // The ray starts one unit outside the piece and runs back along its normal.
    raycaster.set(centre.clone().addScaledVector(inward, -1), inward);
    // A whole piece's top counts, as the piece's first body face.
    expect(body.raycast(raycaster, gel)?.faceIndex).toBe(region.faces[0]);
    // Fallen (its slab still drawn, as in the frame it fell): the ray goes on to what lies behind.
    region.state = 3;
    // No update follows the state change, so the slab is still in the shell's mesh and the hit
    // test must reject it by state.
    expect(body.raycast(raycaster, gel)?.object).toBe(gel);
    // Whole again, since the rim test below needs a standing piece.
    region.state = 0;

    // Straight at a rim quad of a whole piece, from just in front of it.
    const shell = body.skin.layers[0];
    const positions = shell.geometry.getAttribute('position') as BufferAttribute;
    const edge = region.edges[0];
    // The rim quad's four vertices lie one after another from the edge's offset.
    const corner = (k: number) => new Vector3().fromBufferAttribute(positions, edge.offset + k);
    const [a, b, c] = [corner(0), corner(1), corner(2)];
    // The winding of the first three corners gives the side the quad faces, which is where the ray
    // has to start.
    const quadNormal = new Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a)).normalize();
    const middle = a.clone().add(b).add(c).add(corner(3)).multiplyScalar(0.25);
    raycaster.set(middle.clone().addScaledVector(quadNormal, 0.001), quadNormal.clone().negate());
    // The short range drops whatever lies more than .01 away, so finding nothing is also a valid
    // result.
    raycaster.far = 0.01;
    // The rim lies .001 ahead; whatever is found must lie beyond it.
    const past = body.raycast(raycaster, gel);
    // A hit on the rim itself would be at .001 and fail; .0015 leaves room for rounding.
    expect(past === null || past.distance > 0.0015).toBe(true);
  });

  it('stands the nebula still at low quality and resumes from its clock; the gel transmits above "low"', () => {
    const { body } = skullWith();
    for (let i = 0; i < 5; i++) body.update(0.04);
    body.update(1);
    // Five frames of .04 make .2, and the one second frame counts for only .05, giving .25.
    expect(body.clock).toBeCloseTo(0.25, 9);
    body.setQuality('low');
    body.update(0.04);
    // At low quality the shader's time drops to 0 while the body's clock keeps its value, which is
    // what lets the motion resume.
    expect([body.clock, body.material.time.value, body.debug().animated]).toEqual([body.clock, 0, false]);
    expect(body.clock).toBeCloseTo(0.25, 9);
    expect(body.material.transmission).toBe(0);
    body.setQuality('balanced');
    expect(body.material.transmission).toBe(0.9);
    // Changing the quality alone puts the clock back into the shader, before any update runs.
    expect(body.material.time.value).toBeCloseTo(0.25, 9);
    body.update(0.04);
    expect(body.material.time.value).toBeCloseTo(0.29, 9);
  });

  it('comes back from a capture with lifted and fallen pieces, and nothing falling', () => {
    const { body } = skullWith({ 3: 2, 7: 3, 20: 3 });
    const record = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    const { body: copy } = skullWith();
    // Restored onto a skull that was whole, so every lifted or fallen piece has to come from the
    // record.
    copy.restore(record);
    copy.update(0);
    const states = (skull: SkullJellyBody) => skull.skin.layers[0].regions.map((region) => region.state);
    expect(states(copy)).toEqual(states(body));
    // Pieces that fell before the capture return as gaps; restoring them must not throw fragments
    // again.
    expect([copy.intact.visible, copy.skin.layers[0].mesh.visible, copy.skin.debris.length]).toEqual([false, true, 0]);
    copy.reset();
    expect([copy.intact.visible, states(copy).every((state) => state === 0)]).toEqual([true, true]);
  });
});

describe('the skull materials', () => {
  it('patches the gel once, after the room optics, under its own key', () => {
    const shader = libraryShader('physical');
    const time = { value: 0 };
    expect(patchNebula(shader, time)).toBe(true);
    const once = shader.fragmentShader;
    // The second call must recognise its own work: it reports success, yet leaves the text
    // unchanged, as inserting the code twice would declare things twice.
    expect(patchNebula(shader, time)).toBe(true);
    expect(shader.fragmentShader).toBe(once);
    // The same object, not a copy, so that writing `time.value` later reaches the shader.
    expect(shader.uniforms.uBoneTime).toBe(time);
    // This is 1 within .02 of the centre of each cell, fades to 0 at .23 and repeats 155 times per
    // unit of P.
    expect(once).toContain('1.0 - smoothstep( 0.02, 0.23, length( fract( 155.0 * P ) - 0.5 ) )');
    expect(nebulaGelMaterial().customProgramCacheKey()).toBe(NEBULA_PROGRAM_KEY);
    const live = nebulaGelMaterial({ uLiveOptics: { value: 0 }, uLiveColourReference: { value: null } } as never);
    // three.js shares compiled programs between materials by this key, so a gel with the live
    // optics needs a key of its own or it could be given the plain gel's program.
    expect(live.customProgramCacheKey().startsWith(NEBULA_PROGRAM_KEY)).toBe(true);
    expect(live.customProgramCacheKey()).not.toBe(NEBULA_PROGRAM_KEY);
    expect([boneMaterial(false).customProgramCacheKey(), boneMaterial(true).customProgramCacheKey()]).toEqual(['bone-porous-false', 'bone-porous-true']);
  });
});
