/*
 * Exercises the wax coat that a capsule test body carries as `wax`, from laying it to wearing,
 * saving and restoring it. `coated` lays the coat and hands out its live region objects; tests
 * write states, stresses and thresholds straight into them to put the shell in a chosen condition,
 * then ask the coat for pressure, exposure or a record. Laying a coat replaces the skin, so
 * regions and meshes taken earlier belong to the old shell. The low-power flag lives in the shared
 * registry and outlasts a test unless it is removed.
 */
import { DoubleSide, FrontSide, MeshPhysicalMaterial, MeshStandardMaterial, Vector3, type BufferAttribute, type Material } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { CoatCapture } from '../../registry/shared';
import { tripleCoatWindow } from './BodyCoat';
import { capsuleBody, topFinger } from './HornBody.fixture';

function coated(layers: number, options: Parameters<typeof capsuleBody>[0] = {}) {
  const body = capsuleBody(options);
  body.wax.coat(layers);
  const skin = body.wax.skin;
  // Narrows the type for the callers and stops at once if no shell was made, instead of failing
  // later on a missing region.
  if (!skin) throw new Error('no coat');
  return { body, coat: body.wax, skin, regions: skin.layers[0].regions };
}

describe('BodyCoat coat', () => {
  it.each([1, 2, 3])('lays %i coats as one shell over every face with the coat options', (layers) => {
    const shared = { shell: new MeshPhysicalMaterial(), edge: new MeshStandardMaterial() };
    const { body, skin } = coated(layers, { materials: shared, waxOffset: 0.02, waxHardness: 2 });
    expect(body.wax.layers).toBe(layers);
    expect(skin.seed).toBe(body.seed + 314159);
    expect(skin.root).toBe(body.wax.group);
    expect(Array.from(skin.gold).every((flag) => flag === 1)).toBe(true);
    // With three coats the thickness is 0.013 + 0.027 = 0.04 and the hardness 2 x (1 + 1.05) =
    // 4.1. Options not named here are left unchecked.
    expect(skin.options).toMatchObject({
      thickness: 0.013 + 0.009 * layers,
      offset: 0.02,
      hardness: 2 * (1 + 0.35 * layers),
      detachOnBreak: true,
      topMaterial: shared.shell,
      edgeMaterial: shared.edge,
    });
    const [top, edge] = skin.layers[0].mesh.material as [MeshPhysicalMaterial, MeshStandardMaterial];
    // The shell draws with its own copy, so changes made for the coat stay off the material the
    // rest of the page shares.
    expect(top).not.toBe(shared.shell);
    // The keys differ in the false and true part, which keeps the top and the edge on separate
    // programs.
    expect(top.customProgramCacheKey()).toContain('horn-coating-v2-false-');
    expect(edge.customProgramCacheKey()).toContain('horn-coating-v2-true-');
  });

  it('rebuilds from scratch on every coat and takes the body visibility', () => {
    const { body, coat, skin } = coated(1);
    body.setVisible(true);
    coat.coat(2);
    expect(coat.skin).not.toBe(skin);
    // The old mesh must leave the scene graph, or two shells would be drawn over each other.
    expect(skin.layers[0].mesh.parent).toBeNull();
    expect(coat.group.visible).toBe(true);
    coat.reset();
    expect([coat.layers, coat.skin]).toEqual([0, undefined]);
  });
});

describe('BodyCoat at low power', () => {
  // Runs after a failed test too, so a flag left on cannot change the tests that follow.
  afterEach(() => unpublish('KivoLowPower'));

  it('shades its outside only at low power, on the coat shown and on the next one, and both faces again above', () => {
    // Both start double-sided because the library's default is the front side, which would let the
    // low-power checks pass without any switching.
    const shared = { shell: new MeshPhysicalMaterial({ side: DoubleSide }), edge: new MeshStandardMaterial({ side: DoubleSide }) };
    const { coat, skin } = coated(2, { materials: shared });
    // Looks the skin up on each call, since the second `coat` replaces it.
    const sides = () => (coat.skin?.layers[0].mesh.material as Material[]).map((m) => m.side);
    publish('KivoLowPower', true);
    // The flag is followed by an update before the sides are read; a step of 0 shows the switch
    // needs no time to pass.
    coat.update(0);
    expect(sides()).toEqual([FrontSide, FrontSide]);
    coat.coat(3);
    expect(coat.skin).not.toBe(skin);
    coat.update(0);
    expect(sides()).toEqual([FrontSide, FrontSide]);
    publish('KivoLowPower', false);
    coat.update(0);
    expect(sides()).toEqual([DoubleSide, DoubleSide]);
    // The shared materials the ball draws with keep their own look.
    expect([shared.shell.side, shared.edge.side]).toEqual([DoubleSide, DoubleSide]);
  });
});

