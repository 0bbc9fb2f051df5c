// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoxGeometry,
  CircleGeometry,
  Group,
  InstancedMesh,
  Mesh,
  MeshStandardMaterial,
  Plane,
  Texture,
  Vector3,
  type Material,
} from 'three';
import type { GrowthRecord } from '../../registry/growth';
import { defaultGrowthRecord } from '../../growth/record';
import { DipBucket, DipImmersion, HINT_MS, hintBottom, PUMPKIN_ATLAS, PUMPKIN_FACE_LIGHT, type DipBucketPieces } from './dipBucket';
import { BUCKET_TEXTS } from './dipBucketRules';
import { PUMPKIN_BUCKET_MESH } from './dipBucketMesh.generated';
import { PUMPKIN_GLOW_KEY } from './dipBucketPumpkin';

/**
 * An untyped view of the global object, so that KivoGrowth can be set for one test and deleted
 * after it.
 */
const page = globalThis as unknown as Record<string, unknown>;

/**
 * The test's hold on the growth store. Clearing `equipOk` or `mutateOk` makes that kind of write
 * fail, and `equipped` lists the bucket ids that were asked for, refused ones included.
 */
interface Growth {
  record: GrowthRecord;
  equipOk: boolean;
  mutateOk: boolean;
  equipped: string[];
}

/**
 * Installs a growth store whose record is the default one with `patch` laid over it. The returned
 * object stays live: a test that edits `growth.record` changes what the next `state()` call
 * returns, without any event being sent.
 */
function installGrowth(patch: Partial<GrowthRecord> = {}): Growth {
  const growth: Growth = {
    record: { ...defaultGrowthRecord('2024-01-01'), workbenchUnlocks: [], ...patch },
    equipOk: true,
    mutateOk: true,
    equipped: [],
  };
  page.KivoGrowth = {
    canModel: () => true,
    hasTint: () => true,
    immersion: () => null,
    store: {
      // A copy, so the code under test can change the record only through the two write calls.
      state: () => structuredClone(growth.record),
      equipWaxBucket: (id: string) => {
        // Noted before the result is decided, so a test can tell a refused request from one that
        // was never made.
        growth.equipped.push(id);
        if (growth.equipOk) growth.record.selectedWaxBucket = id;
        return { ok: growth.equipOk };
      },
      mutate: (change: (record: GrowthRecord) => { ok: boolean }) => {
        if (!growth.mutateOk) return { ok: false };
        // The change works on a copy that replaces the record only when it reports ok; a change
        // that fails halfway leaves nothing behind.
        const copy = structuredClone(growth.record);
        const result = change(copy);
        if (result.ok) growth.record = copy;
        return result;
      },
    },
  };
  return growth;
}

/**
 * What a test can reach around one bucket. `allow`, `failLoads` and `shapes` are objects rather
 * than plain values because the callbacks read them later: a test can take them out of the rig by
 * destructuring and still flip them.
 */
interface Rig {
  bucket: DipBucket;
  bath: Group;
  pieces: DipBucketPieces;
  notices: string[];
  loads: string[];
  timers: Array<() => void>;
  allow: { change: boolean };
  failLoads: { value: boolean };
  /** Loads of the pumpkin's packed mesh, and a switch that makes them fail. */
  shapes: { loads: number; fail: boolean };
}

/**
 * Builds a bucket on small meshes with its loaders, timers and motion setting passed in, so no
 * test touches the network or waits on a clock. Tests should call `made()` instead, which also has
 * the bucket disposed.
 */
