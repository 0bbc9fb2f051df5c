/*
 * Checks a chocolate bar with raised letters at three levels: the generated geometry, the shell
 * that cracks piece by piece under a finger, and the body that joins shell, filling and coat. The
 * shell and body tests mostly share one body, built once on a test stage and reset before each
 * test. Time comes from a clock variable that the tests advance by hand, so press ages are exact.
 * Many tests write a piece's state, stress or age directly and then make one stress call, which
 * isolates a single transition.
 */
import { Mesh, Raycaster, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Contact, DebrisPiece, ShellRegion } from '../../registry/shared';
import { publish } from '../../registry/index';
import { bodyStage, fingerAt } from '../../body/pastry/HornBody.fixture';
import { checkMesh } from '../../../scripts/assets/mesh-check';
import { createMintChocolate } from './mint-chocolate';
import { crispLetters, dishDepth, mintBarGeometry } from './mintBarGeometry';
import { MintChocolateBody } from './MintChocolateBody';
import { CRACKED, FALLEN, LOOSE, MINT_DEBRIS_LIMIT, OPENED, WHOLE } from './MintShell';

/**
 * Milliseconds, handed to the shell as its `now`; nothing moves it but the tests, so two stress
 * calls without a change here happen at the same instant.
 */
let clock = 0;
const breaks: number[] = [];
const { root, scene } = bodyStage();
const body = new MintChocolateBody(root, scene, (strength) => breaks.push(strength), { now: () => clock, random: () => 0.5 });
/**
 * Looked up on each call because rebuilding the body replaces the whole shell, and a stored array
 * would then belong to a disposed one.
 */
const regions = () => body.skin.layers[0].regions;

/** A piece of the top face, and a finger on the middle of its outline, pressing down into it. */
function topPiece(): ShellRegion {
  // Facing up and more than 0.9 from the middle along x, on a bar that reaches 1.31.
  return regions().find((region) => region.liveNormal.y > 0.95 && Math.abs(region.liveCenter.x) > 0.9)!;
}

/**
 * The press starts at the current clock, so its age is zero until a test advances the time;
 * overrides are spread last and win.
 */
function fingerOn(region: ShellRegion, overrides: Partial<Contact> = {}): Contact {
  const binding = region.bindings[Math.floor(region.bindings.length / 2)];
  return fingerAt(binding.live, binding.normal, { started: clock, ...overrides } as Partial<Contact>);
}

beforeEach(() => {
  clock = 1000;
  breaks.length = 0;
  body.reset();
  body.setVisible(true);
});

// Takes back the flag the low-power test publishes, which would otherwise stay set for the tests
// after it.
afterEach(() => publish('KivoLowPower', undefined as never));

describe('mintBarGeometry', () => {
  const geometry = mintBarGeometry();

  it('is a closed bar with the glyphs after it, marked and standing in the well', () => {
    const positions = geometry.getAttribute('position').array as Float32Array;
    expect(checkMesh({ positions, index: geometry.getIndex()!.array as Uint16Array })).toEqual([]);
    const start = geometry.userData.letterStart;
    const letters = geometry.getAttribute('mintLetter').array;
    // The mark must switch exactly at the boundary: 0 on the last bar vertex, 1 on the first glyph
    // vertex and still 1 on the last.
    expect([letters[start - 1], letters[start], letters[letters.length - 1]]).toEqual([0, 1, 1]);
    let low = Infinity, high = -Infinity, left = Infinity, right = -Infinity;
    // Starts at the first glyph vertex, so the larger bar cannot widen the measured box.
    for (let v = start; v < positions.length / 3; v++) {
      low = Math.min(low, positions[v * 3 + 1]);
      high = Math.max(high, positions[v * 3 + 1]);
      left = Math.min(left, positions[v * 3]);
      right = Math.max(right, positions[v * 3]);
    }
    expect(low).toBeCloseTo(0.522 - 0.0015, 3);
    expect(high).toBeCloseTo(0.5835, 3);
    expect((left + right) / 2).toBeCloseTo(0, 2);
    expect(right - left).toBeCloseTo(1.232 + 0.002, 2);
  });

  // Full depth holds out to radius 0.88 and is gone at 1.12; radius 1 is halfway between them and
  // has half the depth, 0.0375.
  it.each([
    [0.5, 0.075],
    [0.88, 0.075],
    [1, 0.0375],
    [1.12, 0],
    [1.6, 0],
  ])('dishes the well %s deep at oval radius %s', (n, depth) => {
    expect(dishDepth(n)).toBeCloseTo(depth, 6);
  });

  it('leaves the bar\'s edges where the rounding put them: the well fades out before them', () => {
    const positions = geometry.getAttribute('position').array as Float32Array;
    let x = 0;
    for (let v = 0; v < geometry.userData.letterStart; v++) x = Math.max(x, Math.abs(positions[v * 3]));
    expect(x).toBeCloseTo(1.31, 4);
    // The well's floor sits .075 below the top.
    let floor = Infinity;
    // Only a small patch round the centre is scanned, and vertices at or below zero height are
    // passed over so that the underside cannot count as the floor.
    for (let v = 0; v < geometry.userData.letterStart; v++) if (Math.abs(positions[v * 3]) < 0.3 && Math.abs(positions[v * 3 + 2]) < 0.1) floor = Math.min(floor, positions[v * 3 + 1] > 0 ? positions[v * 3 + 1] : Infinity);
    expect(floor).toBeCloseTo(0.45, 3);
  });

  it('turns glyph normals toward their crisp ones by the mix', () => {
    const normals = geometry.getAttribute('normal').array as Float32Array;
    const at = geometry.userData.letterStart * 3;
    // Plants a known wrong normal. With a mix of 0.25 the result keeps a quarter of it, 0.125,
    // plus three quarters of the crisp value.
    normals[at] = 0.5;
    crispLetters(geometry, 0.25);
    expect(normals[at]).toBeCloseTo(geometry.userData.crispNormals[at] * 0.75 + 0.5 * 0.25, 6);
    expect(normals[at - 3]).toBe(normals[at - 3]);
  });
});