describe('BodyCoat pressure and exposure', () => {
  // The share falls unevenly with the count: the third coat takes it from 0.16 down to 0.025.
  it.each([
    [1, 0.24],
    [2, 0.16],
    [3, 0.025],
  ])('an intact %i-coat shell lets %f of the press through', (layers, share) => {
    const { coat } = coated(layers);
    expect(coat.pressure(topFinger())).toBeCloseTo(share, 9);
  });

  it('lets everything through without a coat or where the coat is broken all round', () => {
    const body = capsuleBody();
    expect(body.wax.pressure(topFinger())).toBe(1);
    // A triple coat makes the contrast clearest, as it lets only 0.025 through while intact.
    const { coat, regions } = coated(3);
    for (const region of regions) region.state = 1;
    expect(coat.pressure(topFinger())).toBeCloseTo(1, 9);
  });

  it('is exposed without a coat, closed right after coating, open where lifted or once the dough is mixed', () => {
    const point = new Vector3(0, 0.45, 0);
    const body = capsuleBody();
    expect(body.wax.exposedAt(point)).toBe(true);
    const { body: coatedBody, coat, regions } = coated(2);
    expect(coat.exposedAt(point)).toBe(false);
    // State 2 opens the point, whereas state 1 below leaves it covered, although state 1 all round
    // lets the full press through.
    for (const region of regions) region.state = 2;
    expect(coat.exposedAt(point)).toBe(true);
    for (const region of regions) region.state = 1;
    expect(coat.exposedAt(point)).toBe(false);
    // The regions are still in state 1, so the opening comes from the dough's work alone.
    coatedBody.clay.setWork(3.6);
    expect(coat.exposedAt(point)).toBe(true);
  });
});

describe('BodyCoat stress', () => {
  // The rows bracket each window: the first is open at 0.34 and 0.43 but shut at 0.3 and 0.44, the
  // second is open at 0.68 and shut again by 0.78, and from 1.02 on it stays open.
  it.each([
    [0.3, false],
    [0.34, true],
    [0.43, true],
    [0.44, false],
    [0.6, false],
    [0.68, true],
    [0.78, false],
    [0.9, false],
    [1.02, true],
    [3, true],
  ])('a triple coat takes the load at %f s: %s', (load, passes) => {
    expect(tripleCoatWindow(load)).toBe(passes);
  });

  it('stresses a triple coat under a held press only in its two pulses and from 1.02 s on, at 2.8 times the step', () => {
    const { coat, regions } = coated(3);
    // Puts breaking out of reach, so the change in total stress is the gain of a single step.
    for (const region of regions) region.threshold = 1e9;
    const finger = topFinger();
    const contacts = new Map([[1, finger]]);
    const total = () => regions.reduce((sum, region) => sum + region.stress, 0);
    const dt = 0.01;
    const gains: Array<[number, number]> = [];
    // 110 steps of 0.01 s carry the press to about 1.09 s, through both pulses and into the open
    // stretch after 1.02 s.
    for (let step = 0; step < 110; step++) {
      const before = total();
      coat.stress(contacts, dt);
      // The age is recorded before it advances, because that is the age the coat saw in this step.
      // The map holds the same finger object, so the increment below reaches the next call.
      gains.push([finger.age, total() - before]);
      finger.age += dt;
    }
    for (const [age, gain] of gains) {
      // Works both ways: no gain outside the windows and a real one inside. Rounding in the summed
      // age does not matter, as the same number goes to both sides.
      expect(gain > 0).toBe(tripleCoatWindow(age));
    }
    const single = coated(1);
    for (const region of single.regions) region.threshold = 1e9;
    const other = topFinger(0, { age: 0.5 });
    single.coat.stress(new Map([[1, other]]), dt);
    // Picks the first loaded step after 0.5 s, which lies in the second pulse. It is compared with
    // a single coat pressed at exactly 0.5 s, so the ratio of 2.8 also relies on the load no
    // longer growing with age by then.
    const [age, gain] = gains.find(([at]) => at > 0.5 && tripleCoatWindow(at)) as [number, number];
    expect(age).toBeGreaterThan(0.5);
    expect(gain).toBeCloseTo(2.8 * single.regions.reduce((sum, region) => sum + region.stress, 0), 6);
  });

  it('stresses one and two coats with every contact at once', () => {
    const { coat, regions } = coated(2);
    // An age of 0.01 s is long before a triple coat would take any load, yet two coats are
    // stressed at once.
    coat.stress(new Map([[1, topFinger(0, { age: 0.01 })]]), 0.01);
    expect(regions.some((region) => region.stress > 0)).toBe(true);
  });
});