function rig(): Rig {
  const bath = new Group();
  const liquidMaterial = new MeshStandardMaterial();
  const liquid = new Mesh(new CircleGeometry(1.52, 8), liquidMaterial);
  // The classic wax height, which the bucket must bring back after the pumpkin has lowered the
  // liquid to -0.5.
  liquid.position.y = -0.43;
  const notices: string[] = [];
  const loads: string[] = [];
  const timers: Array<() => void> = [];
  const allow = { change: true };
  const failLoads = { value: false };
  const shapes = { loads: 0, fail: false };
  // The droplets share the liquid's material while each ripple has its own, so a change of bucket
  // has to swap the former and recolour the latter.
  const pieces: DipBucketPieces = {
    wall: new Mesh(),
    rim: new Mesh(),
    liquid,
    ripples: [0, 1].map(() => new Mesh(new BoxGeometry(), new MeshStandardMaterial({ color: 0xffecda }))),
    droplets: [0, 1].map(() => new Mesh(new BoxGeometry(), liquidMaterial)),
    canChange: () => allow.change,
    notice: (text) => notices.push(text),
  };
  const bucket = new DipBucket(bath, pieces, {
    loadTexture: async (url) => {
      // Recorded before the failure switch is looked at, so failed loads count in `loads` as well;
      // the retry test relies on that.
      loads.push(url);
      if (failLoads.value) throw new Error('offline');
      return new Texture();
    },
    loadShape: async () => {
      shapes.loads += 1;
      if (shapes.fail) throw new Error('offline');
      return PUMPKIN_BUCKET_MESH;
    },
    doc: document,
    reducedMotion: () => true,
    // Callbacks are kept and run by hand. `push` returns the new length, which serves as the
    // timer's id.
    setTimer: (callback) => timers.push(callback),
    clearTimer: () => undefined,
  });
  return { bucket, bath, pieces, notices, loads, timers, allow, failLoads, shapes };
}

const events: Array<[string, unknown]> = [];
const names = ['kivo-bucket-changed', 'kivo-pumpkin-glow', 'kivo-pumpkin-stop'];
/**
 * An event without a detail is stored with null, so lists of events can be compared exactly.
 */
const record = (event: Event) => events.push([event.type, (event as CustomEvent).detail ?? null]);
const buckets: DipBucket[] = [];

// A new stage element for each test also drops a hint that an earlier test left in the page.
beforeEach(() => {
  document.body.innerHTML = '<div id="stage"><canvas></canvas></div>';
  for (const name of names) window.addEventListener(name, record);
});
// The listeners go first, so nothing sent while disposing is recorded. `splice(0)` empties the
// list as it hands the buckets over, so none is disposed twice.
afterEach(() => {
  for (const name of names) window.removeEventListener(name, record);
  events.length = 0;
  delete page.KivoGrowth;
  for (const bucket of buckets.splice(0)) bucket.dispose();
});

/**
 * Builds a rig and registers its bucket for disposal after the test.
 */
function made(): Rig {
  const made = rig();
  buckets.push(made.bucket);
  return made;
}

