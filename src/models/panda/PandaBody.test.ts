/*
 * The tests drive a panda body through presses, comments, taps and saved records, then read back
 * its phase, the state of its shell pieces and the dents in its inner body. The first suite builds
 * through the factory contract check. The second shares one panda made in `beforeAll`, so each of
 * its tests resets it first, and tests that compare notices also empty `heard`. Presses reach the
 * body as contact tables given to `step`, while speech timing and rocking advance in `update`.
 */
import { Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BodyCapture, ContactTable } from '../../registry/shared';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { breakOpen, frontFinger, hold, makeVulnerable, pandaOnStage, type HeardPanda } from './panda.fixture';
import { createPanda } from './panda';
import { olderPatches } from './pandaRestore';
import type { PandaRegion } from './PandaShell';

/**
 * Looked up at each call, because `rebuild` puts a new shell in `skin` and regions kept from the
 * old one would go stale.
 */
const regionsOf = (panda: HeardPanda) => panda.body.skin.layers[0].regions as PandaRegion[];
/**
 * State 0 is closed, 2 an open piece and 3 a popped one; `restore` turns every other value into 2.
 */
const states = (panda: HeardPanda) => regionsOf(panda).map((region) => region.state);
/**
 * The largest single coordinate of displacement from rest, not a vector length; exactly 0 means no
 * vertex has moved.
 */
const maxOffset = (panda: HeardPanda) => (panda.body.clay as unknown as { offset: Float32Array }).offset.reduce((most, value) => Math.max(most, Math.abs(value)), 0);

describe('createPanda', () => {
  it('loads both pictures together and builds a hidden, uncoated panda', async () => {
    const pictures = [{ address: './assets/panda-closed.jpg' }, { address: './assets/panda-open.jpg' }];
    const body = await checkFactoryContract((root, scene, load) => createPanda(root, scene, null, {}, load), pictures);
    expect(body.machine.phase).toBe('closed');
    expect(body.intact.visible).toBe(true);
    // `syncShell` sets these flags from the phase alone, so the intact mesh counts as visible even
    // while the whole body is hidden.
    expect(body.skin.layers[0].mesh.visible).toBe(false);
  });
});