describe('BodyCoat capture and restore', () => {
  it('captures nothing without a coat, and five values per region with one', () => {
    const body = capsuleBody();
    expect(body.wax.capture()).toBeNull();
    const { coat, regions } = coated(2);
    regions[0].state = 2;
    regions[0].stress = 0.4;
    regions[0].targetAngle = 0.028;
    const capture = coat.capture() as CoatCapture;
    expect(capture.version).toBe(1);
    expect(capture.layers).toBe(2);
    expect(capture.regions).toHaveLength(regions.length);
    // The order is part of the record: state, stress and target angle come first, and the restore
    // test below reads the fourth value back as `mix`.
    expect(capture.regions[0]).toEqual([2, 0.4, 0.028, 0, 0]);
  });

  it('restores the values of a coat of the same count and rewrites the shell', () => {
    const { coat, regions, skin } = coated(2);
    // Holds only two regions on purpose; those beyond the end of the record must keep their state,
    // as region 2 shows.
    const capture: CoatCapture = { version: 1, layers: 2, regions: [[3, 0.5, 0.02, 0.1, 0.01], [1, 0.2, 0.018, 0, 0]] };
    // Read before restoring, because the attribute's version only counts up; a higher number
    // afterwards shows the positions were marked for a new upload.
    const version = (skin.layers[0].geometry.getAttribute('position') as BufferAttribute).version;
    coat.restore(capture);
    expect([regions[0].state, regions[0].stress, regions[0].mix]).toEqual([3, 0.5, 0.1]);
    expect(regions[1].state).toBe(1);
    expect(regions[2].state).toBe(0);
    expect((skin.layers[0].geometry.getAttribute('position') as BufferAttribute).version).toBeGreaterThan(version);
  });

  it('ignores a record of another coat count, no record and no coat', () => {
    const { coat, regions } = coated(2);
    coat.restore({ version: 1, layers: 3, regions: [[3, 0, 0, 0, 0]] });
    coat.restore(null);
    expect(regions[0].state).toBe(0);
    const body = capsuleBody();
    // A count of 0 equals that of a bare body, so comparing counts is not enough here and the
    // absent skin has to be handled as well.
    expect(() => body.wax.restore({ version: 1, layers: 0, regions: [] })).not.toThrow();
  });
});

describe('BodyCoat update', () => {
  it('copies the shared look onto its clones and the dough mix onto its shell', () => {
    const shared = { shell: new MeshPhysicalMaterial({ roughness: 0.3, clearcoat: 0.7 }), edge: new MeshStandardMaterial({ roughness: 0.2 }) };
    const { body, coat, skin } = coated(1, { materials: shared });
    // Changed after the coat was laid, so the clones can only show the new colour and environment
    // strength if `update` copies them over.
    shared.shell.color.setHex(0x123456);
    shared.shell.envMapIntensity = 0.42;
    body.clay.setWork(2.15);
    coat.update(0.016);
    const [top, edge] = skin.layers[0].mesh.material as [MeshPhysicalMaterial, MeshStandardMaterial];
    expect(top.color.getHex()).toBe(0x123456);
    expect([top.roughness, top.clearcoat, top.envMapIntensity]).toEqual([0.3, 0.7, 0.42]);
    expect(edge.roughness).toBe(0.2);
    expect(skin.mixAmount).toBeCloseTo(0.5, 9);
  });

  it('reports its coat count with the shell statistics', () => {
    const { coat, regions } = coated(3);
    expect(coat.debug()).toMatchObject({ activeWaxLayers: 3, outer: regions.length, inner: 0, broken: 0 });
    // `toEqual` is strict where the check above is not: a bare body reports the count and no shell
    // statistics.
    expect(capsuleBody().wax.debug()).toEqual({ activeWaxLayers: 0 });
  });
});