describe('following the growth record', () => {
  // The choice waits while `canChange` says no and is applied by a later `update`, with no new
  // event needed.
  it('shows the equipped pumpkin once the bucket may change', () => {
    installGrowth({ waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' });
    const { bucket, pieces, allow } = made();
    allow.change = false;
    bucket.update(0.016);
    expect(bucket.id).toBe('classic');
    allow.change = true;
    bucket.update(0.016);
    expect([bucket.id, bucket.pending, bucket.liquidScale]).toEqual(['pumpkin', false, 0.73]);
    expect([bucket.group.visible, pieces.wall.visible, pieces.rim.visible]).toEqual([true, false, false]);
    // The pumpkin's opening is narrower and its wax lies lower: -0.5 is also the water height
    // DipImmersion uses for this bucket.
    expect([pieces.liquid.position.y, pieces.liquid.scale.x]).toEqual([-0.5, 0.73]);
    // Compared by identity: the liquid and the droplets must hold the very same material object,
    // not equal copies.
    expect(pieces.liquid.material).toBe(bucket.pumpkinLiquid);
    expect(pieces.droplets.every((droplet) => droplet.material === bucket.pumpkinLiquid)).toBe(true);
    expect((pieces.ripples[0].material as MeshStandardMaterial).color.getHexString()).toBe('dcc8f2');
    expect(events).toContainEqual(['kivo-bucket-changed', { id: 'pumpkin' }]);
  });

  // A record marked `readFailed` is not followed even though it names the pumpkin. The bucket
  // stays pending, so a later refresh can still pick up a good record.
  it('keeps trying while there is no store or the record could not be read', () => {
    const { bucket } = made();
    bucket.refresh();
    expect(bucket.pending).toBe(true);
    installGrowth({ waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin', readFailed: true });
    bucket.refresh();
    expect([bucket.pending, bucket.id]).toEqual([true, 'classic']);
  });

  it('reads the record again after "growth-changed", and goes back to the classic bucket', () => {
    const growth = installGrowth({ waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' });
    const { bucket, pieces } = made();
    bucket.refresh();
    growth.record.selectedWaxBucket = 'classic';
    // The record has changed but no event was sent, so this refresh must leave the pumpkin in
    // place. Only "growth-changed" makes the bucket read the store again.
    bucket.refresh();
    expect(bucket.id).toBe('pumpkin');
    window.dispatchEvent(new CustomEvent('growth-changed'));
    bucket.refresh();
    expect([bucket.id, pieces.wall.visible, pieces.liquid.position.y, pieces.liquid.scale.x]).toEqual(['classic', true, -0.43, 1]);
    expect(pieces.liquid.material).toBe(bucket.classic.material);
  });
});

describe('cycle', () => {
  // A null patch installs no store at all, while an empty one installs a store with the default
  // record. The first two cases stay silent; a notice appears only when the record could be read.
  it.each([
    ['no store', null, false, []],
    ['an unreadable record', { readFailed: true, waxBuckets: ['pumpkin'] }, false, []],
    ['only the classic bucket', {}, false, [BUCKET_TEXTS.onlyClassic]],
    ['two buckets', { waxBuckets: ['pumpkin'] }, true, ['南瓜灯蜡桶']],
  ])('with %s', (_, patch, changed, notices) => {
    if (patch) installGrowth(patch as Partial<GrowthRecord>);
    const made_ = made();
    expect(made_.bucket.cycle(1)).toBe(changed);
    expect(made_.notices).toEqual(notices);
    expect(made_.bucket.id).toBe(changed ? 'pumpkin' : 'classic');
  });

  // Saving comes before showing. The store was asked for the pumpkin once, but its refusal leaves
  // the classic bucket up and gives a notice.
  it('keeps the shown bucket when the choice is not saved', () => {
    const growth = installGrowth({ waxBuckets: ['pumpkin'] });
    growth.equipOk = false;
    const { bucket, notices } = made();
    expect(bucket.cycle(-1)).toBe(false);
    expect([bucket.id, notices, growth.equipped]).toEqual(['classic', [BUCKET_TEXTS.notSaved], ['pumpkin']]);
  });

  // Two steps of -1 end where they began, so the order wraps round at its ends.
  it('goes to the other bucket in either direction', () => {
    installGrowth({ waxBuckets: ['pumpkin'] });
    const { bucket } = made();
    bucket.cycle(-1);
    expect(bucket.id).toBe('pumpkin');
    bucket.cycle(-1);
    expect(bucket.id).toBe('classic');
  });
});

describe('the swipe', () => {
  function pointer(type: string, x: number, y: number, id = 1): PointerEvent {
    return new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, isPrimary: true, bubbles: true, cancelable: true });
  }

  // The `seen` listeners are added after `bindSwipe` and play the part of the stage's own pointer
  // handling: they record only what the swipe lets through.
  function swipeRig() {
    installGrowth({ waxBuckets: ['pumpkin'] });
    const made_ = made();
    made_.bath.visible = true;
    const canvas = document.querySelector('canvas')!;
    const swipes: number[] = [];
    made_.bucket.bindSwipe(canvas, () => swipes.push(1));
    const seen: string[] = [];
    canvas.addEventListener('pointermove', () => seen.push('move'));
    canvas.addEventListener('pointerup', () => seen.push('up'));
    return { ...made_, canvas, swipes, seen };
  }

  // From x = 100, a move to 62 is 38 px and still reaches the stage; 61 is 39 px and changes the
  // bucket. That move, the next one and the release are withheld, and the callback runs once
  // although the finger goes on to 20.
  it('does not change at 38 px and changes at 39 px, withholding the rest of that pointer', () => {
    const { bucket, canvas, swipes, seen } = swipeRig();
    canvas.dispatchEvent(pointer('pointerdown', 100, 100));
    canvas.dispatchEvent(pointer('pointermove', 62, 110));
    expect([bucket.id, seen]).toEqual(['classic', ['move']]);
    canvas.dispatchEvent(pointer('pointermove', 61, 125));
    canvas.dispatchEvent(pointer('pointermove', 20, 125));
    canvas.dispatchEvent(pointer('pointerup', 20, 125));
    expect([bucket.id, swipes, seen]).toEqual(['pumpkin', [1], ['move']]);
  });

  // A drag of 100 px would be far enough, but with changes barred neither the move nor the release
  // may be swallowed, or the stage would lose its own gesture.
  it('passes everything on to the stage while the bucket may not change', () => {
    const { bucket, canvas, swipes, seen, allow } = swipeRig();
    allow.change = false;
    canvas.dispatchEvent(pointer('pointerdown', 100, 100));
    canvas.dispatchEvent(pointer('pointermove', 0, 100));
    canvas.dispatchEvent(pointer('pointerup', 0, 100));
    expect([bucket.id, swipes, seen]).toEqual(['classic', [], ['move', 'up']]);
  });

  // Both drags cover 100 px. The first is not the primary pointer; the second loses its start to
  // the blur, so its move has nothing to be measured from.
  it('ignores a second finger and stops tracking when the window loses focus', () => {
    const { bucket, canvas } = swipeRig();
    canvas.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 100, isPrimary: false }));
    canvas.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, clientX: 0 }));
    canvas.dispatchEvent(pointer('pointerdown', 100, 100));
    window.dispatchEvent(new Event('blur'));
    canvas.dispatchEvent(pointer('pointermove', 0, 100));
    expect(bucket.id).toBe('classic');
  });
});

