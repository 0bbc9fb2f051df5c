/*
 * Exercises the egg body's life from first touch to saved record: the draw between a soft and a
 * shell egg, cracking and shattering, rocking after a tap, restoring, and building from a loaded
 * picture. Tests that depend on chance or a held finger run on a scripted random source and a
 * hand-moved clock, so each outcome and moment is fixed in advance. `egg` builds a body with logs
 * of its callbacks, and `pressFor` holds a finger on it by moving the clock, then stepping, then
 * updating. Contact times and that clock share one scale in milliseconds, so a contact's `started`
 * must match the clock reading when its press begins.
 */
import { Group, Raycaster, Scene, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { fakeTextureLoader } from '../../body/pastry/factoryContract.fixture';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { MilkEggBody, type MilkEggOptions } from './MilkEggBody';
import { createMilkEgg } from './milk-egg';

const MILK_EGG_PICTURE = './assets/milkegg/model-texture.jpg';

/** An egg on a hand-moved page clock, its random source given. */
class ClockedEgg extends MilkEggBody {
  /**
   * Milliseconds. As a subclass field it gets its 0 only after the base constructor has returned.
   */
  clock = 0;
  protected override now(): number {
    return this.clock;
  }
}

function egg(draws: number[] = [0.7], options: MilkEggOptions = {}): { body: ClockedEgg; breaks: string[]; holy: number[] } {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  const breaks: string[] = [];
  const holy: number[] = [];
  let n = 0;
  const body = new ClockedEgg(root, scene, (_strength, kind) => breaks.push(kind ?? ''), {
    // Draws are handed out in order and the last one repeats for good: [0.1, 0.9] gives 0.1, 0.9,
    // 0.9 and so on. The list needs at least one number, or the source answers undefined.
    random: () => draws[Math.min(n++, draws.length - 1)],
    onHoly: (actor) => holy.push(actor),
    eggTexture: new Texture(),
    ...options,
  });
  body.setVisible(true);
  return { body, breaks, holy };
}

/**
 * `started: 0` suits a press that begins while the clock still reads 0; a later press needs its
 * own start time.
 */
const crown = () => fingerAt(new Vector3(0, 0.92, 0), new Vector3(0, 1, 0), { started: 0 } as Partial<Contact>);

/** Steps of 10 ms with the finger on the egg, the page clock following; answers the seconds stepped. */
function pressFor(body: ClockedEgg, finger: Contact, seconds: number, until?: () => boolean): number {
  const contacts = new Map([[1, finger]]);
  let t = 0;
  // `until` is asked before each step, so a condition already met costs no time. The 1e-9 absorbs
  // rounding: twelve additions of 0.01 can end just under 0.12 and would otherwise buy a
  // thirteenth step.
  while (t < seconds - 1e-9 && !(until?.() ?? false)) {
    // 10 ms here and 0.01 s below are the same step; change one without the other and hold times
    // drift from the work done.
    body.clock += 10;
    body.step(contacts, 0.01);
    body.update(0.01);
    t += 0.01;
  }
  return t;
}

describe('the milk egg draw', () => {
  it.each([
    [0.49, 'soft'],
    [0.5, 'shell'],
  ])('falls about .2 s after pointer down; %f gives %s', (draw, outcome) => {
    // The outcome does not come from the first draw, so 0.1 fills that place and the tested value
    // follows. The two rows sit on either side of the limit: 0.5 itself already counts as shell.
    const { body } = egg([0.1, draw]);
    const finger = crown();
    const waited = pressFor(body, finger, 1, () => body.outcome !== null);
    expect(waited).toBeGreaterThan(0.19);
    expect(waited).toBeLessThan(0.22);
    expect(body.outcome).toBe(outcome);
    expect(body.intact.visible).toBe(false);
  });

  it('never draws on a quick tap', () => {
    const { body } = egg();
    pressFor(body, crown(), 0.12);
    // A step with no contacts is how the body learns that the finger has lifted.
    body.step(new Map(), 0.01);
    expect(body.outcome).toBeNull();
    expect(body.tap(crown())).toBe(true);
    expect(body.outcome).toBeNull();
  });
});

describe('the shell egg', () => {
  it('cracks a piece more every .2 s, chips at 1.1 s and shatters at 1.35 s', () => {
    const { body, breaks, holy } = egg([0.1, 0.9, 0.4]);
    const finger = crown();
    pressFor(body, finger, 1, () => body.outcome !== null);
    // Counts states 2 and 3 together, so a piece that chips off still counts as lifted.
    const lifted = () => body.skin.layers[0].regions.filter((region) => region.state >= 2).length;
    // 0.205 s takes 21 steps and ends at 0.21 s, clear of the 0.2 s mark. The next 0.2 s ends at
    // 0.41 s and so passes one mark, 0.4 s, which is one more piece.
    pressFor(body, finger, 0.205);
    const early = lifted();
    pressFor(body, finger, 0.2);
    expect(lifted()).toBe(early + 1);
    pressFor(body, finger, 2, () => body.chipCount > 0);
    // One decimal place means within 0.05, room for the 10 ms steps. The 2 s given to `pressFor`
    // is only a limit for when no chip comes.
    expect(body.crackWork).toBeCloseTo(1.1, 1);
    expect(body.skin.layers[0].regions.filter((region) => region.state === 3)).toHaveLength(1);
    pressFor(body, finger, 2, () => body.broken);
    expect(body.crackWork).toBeCloseTo(1.35, 1);
    expect(breaks.filter((kind) => kind === 'shatter')).toHaveLength(1);
    expect(holy).toEqual([2]);
    expect(body.skin.layers[0].regions.every((region) => region.state === 3)).toBe(true);
    expect(body.skin.layers[0].mesh.visible).toBe(false);
    expect(body.raycast(new Raycaster(new Vector3(0, 3, 0), new Vector3(0, -1, 0)))).toBeNull();
  });

  it('never cracks past all but two pieces, and takes no chip there', () => {
    const { body } = egg([0.1, 0.9]);
    const finger = crown();
    pressFor(body, finger, 1, () => body.outcome !== null);
    // The growth rule alone: long past the shatter.
    body.fracture = () => undefined;
    const regions = body.skin.layers[0].regions;
    // Work and chip count are set as a pair: at a chip per 1.1 of work, 5.9 makes five. One short
    // step then has to bring the cracked pieces up to their limit.
    body.crackWork = 5.9;
    body.chipCount = 5;
    pressFor(body, finger, 0.01);
    expect(regions.filter((region) => region.state === 2)).toHaveLength(regions.length - 2);
    body.crackWork = 6.6;
    pressFor(body, finger, 0.01);
    // The count moves on to 6 at 6.6 of work although no piece reaches state 3, so it follows the
    // chips due, not the pieces gone.
    expect(body.chipCount).toBe(6);
    expect(regions.filter((region) => region.state === 2)).toHaveLength(regions.length - 2);
    expect(regions.filter((region) => region.state === 3)).toHaveLength(0);
  });

  it('shatters on a second press of .35 s after a release, however little work there is; a blessed egg calls the angel', () => {
    const { body, holy } = egg([0.1, 0.9, 0.99]);
    body.bless();
    pressFor(body, crown(), 1, () => body.cracked);
    body.clock += 500;
    body.step(new Map(), 0.01);
    expect(body.releasedAfterCrack).toBe(true);
    // Starting at the present clock makes the hold begin at zero; `crown()` would seem to have
    // been held since 0, well over .35 s already.
    const second = fingerAt(new Vector3(0, 0.92, 0), new Vector3(0, 1, 0), { started: body.clock } as Partial<Contact>);
    const held = pressFor(body, second, 1, () => body.broken);
    expect(held).toBeGreaterThan(0.33);
    expect(held).toBeLessThan(0.37);
    // Far below the 1.35 that shatters an egg in one long press, so the second press alone broke
    // it.
    expect(body.crackWork).toBeLessThan(1);
    expect(holy).toEqual([0]);
  });
});

describe('the rocking egg', () => {
  it('adds a tap to its rocking: 3.8 plus a quarter of the rate it had, at most 5', () => {
    const { body } = egg();
    const side = fingerAt(new Vector3(0.8, 0, 0), new Vector3(1, 0, 0));
    expect(body.tap(side)).toBe(true);
    const axis = body.tapDebug!.axis.clone();
    expect(body.rock!.initialVelocity.dot(axis)).toBeCloseTo(3.8, 9);
    // The rate is set by hand to give round sums: 2 adds 0.5 for 4.3, while 6 below would give 5.3
    // and is held at 5.
    body.rock!.velocity.copy(axis).multiplyScalar(2);
    body.tap(side);
    expect(body.rock!.initialVelocity.dot(axis)).toBeCloseTo(3.8 + 0.5, 9);
    body.rock!.velocity.copy(axis).multiplyScalar(6);
    body.tap(side);
    expect(body.rock!.initialVelocity.length()).toBeCloseTo(5, 9);
  });

  it('rocks toward the view direction when tapped at the top centre, and comes to rest on its base', () => {
    const { body } = egg();
    // Up x view is (0, 1, 0) x (0, -0.3, -1) = (-1, 0, 0), so the downward part of the view has no
    // effect on the axis.
    const top = fingerAt(new Vector3(0, 0.92, 0), new Vector3(0, 1, 0), { viewDirection: new Vector3(0, -0.3, -1) } as Partial<Contact>);
    expect(body.tap(top)).toBe(true);
    // The tilt axis is up x view: a lean that tips the crown away from the camera.
    expect(body.tapDebug!.axis.x).toBeCloseTo(-1, 6);
    const foot = body.groundAnchor!.clone();
    // Two seconds in, the egg must still rock; the 90 updates further down bring it to five
    // seconds, when it must be at rest.
    for (let i = 0; i < 60; i++) body.update(1 / 30);
    expect(body.debug().wobbling).toBe(true);
    // The support stays on its ground point while it rocks.
    const support = body.rock!.support.clone().applyQuaternion(body.root.quaternion).add(body.root.position);
    expect(support.distanceTo(foot)).toBeLessThan(1e-6);
    for (let i = 0; i < 90; i++) body.update(1 / 30);
    expect(body.rock).toBeNull();
    expect(body.wobbleTime).toBe(0);
  });
});

describe('the milk egg record', () => {
  it('brings a broken egg back as nothing that can be hit, and no spirit', () => {
    const { body } = egg([0.1, 0.9]);
    // Setting the outcome and calling `fracture` directly reaches the broken state without a
    // press.
    body.outcome = 'shell';
    body.fracture();
    const record = body.capture({ x: 0, y: 0, z: 0, w: 1 });
    const { body: copy, holy } = egg();
    copy.restore(record);
    // An update of no length gives anything left pending by the restore a chance to show, such as
    // a call to `onHoly`.
    copy.update(0);
    expect([copy.broken, copy.intact.visible, copy.skin.layers[0].mesh.visible, copy.skin.debris.length, holy]).toEqual([true, false, false, 0, []]);
    expect(copy.raycast(new Raycaster(new Vector3(0, 0, 5), new Vector3(0, 0, -1)))).toBeNull();
  });

  // Each amount is judged by itself: -100 becomes 0 while its chip count of 1 stays, and 2.5 chips
  // become 0, not 2, while the work of 0.5 stays.
  it.each([
    ['a negative crack work', { crackWork: -100, chipCount: 1 }, [0, 1]],
    ['a crack work that is not a number', { crackWork: Number.NaN, chipCount: Number.POSITIVE_INFINITY }, [0, 0]],
    ['a part chip', { crackWork: 0.5, chipCount: 2.5 }, [0.5, 0]],
  ])('takes %s as none', (_name, amounts, expected) => {
    const { body } = egg();
    body.restore({ ...body.capture({ x: 0, y: 0, z: 0, w: 1 }), milkEgg: { outcome: 'shell', cracked: true, broken: false, blessed: false, innerWax: null, ...amounts } });
    expect([body.crackWork, body.chipCount]).toEqual(expected);
  });

  it('loads its shell picture, then builds hidden and unopened; a failed picture builds nothing', async () => {
    const root = new Group();
    const loader = fakeTextureLoader();
    const body = await createMilkEgg(root, new Scene(), null, {}, loader.load);
    expect(loader.asked).toEqual([MILK_EGG_PICTURE]);
    const texture = loader.textures.get(MILK_EGG_PICTURE)!;
    // Comparing with a new texture's anisotropy shows that the loader leaves that setting at its
    // default.
    expect([texture.flipY, texture.colorSpace, texture.anisotropy]).toEqual([false, 'srgb', new Texture().anisotropy]);
    expect([body.visible, body.outcome, root.children.includes(body.group)]).toEqual([false, null, true]);
    const failedRoot = new Group();
    await expect(createMilkEgg(failedRoot, new Scene(), null, {}, fakeTextureLoader([MILK_EGG_PICTURE]).load)).rejects.toThrow(MILK_EGG_PICTURE);
    // The root must stay empty when the picture fails, so the caller has nothing to remove.
    expect(failedRoot.children).toHaveLength(0);
  });
});