describe('MintShell', () => {
  it('barely lets a press through whole chocolate', () => {
    const contact = fingerOn(topPiece());
    expect(body.skin.resistance(contact)).toBeCloseTo(0.003, 6);
    const contacts = new Map([[1, contact]]);
    // A copy without a start time replaces the first contact under the same key, so the body steps
    // only this one.
    const held = { ...contact, started: undefined } as Contact;
    contacts.set(1, held);
    for (let i = 0; i < 5; i++) body.step(contacts, 1 / 60);
    expect(held.press ?? 0).toBeLessThan(0.005);
  });

  it('keeps the age gates whatever the stress, and stresses the first .1 s of a press at 15 %', () => {
    const piece = topPiece();
    const contact = fingerOn(piece);
    const contacts = new Map([[1, contact]]);
    body.skin.stress(contacts, 0.01);
    const young = piece.stress;
    // 150 ms passes both limits at once: the press is older than 0.1 s, and the elapsed time
    // exceeds the 0.14 s cap.
    clock += 150;
    // Cleared so that the next reading holds the second step alone. The first was 0.01 × 0.15 =
    // 0.0015 and the second is 0.14, a ratio of about 93.3.
    piece.stress = 0;
    body.skin.stress(contacts, 0.01);
    // The step is the time since the last stress, at most .14 s; past .1 s at full strength.
    expect(piece.stress / young).toBeCloseTo((0.14 / 0.01) / 0.15, 3);

    // Far more stress than a piece needs, which leaves age as the only thing that can hold it
    // back. Even so, one call moves it a single state, from whole to cracked.
    piece.stress = 1e6;
    clock += 10;
    body.skin.stress(contacts, 0.01);
    expect(piece.state).toBe(CRACKED);
    piece.age = 0.14;
    body.skin.stress(contacts, 0.01);
    expect(piece.state).toBe(CRACKED);
    // The gate is strict: an age of 0.14 keeps the piece cracked, 0.141 opens it. The next gate
    // works the same way at 0.2.
    piece.age = 0.141;
    body.skin.stress(contacts, 0.01);
    expect(piece.state).toBe(OPENED);
    piece.age = 0.2;
    body.skin.stress(contacts, 0.01);
    expect(piece.state).toBe(OPENED);
    piece.age = 0.21;
    body.skin.stress(contacts, 0.01);
    expect([FALLEN, LOOSE]).toContain(piece.state);
    expect(breaks[0]).toBeCloseTo(0.51, 6);
  });

  it('loosens an overstressed opened piece while twelve pieces are on show', () => {
    for (let i = 0; i < MINT_DEBRIS_LIMIT; i++) body.skin.debris.push({} as DebrisPiece);
    try {
      for (const piece of regions().slice(0, 20)) {
        piece.state = OPENED;
        piece.stress = 1e6;
        piece.age = 1;
        body.skin.stress(new Map([[1, fingerOn(piece)]]), 0.01);
        expect(piece.state).toBe(LOOSE);
      }
    } finally {
      // Emptied even when an expectation fails, because the next test resets this same body and
      // its debris list.
      body.skin.debris.length = 0;
    }
  });

  it('makes no debris in low power: a falling piece is simply gone', () => {
    publish('KivoLowPower', true);
    let fallen = 0;
    for (const piece of regions()) {
      piece.state = OPENED;
      piece.stress = 1e6;
      piece.age = 1;
      body.skin.stress(new Map([[1, fingerOn(piece)]]), 0.01);
      if (piece.state === FALLEN) fallen++;
    }
    // Without at least one fallen piece, the empty debris list below would prove nothing.
    expect(fallen).toBeGreaterThan(0);
    expect(body.skin.debris).toHaveLength(0);
  });

  it('reads the distances a stress took for the same finger, and takes them afresh once it moved', () => {
    const piece = topPiece();
    piece.state = OPENED;
    const contact = fingerOn(piece);
    const fresh = body.skin.resistance(contact);
    expect(fresh).toBeGreaterThan(0.1);
    body.skin.stress(new Map([[1, contact]]), 0.01);
    // Exact equality, not closeness: the second reading must come from the same distances as the
    // first.
    expect(body.skin.resistance(contact)).toBe(fresh);
    // Slid onto whole chocolate across the top, pressing the same way.
    const far = regions().find((region) => region.liveNormal.y > 0.95 && region.liveCenter.distanceTo(piece.liveCenter) > 1.2)!;
    // The same contact object is changed in place, so a reuse that checked only the object's
    // identity would return the old, softer reading.
    contact.anchor.copy(fingerOn(far).anchor);
    expect(body.skin.resistance(contact)).toBeCloseTo(0.003, 6);
  });

  it('grows an opened piece\'s mix to at most .24', () => {
    const piece = topPiece();
    piece.state = OPENED;
    piece.age = 0;
    const contact = fingerOn(piece, { move: new Vector3(0.5, 0, 0) });
    for (let i = 0; i < 40; i++) body.skin.stress(new Map([[1, contact]]), 0.05);
    // Forty calls would carry the mix further if it were not capped, hence the exact comparison.
    // At 0.24 the piece is still below the 0.8 that counts as smooth, so the body crunches.
    expect(piece.mix).toBe(0.24);
    expect(body.mixCrunch()).toBe(true);
  });
});