describe('the swipe hint', () => {
  // The flag lives in the growth record, so the second `hint()` finds it set and shows nothing.
  // Running the stored callback replaces the wait; its length is pinned through HINT_MS below.
  it('shows once per growth record, only after the flag is saved, and leaves after 5.2 s', () => {
    const growth = installGrowth();
    const { bucket, timers } = made();
    bucket.hint();
    const hint = document.querySelector('#stage .wax-bucket-hint')!;
    expect(hint.textContent).toBe('↔左右滑动可切换蜡桶');
    expect([hint.getAttribute('role'), hint.querySelector('.wax-bucket-gesture')?.getAttribute('aria-hidden')]).toEqual(['status', 'true']);
    expect(growth.record.waxBucketSwipeHintSeen).toBe(true);
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(document.querySelector('.wax-bucket-hint')).toBeNull();
    bucket.hint();
    expect(document.querySelector('.wax-bucket-hint')).toBeNull();
  });

  // Without a saved flag the hint would come back every time, so a failed write means no hint at
  // all.
  it('shows nothing when the flag cannot be saved', () => {
    const growth = installGrowth();
    growth.mutateOk = false;
    const { bucket } = made();
    bucket.hint();
    expect(document.querySelector('.wax-bucket-hint')).toBeNull();
  });

  // An update with the bath visible leaves the hint alone; the first one after hiding removes it
  // without waiting for the timer.
  it('goes as soon as the bath is hidden', () => {
    installGrowth();
    const { bucket, bath } = made();
    bath.visible = true;
    bucket.hint();
    bucket.update(0.016);
    expect(document.querySelector('.wax-bucket-hint')).not.toBeNull();
    bath.visible = false;
    bucket.update(0.016);
    expect(document.querySelector('.wax-bucket-hint')).toBeNull();
    expect(HINT_MS).toBe(5200);
  });
});