describe('the panda body', () => {
  let panda: HeardPanda;
  beforeAll(() => {
    panda = pandaOnStage();
  });

  it.each(['closed', 'rumbling'] as const)('opens and dents nothing under a long press while %s', (phase) => {
    panda.body.reset();
    if (phase === 'rumbling') panda.body.attack('awake');
    const contacts: ContactTable = new Map([[1, frontFinger(panda.body, 0.45, 0.3)]]);
    // At 1/60 s a step these are 1.5 s and 3 s, far past the .19 s load age. What keeps the shell
    // shut is that `step` returns early in both phases, before it stresses the skin or steps the
    // clay.
    hold(panda.body, contacts, phase === 'rumbling' ? 90 : 180);
    expect(panda.body.machine.phase).toBe(phase);
    expect(states(panda).every((state) => state === 0)).toBe(true);
    expect(maxOffset(panda)).toBe(0);
  });

  it('in vulnerable, opens nothing for a press under .19 s and breaks once for a longer one', () => {
    panda.body.reset();
    makeVulnerable(panda.body);
    panda.heard.length = 0;
    const short: ContactTable = new Map([[1, frontFinger(panda.body, 0.45, 0.3)]]);
    // At 1/60 s a step, 11 steps age the contact to about .183 s, just under the .19 s that
    // `collectLoading` asks for; a twelfth would pass it.
    hold(panda.body, short, 11);
    expect(states(panda).every((state) => state === 0)).toBe(true);
    // A new contact object has no `pandaStroke`, so it is numbered as a separate press; reusing
    // the short one would carry its age on.
    const long: ContactTable = new Map([[2, frontFinger(panda.body, 0.45, 0.3)]]);
    hold(panda.body, long, 90);
    expect(panda.body.machine.phase).toBe('broken');
    expect(panda.heard.filter((line) => line === 'fracture')).toHaveLength(1);
    expect(panda.heard).toContain('say 你刚刚说什么？');
    expect([panda.body.opened.value, panda.body.glow.value, panda.body.intact.visible]).toEqual([1, 1, false]);
    // A piece opened by this press stays on while it holds.
    expect(states(panda).filter((state) => state === 2).length).toBeGreaterThan(0);
    // The press touched down while the panda was still vulnerable, so `beginContact` did not call
    // `releaseLoose` for it.
    expect(states(panda).filter((state) => state === 3)).toHaveLength(0);
    expect(maxOffset(panda)).toBeGreaterThan(0.01);
  });

  it('pops an opened piece when the next press comes down on it', () => {
    panda.body.reset();
    const finger = breakOpen(panda.body);
    const open = states(panda).filter((state) => state === 2).length;
    const again: ContactTable = new Map([[3, frontFinger(panda.body, finger.anchor.x, finger.anchor.y)]]);
    // One step is enough: `beginContact` pops pieces at touch-down, and a new press is too young
    // to load the shell.
    panda.body.step(again, 1 / 60);
    expect(states(panda).filter((state) => state === 3).length).toBeGreaterThan(0);
    expect(states(panda).filter((state) => state === 3).length).toBeLessThanOrEqual(open);
  });

  it('pops at most eight loose pieces at touch-down and the weakly reached ones only after a load of .02', () => {
    panda.body.reset();
    breakOpen(panda.body);
    const shell = panda.body.skin;
    for (const region of regionsOf(panda)) {
      region.state = 2;
      region.openedStroke = 0;
      region.secondPress = 0;
    }
    let reach = 1;
    // An own property hides the class method and reads `reach` when called, so changing the
    // variable changes the reach of every piece at once.
    shell.influence = () => reach;
    expect(shell.releaseLoose(frontFinger(panda.body, 0, 0.3))).toBe(8);
    expect(states(panda).filter((state) => state === 3)).toHaveLength(8);
    reach = 0.05;
    const finger = frontFinger(panda.body, 0, 0.3, { age: 1 });
    expect(shell.releaseLoose(finger)).toBe(0);
    const pressing = new Map([[4, finger]]);
    const open = () => states(panda).filter((state) => state === 2).length;
    const before = open();
    // Taking load as reach times time, each call adds .05 * .09 = .0045: four make .018, under
    // .02, and the fifth makes .0225.
    for (let i = 0; i < 4; i++) shell.stress(pressing, 0.09);
    expect(open()).toBe(before);
    shell.stress(pressing, 0.09);
    expect(open()).toBe(0);
    // Removing the own property uncovers the class method again, which later tests on the shared
    // panda need.
    delete (shell as { influence?: unknown }).influence;
  });

  it('never reaches a piece of the other half of the face from a press at x = .3', () => {
    panda.body.reset();
    // Called by hand because no `step` or `update` runs here to refresh the pieces first.
    panda.body.skin.refreshBindings();
    const finger = frontFinger(panda.body, 0.3, 0.2);
    finger.normal.set(0, 0, 1);
    const reached = regionsOf(panda).map((region) => [region.liveCenter.x, panda.body.skin.influence(region, finger)]);
    expect(reached.filter(([x, reach]) => x < 0 && reach > 0)).toEqual([]);
    // Without this check, an influence of zero everywhere would pass the test.
    expect(reached.some(([x, reach]) => x > 0 && reach > 0)).toBe(true);
  });

  it('shows filling only once broken, near an opened piece', () => {
    panda.body.reset();
    const centre = regionsOf(panda)[0].liveCenter.clone();
    regionsOf(panda)[0].state = 2;
    // The point is the open piece's own centre, at distance 0, so only the phase can make this
    // false.
    expect(panda.body.fillingAt(centre)).toBe(false);
    panda.body.reset();
    const finger = breakOpen(panda.body);
    expect(panda.body.fillingAt(finger.anchor)).toBe(true);
    // The limit is a squared distance of .28, about .53 units from the centre of an open or popped
    // piece.
    expect(panda.body.fillingAt(new Vector3(0, -0.9, -0.8))).toBe(false);
    expect([panda.body.creamAt(), panda.body.audioAt()]).toEqual([false, 'putty']);
  });

  it('captures its phase and layout and restores a broken panda piece by piece, without its coat', () => {
    panda.body.reset();
    breakOpen(panda.body);
    hold(panda.body, new Map([[5, frontFinger(panda.body, 0.45, 0.3)]]), 30);
    const saved = panda.body.capture({ x: 0, y: 0, z: 0, w: 1 });
    expect(saved).toMatchObject({ skinVersion: 3, pandaPhase: 'broken', pandaSkinVersion: 4 });
    const kept = states(panda);
    panda.body.reset();
    panda.body.wax.coat(1);
    // The round trip through JSON shows that the record survives being stored as text.
    panda.body.restore(JSON.parse(JSON.stringify(saved)));
    expect(states(panda)).toEqual(kept);
    expect([panda.body.machine.phase, panda.body.wax.layers, panda.body.intact.visible, panda.body.opened.value]).toEqual(['broken', 0, false, 1]);
  });

  it('restores a rumbling record as vulnerable with no ready notice, and a record without a phase as closed', () => {
    panda.body.reset();
    panda.body.attack('bread');
    const saved = panda.body.capture({ x: 0, y: 0, z: 0, w: 1 });
    panda.body.reset();
    panda.heard.length = 0;
    panda.body.restore(saved);
    // These 150 updates cover 2.5 s, giving a late ready notice time to appear.
    for (let i = 0; i < 150; i++) panda.body.update(1 / 60);
    expect(panda.body.machine.phase).toBe('vulnerable');
    expect(panda.heard).not.toContain('ready');
    const { pandaPhase: _phase, ...phaseless } = saved;
    panda.body.restore(phaseless as BodyCapture);
    expect(panda.body.machine.phase).toBe('closed');
  });

  it.each([
    ['180 rows in state 1', 180, 1, 2],
    ['180 rows in state 3', 180, 3, 3],
    ['180 rows in state 0', 180, 0, 0],
  ])('matches a version 2 record of %s through the rebuilt patches', (_name, rows, state, expected) => {
    panda.body.reset();
    const body = panda.body;
    const uv = body.closedGeometry.getAttribute('uv').array;
    expect(olderPatches(2, rows, body.closedTopo, body.closedGold, body.seed, uv)).toHaveLength(180);
    // Version 2 sends `restore` down its older-layout path: the base class gets no layers and the
    // rows are matched to pieces by place. The second number of a row comes back as the piece's
    // stress.
    const record = { ...body.capture({ x: 0, y: 0, z: 0, w: 1 }), pandaSkinVersion: 2, pandaPhase: 'broken', layers: [Array.from({ length: rows }, () => [state, 0.4, 0, 0, 0])] };
    body.restore(record as BodyCapture);
    expect(new Set(states(panda))).toEqual(new Set([expected]));
    expect(regionsOf(panda).every((region) => region.stress === 0.4)).toBe(true);
  });

  it('keeps closed the pieces whose nearest old patch has no saved row', () => {
    panda.body.reset();
    // Only the first 20 of the old patches have rows, so both outcomes occur in one restore.
    const record = { ...panda.body.capture({ x: 0, y: 0, z: 0, w: 1 }), pandaSkinVersion: 2, layers: [Array.from({ length: 20 }, () => [2, 0.1, 0, 0, 0])] };
    panda.body.restore(record as BodyCapture);
    const kept = states(panda);
    expect(kept).toContain(0);
    expect(kept).toContain(2);
  });

  it('rocks on a tap, says a tap line, and settles back to rest', () => {
    panda.body.reset();
    panda.heard.length = 0;
    expect(panda.body.tap(frontFinger(panda.body, 0.2, 0.3))).toBe('这点动静，还不至于');
    panda.body.update(1 / 60);
    // `tap` changes only the tilt velocity; the tilt itself first moves in `update`.
    expect(panda.body.tilt.lengthSq()).toBeGreaterThan(0);
    expect(panda.heard).toEqual(['say 这点动静，还不至于']);
    for (let i = 0; i < 300; i++) panda.body.update(1 / 60);
    expect(panda.body.poseActive).toBe(false);
    // Hidden, it stays silent: the machine is not stepped.
    panda.body.setVisible(false);
    // A hidden body returns from `update` at once, so these 7 s do not count toward the next line.
    panda.body.update(7);
    panda.body.setVisible(true);
    expect(panda.heard).toEqual(['say 这点动静，还不至于']);
    // Shown time since the tap is now 1/60 + 5 + 2, about 7.02 s.
    panda.body.update(2);
    expect(panda.heard).toEqual(['say 这点动静，还不至于', 'say 已经没有什么能让我睁眼了']);
  });

  it('reports its state for the inspection dump', () => {
    panda.body.reset();
    expect(panda.body.debug()).toMatchObject({ phase: 'closed', tilt: [0, 0, 0], detached: 0, light: [expect.any(Number), expect.any(Number)], edgeColor: 'fffdf9', outer: regionsOf(panda).length });
  });
});