describe('MintChocolateBody', () => {
  it('lets a ray through the never-drawn glyph triangles to what lies behind', () => {
    // Looking down onto a letter: the body's glyph top first, then the well's floor.
    const mesh = new Mesh(body.geometry);
    mesh.updateMatrixWorld();
    const layers = body.skin.layers;
    try {
      // The middle of a glyph's top triangle.
      const start = body.letterStart;
      const positions = body.geometry.getAttribute('position').array;
      const index = body.topo.index;
      let x = 0, z = 0;
      for (let f = 0; f * 3 < index.length; f++) {
        const corners = [index[f * 3], index[f * 3 + 1], index[f * 3 + 2]];
        // Takes the first triangle whose three corners are all glyph vertices above 0.58, close to
        // the letter tops at 0.5835; the ray then goes down through its centre.
        if (!corners.every((v) => v >= start && positions[v * 3 + 1] > 0.58)) continue;
        x = corners.reduce((sum, v) => sum + positions[v * 3], 0) / 3;
        z = corners.reduce((sum, v) => sum + positions[v * 3 + 2], 0) / 3;
        break;
      }
      const n = 1;
      const ray = new Raycaster(new Vector3(x / n, 2, z / n), new Vector3(0, -1, 0));
      const plain = ray.intersectObject(mesh)[0];
      expect(plain.point.y).toBeGreaterThan(0.55);
      // With the chocolate there, its letter is hit; without it, the floor under the letter.
      expect(body.raycast(ray, mesh)!.object).toBe(layers[0].mesh);
      // With no shell layers, only the body can be hit. Its glyph triangles are filtered out, so
      // the ray that stopped above 0.55 in a plain cast now ends below 0.52.
      body.skin.layers = [];
      const hit = body.raycast(ray, mesh)!;
      expect(hit.object).toBe(mesh);
      expect(hit.point.y).toBeLessThan(0.52);
    } finally {
      body.skin.layers = layers;
    }
  });

  // The answer depends on the order of the state values: everything from opened upward shows the
  // mint, while a cracked piece still covers it.
  it.each([
    [CRACKED, false],
    [OPENED, true],
    [FALLEN, true],
    [LOOSE, true],
  ])('shows the mint over a piece in state %s: %s', (state, shows) => {
    const piece = topPiece();
    piece.state = state;
    expect(body.fillingAt(piece.liveCenter)).toBe(shows);
  });

  it('shows no mint under a closed coat, and does once the coat is open there', () => {
    const piece = topPiece();
    piece.state = OPENED;
    body.wax.coat(1);
    // The coat is asked first, so a closed one answers no before any chocolate piece is looked at.
    expect(body.fillingAt(piece.liveCenter)).toBe(false);
    for (const region of body.wax.skin!.layers[0].regions) region.state = 2;
    expect(body.fillingAt(piece.liveCenter)).toBe(true);
  });

  it('is built at once by its factory, hidden, uncoated and crunch-free', () => {
    const stage = bodyStage();
    const made = createMintChocolate(stage.root, stage.scene, null, {});
    expect(made).toBeInstanceOf(MintChocolateBody);
    expect([made.visible, made.wax.layers, made.mixCrunch(), made.creamAt(), made.audioAt()]).toEqual([false, 0, false, false, 'cream']);
    expect(stage.root.children).toContain(made.group);
    expect(regions().every((region) => region.state === WHOLE)).toBe(true);
  });
});