describe('the swipe hint\'s place', () => {
  // Only the three measurements that `hintBottom` is tested with; a box from 0 to 0 has no height,
  // like an element that is not displayed.
  const box = (top: number, bottom: number) => ({ getBoundingClientRect: () => ({ top, bottom, height: bottom - top }) }) as unknown as Element;
  // The stage ends at 844 and the panel starts at 544, so the panel covers 300 px and the hint
  // sits 14 px above it: 314. A panel that starts at 844 covers nothing, and the 12 % applies.
  it.each([
    ['above a panel over the lower stage', box(544, 844), '314px'],
    ['at 12 % with no panel', null, '12%'],
    ['at 12 % with a hidden panel', box(0, 0), '12%'],
    ['at 12 % with a panel below the stage', box(844, 1100), '12%'],
  ])('sits %s', (_, panel, bottom) => {
    expect(hintBottom(box(0, 844), panel)).toBe(bottom);
  });
});

describe('the pumpkin glow', () => {
  // Gives a pumpkin whose mesh and pictures have arrived. The events of the switch itself are
  // cleared, so tests can compare the glow's events as a whole list.
  async function pumpkin() {
    installGrowth({ waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' });
    const made_ = made();
    made_.bath.visible = true;
    made_.bucket.refresh();
    await made_.bucket.ready;
    events.length = 0;
    return made_;
  }

  it('starts no glow in the classic bucket or without an event', async () => {
    const classic = made();
    expect(classic.bucket.celebrate({ kind: 'coins', label: '蜡币 ×5' })).toBe(false);
    const { bucket } = await pumpkin();
    expect(bucket.celebrate(null)).toBe(false);
    expect(bucket.runs).toBe(0);
  });

  // The event's kind alone differs in what matters here: coins, card and special give tiers 1, 2
  // and 3. A stop event comes before each glow, even when no glow was running.
  it.each([
    [{ kind: 'coins' as const, label: '蜡币 ×5' }, 1, 'ffffff'],
    [{ kind: 'card' as const, label: '随机色卡' }, 2, 'ae7bf2'],
    [{ kind: 'special' as const, label: '拿破仑' }, 3, 'ff8a25'],
  ])('glows for %j at tier %s', async (event, tier, colour) => {
    const { bucket, notices } = await pumpkin();
    expect(bucket.celebrate(event)).toBe(true);
    const material = bucket.mesh!.material;
    expect([bucket.tier, bucket.runs, material.emissive.getHexString(), material.emissiveIntensity]).toEqual([tier, 1, colour, 1.4]);
    expect(notices).toEqual([BUCKET_TEXTS.glow]);
    expect(events).toEqual([
      ['kivo-pumpkin-stop', null],
      ['kivo-pumpkin-glow', { tier, message: BUCKET_TEXTS.glow }],
    ]);
  });

  // After 1 s the intensity is 2.7 + 0.25 x sin 8, about 2.95. At 3.3 s the glow still runs; at
  // 3.5 s it is over, the intensity is 0 and `elapsed` rests at 99.
  it('pulses for 3.4 s and then stops', async () => {
    const { bucket } = await pumpkin();
    bucket.celebrate({ kind: 'special', label: '拿破仑' });
    bucket.update(1);
    expect(bucket.mesh!.material.emissiveIntensity).toBeCloseTo(2.7 + 0.25 * Math.sin(8), 12);
    bucket.update(2.3);
    expect(bucket.tier).toBe(3);
    bucket.update(0.2);
    expect([bucket.tier, bucket.elapsed, bucket.mesh!.material.emissiveIntensity]).toEqual([0, 99, 0]);
  });

  it('stops when the bath is hidden', async () => {
    const { bucket, bath } = await pumpkin();
    bucket.celebrate({ kind: 'coins', label: '蜡币 ×5' });
    bath.visible = false;
    bucket.update(0.016);
    expect(bucket.tier).toBe(0);
  });

  // three.js shares compiled programs between materials with equal keys, so a material with its
  // own shader changes needs its own cache key.
  it('puts the atlas and the face mask on once both pictures arrived', async () => {
    const { bucket, loads } = await pumpkin();
    const material = bucket.mesh!.material;
    expect(loads).toEqual([PUMPKIN_ATLAS, PUMPKIN_FACE_LIGHT]);
    expect([material.map?.flipY, bucket.faceLit, material.customProgramCacheKey()]).toEqual([false, true, PUMPKIN_GLOW_KEY]);
  });
});

describe('a pumpkin picture that fails', () => {
  // A failed load clears `ready`, which is what lets a later switch to the pumpkin start over.
  it('says so, keeps the pumpkin dark, and loads again on the next switch to it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installGrowth({ waxBuckets: ['pumpkin'] });
    const { bucket, notices, loads, failLoads } = made();
    failLoads.value = true;
    bucket.cycle(1);
    await bucket.ready;
    // One more microtask turn, so that the handling of the failure has run before the checks.
    await Promise.resolve();
    expect(notices).toEqual(['南瓜灯蜡桶', BUCKET_TEXTS.pumpkinFailed]);
    expect([bucket.id, bucket.ready, bucket.faceLit, bucket.mesh!.material.map]).toEqual(['pumpkin', null, false, null]);
    // A celebration without its face mask must leave the pumpkin dark.
    bucket.celebrate({ kind: 'coins', label: '蜡币 ×5' });
    expect(bucket.mesh!.material.emissiveIntensity).toBe(0);
    await bucket.ready;
    failLoads.value = false;
    bucket.cycle(1);
    bucket.cycle(1);
    await bucket.ready;
    // Three rounds of two pictures: the first switch, the celebration while loads still failed,
    // and the switch back that succeeded.
    expect(loads).toHaveLength(6);
    expect(bucket.faceLit).toBe(true);
  });
});

describe("the pumpkin's mesh", () => {
  // The mesh object exists from the start with an empty geometry. The failed load counts as the
  // first and the retry as the second; the last pair of switches adds none, because the shape is
  // already there.
  it('arrives when the pumpkin is first needed, once; a failed load is tried again on the next switch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installGrowth({ waxBuckets: ['pumpkin'] });
    const { bucket, notices, shapes } = made();
    expect(shapes.loads).toBe(0);
    shapes.fail = true;
    bucket.cycle(1);
    await bucket.ready;
    await Promise.resolve();
    expect([bucket.shaped, bucket.mesh!.geometry.getAttribute('position')]).toEqual([false, undefined]);
    expect(notices).toEqual(['南瓜灯蜡桶', BUCKET_TEXTS.pumpkinFailed]);
    shapes.fail = false;
    bucket.cycle(1);
    bucket.cycle(1);
    await bucket.ready;
    bucket.cycle(1);
    bucket.cycle(1);
    await bucket.ready;
    expect(shapes.loads).toBe(2);
    expect(bucket.mesh!.geometry.getAttribute('position').count).toBe(4374);
  });
});

describe('DipImmersion', () => {
  // A square box centred on a root raised to y = 1, which makes measurements relative to the root
  // differ from world ones.
  function model(width: number, height: number) {
    const root = new Group();
    root.position.y = 1;
    const body = new Mesh(new BoxGeometry(width, height, width), new MeshStandardMaterial());
    root.add(body);
    return { root, body };
  }

  // The radius reaches to the box's corner: half of 4 is 2, times the square root of 2 is 2.83.
  // With the 0.055 margin the classic opening of 1.43 gives a scale of about 0.50, the pumpkin's
  // 1.02 about 0.35. The second is not multiplied onto the first, so the radius is that of the
  // unscaled model.
  it('shrinks a model wider than the opening and puts its size back on release', () => {
    const { root, body } = model(4, 2);
    const immersion = new DipImmersion(root);
    immersion.update(true, 'classic', body.geometry, 1);
    expect(immersion.radius).toBeCloseTo(Math.SQRT2 * 2, 6);
    expect(root.scale.x).toBeCloseTo(1.43 / (Math.SQRT2 * 2 + 0.055), 6);
    immersion.update(true, 'pumpkin', body.geometry, 1);
    expect(root.scale.x).toBeCloseTo(1.02 / (Math.SQRT2 * 2 + 0.055), 6);
    immersion.release();
    expect(root.scale.toArray()).toEqual([1, 1, 1]);
  });

  // The corner lies at 0.57, or 0.62 with the margin, well inside 1.43; a small model is not
  // enlarged to fill the opening.
  it('keeps a model that fits', () => {
    const { root, body } = model(0.8, 2);
    new DipImmersion(root).update(true, 'classic', body.geometry, 0);
    expect(root.scale.toArray()).toEqual([1, 1, 1]);
  });

  // The plane is put on the material at construction and stays there; only its constant changes.
  // At 1e6 it lies too far away to cut anything, and while active it is the water height negated.
  it('clips at the wax surface while active and nowhere otherwise', () => {
    const { root, body } = model(1, 1);
    const immersion = new DipImmersion(root);
    const material = body.material as Material;
    expect(material.clippingPlanes).toEqual([immersion.plane]);
    expect(immersion.plane.constant).toBe(1e6);
    immersion.update(true, 'pumpkin', body.geometry, 0);
    expect([immersion.water, immersion.plane.constant]).toEqual([-0.5, 0.5]);
    immersion.update(false, 'pumpkin', body.geometry, 0);
    expect(immersion.plane.constant).toBe(1e6);
  });

  it('puts one plane on each material, in its own slot, however often it scans', () => {
    const { root, body } = model(1, 1);
    const own = new Plane(new Vector3(1, 0, 0), 0);
    const material = body.material as Material;
    material.clippingPlanes = [own];
    const immersion = new DipImmersion(root);
    immersion.scan();
    expect(material.clippingPlanes).toEqual([own, immersion.plane]);
    // A material copied from a patched one keeps its slot, which the next immersion takes over.
    const copy = material.clone();
    // Cloning copies the planes as new objects, and the slot number travels in `userData`. Without
    // that number a later immersion could not recognise the copied plane and would add a third
    // instead of replacing it.
    expect(copy.userData.immersionPlaneSlot).toBe(1);
    const wax = new Mesh(new BoxGeometry(), copy);
    root.add(wax);
    const later = new DipImmersion(root);
    expect(copy.clippingPlanes![1]).toBe(later.plane);
    expect(copy.clippingPlanes).toHaveLength(2);
  });

  // The mesh is added after construction, so its material gets the plane only because an inactive
  // update scans too.
  it('scans again when a new coat or body appears while inactive', () => {
    const { root, body } = model(1, 1);
    const immersion = new DipImmersion(root);
    const wax = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    root.add(wax);
    immersion.update(false, 'classic', body.geometry, 1);
    expect(wax.material.clippingPlanes).toEqual([immersion.plane]);
  });

  // Either 9-wide box would push the radius to about 6.4. The top is 0.5, not 1.5, because heights
  // are taken relative to the root.
  it('measures visible meshes only, leaving out instanced ones', () => {
    const { root, body } = model(1, 1);
    const hidden = new Mesh(new BoxGeometry(9, 9, 9), new MeshStandardMaterial());
    hidden.visible = false;
    const bubbles = new InstancedMesh(new BoxGeometry(9, 9, 9), new MeshStandardMaterial(), 2);
    root.add(hidden, bubbles);
    const immersion = new DipImmersion(root);
    immersion.update(true, 'classic', body.geometry, 0);
    expect([immersion.radius, immersion.top]).toEqual([Math.SQRT1_2, 0.5]);
  });

  // The body's top is the root's y plus 0.5. At 0.024 under the classic surface of -0.43 it does
  // not count yet, at 0.026 it does. Releasing ends it although the root has not moved.
  it('is submerged once the top is more than .025 under the wax', () => {
    const { root, body } = model(1, 1);
    const immersion = new DipImmersion(root);
    immersion.update(true, 'classic', body.geometry, 0);
    root.position.y = -0.43 - 0.5 - 0.024;
    expect(immersion.submerged()).toBe(false);
    root.position.y = -0.43 - 0.5 - 0.026;
    expect(immersion.submerged()).toBe(true);
    immersion.release();
    expect(immersion.submerged()).toBe(false);
  });
});
