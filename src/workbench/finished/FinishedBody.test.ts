/*
 * Exercises finished design bodies end to end: building one from a design, kneading it with
 * simulated fingers, cracking its wax, and saving, showing and disposing it. Contacts go into a
 * map, fixed time steps are run over the body, and the checks read the geometry, the wax or a
 * recording decoration layer. The coat's stress tests share one body and replace its clock, so
 * elapsed time there is set by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import { Vector3, type BufferAttribute } from 'three';
import type { ContactTable } from '../../registry/shared';
import type { DecorationLayerConstructor } from '../../registry/workbench';
import { FIT_RADIUS, MAX_OFFSET } from './FinishedBody';
import { FinishedCoat, HOLD_SECONDS, pageClock } from './FinishedCoat';
import { finishedBody, largestOffset, positionsOf, RecordingLayer, topFinger } from './finished.fixture';

/**
 * Milliseconds, passed as the timeout of the tests that build and knead whole bodies.
 */
const SLOW = 30_000;
const DT = 1 / 60;

/**
 * The map is read anew on each step, so a test releases its fingers by clearing it between two
 * runs. Half a second comes to about 30 steps.
 */
function run(body: ReturnType<typeof finishedBody>['body'], contacts: ContactTable, seconds: number): void {
  for (let t = 0; t < seconds; t += DT) body.step(contacts, DT);
}

describe('createFinishedBody', () => {
  it(
    'shrinks a large design into radius 1.08 and keeps a small one at its size',
    () => {
      const large = finishedBody({ scale: [1.6, 1.6, 1.6] }).body;
      // The fit is stored beside the geometry as centre and scale, and it stays below 1 only when
      // the design had to shrink.
      const transform = large.geometry.userData.workbenchTransform;
      expect(transform.scale).toBeLessThan(1);
      const p = positionsOf(large.geometry);
      let reach = 0;
      for (let i = 0; i < p.length; i += 3) reach = Math.max(reach, Math.hypot(p[i], p[i + 1], p[i + 2]));
      // The slack covers Float32 rounding, since positions are scaled and stored in single
      // precision.
      expect(reach).toBeLessThanOrEqual(FIT_RADIUS + 1e-5);

      const small = finishedBody().body;
      // Exactly 1 can be asked for, because the fit takes the minimum of 1 and the ratio.
      expect(small.geometry.userData.workbenchTransform.scale).toBe(1);
      const uv = small.geometry.getAttribute('uv').array;
      const q = positionsOf(small.geometry);
      // The uv comes from the fitted position: an x of 0.3 gives 0.3 / 3 + 0.5 = 0.6.
      expect(uv[0]).toBeCloseTo(q[0] / 3 + 0.5, 6);
      expect(small.geometry.getAttribute('gelDent').count).toBe(q.length / 3);
      expect(small.gold.every((flag) => flag === 0)).toBe(true);
    },
    SLOW,
  );

  it('throws the design check’s reason and makes nothing', () => {
    // A ball centred two units out along x. The refusal comes from the inspection, before any
    // geometry or body is created.
    const apart = { parts: [{ shape: 'ball' as const, center: [2, 0, 0] as [number, number, number], size: 0.3, scale: [1, 1, 1] as [number, number, number], color: '#ff8fb1' }] };
    expect(() => finishedBody(apart)).toThrow('模型出现了分体，请先把所有部分融合成一个整体再收藏');
  });
});

describe('FinishedBody.step', () => {
  it.each([
    // mode, what is left of the press one second after letting go (as a share of the press)
    ['fast', (left: number) => expect(left).toBeLessThan(0.05)],
    ['slow', (left: number) => expect(left).toBeGreaterThan(0.5)],
    ['none', (left: number) => expect(left).toBeCloseTo(1, 6)],
  ] as const)(
    'in "%s" a released press recovers as the mode says',
    (mode, check) => {
      const { body } = finishedBody({ mode });
      const contacts: ContactTable = new Map([[1, topFinger(body)]]);
      // Long enough for the press to develop: its growth term 1 - exp(-9 * 0.6) is over 0.99.
      run(body, contacts, 0.6);
      const pressed = largestOffset(body);
      // Makes sure there is a real dent, so the ratio below is not a division by almost nothing.
      expect(pressed).toBeGreaterThan(0.02);
      contacts.clear();
      run(body, contacts, 1);
      // For "slow" the share left after one second is exp(-5 / slowSeconds), so staying above one
      // half needs a slowSeconds over about 7.2. For "none" an untouched vertex keeps its
      // position, which gives 1.
      check(largestOffset(body) / pressed);
    },
    SLOW,
  );

  it(
    '"slow" comes back over about its slowSeconds',
    () => {
      const { body } = finishedBody({ mode: 'slow', slowSeconds: 4 });
      const contacts: ContactTable = new Map([[1, topFinger(body)]]);
      run(body, contacts, 0.6);
      const pressed = largestOffset(body);
      contacts.clear();
      // Runs for exactly slowSeconds; exp(-5) is about 0.007, well inside the 0.02 limit.
      run(body, contacts, 4);
      // exp(-5) of the press is left after slowSeconds.
      expect(largestOffset(body) / pressed).toBeLessThan(0.02);
    },
    SLOW,
  );

  it(
    'never moves a vertex more than .38 from rest, however hard the finger drags',
    () => {
      for (const mode of ['fast', 'slow', 'none'] as const) {
        const { body } = finishedBody({ mode, depth: 1.5 });
        // Force 40 at depth 1.5 asks for a press of about 8 units, and the drag for more, so the
        // clamp has to do the limiting.
        const finger = topFinger(body, { force: 40, drag: new Vector3(30, -30, 30) });
        run(body, new Map([[1, finger]]), 1.5);
        expect(largestOffset(body)).toBeLessThanOrEqual(MAX_OFFSET + 1e-6);
        // Shows the finger really drove the surface close to the limit; without it a body that
        // never moved would pass.
        expect(largestOffset(body)).toBeGreaterThan(0.3);
      }
    },
    SLOW,
  );

  it(
    'counts work only while pressed and recomputes nothing once still',
    () => {
      const { body } = finishedBody({ mode: 'none' });
      run(body, new Map([[1, topFinger(body)]]), 0.5);
      // Half a second of movement adds 0.02 * 0.5 = 0.01. Two digits allow an error of 0.005.
      expect(body.clay.work).toBeCloseTo(0.02 * 0.5, 2);
      const normal = body.geometry.getAttribute('normal') as BufferAttribute;
      // three.js raises an attribute's version when needsUpdate is set to true, so an unchanged
      // number means the normals were not flagged again.
      const version = normal.version;
      // In "none" an untouched vertex is its own target, so the step finds no movement and returns
      // before the normals.
      run(body, new Map(), 0.2);
      expect(normal.version).toBe(version);
    },
    SLOW,
  );
});

describe('FinishedCoat', () => {
  it(
    'before any coat the filling shows everywhere and the coat holds nothing back',
    () => {
      const { body } = finishedBody();
      const finger = topFinger(body);
      expect(body.fillingAt(finger.anchor)).toBe(true);
      expect(body.fillingAt(new Vector3(0, -0.9, 0))).toBe(true);
      // With no shell the coat returns 1 at once, letting the full press through.
      expect(body.wax.pressure(finger)).toBe(1);
      expect(body.audioAt()).toBe('cream');
    },
    SLOW,
  );

  it(
    'coats in 48 patches and holds a press back until it breaks',
    () => {
      const { body } = finishedBody();
      body.wax.coat(2);
      expect(body.wax.skin?.layers[0].regions.length).toBe(48);
      const finger = topFinger(body);
      // An unbroken shell has an open share of 0, which leaves the floor of 0.045 + 0.955 * 0.
      expect(body.wax.pressure(finger)).toBeCloseTo(0.045, 3);
      expect(body.fillingAt(finger.anchor)).toBe(false);
    },
    SLOW,
  );

  describe('stress', () => {
    let steps: number[];
    let coat: FinishedCoat;
    let now: number;
    const built = () => {
      const { body } = finishedBody();
      return body;
    };
    // Built once while the tests are collected and shared by the tests in this group, which is why
    // the hook below resets the clock and the record.
    const body = built();
    beforeEach(() => {
      coat = body.wax;
      now = 50_000;
      // The closure reads the variable on each call, so a test moves time on by adding to it.
      coat.clock = () => now;
      steps = [];
    });
    const watch = (layers: number) => {
      coat.coat(layers);
      // Replaced after coating, because the shell is there only once a coat has been applied. The
      // stub records the step lengths and cracks nothing.
      coat.skin!.stress = (_contacts: Map<unknown, unknown>, dt: number) => void steps.push(dt);
    };

    it('leaves the coat alone under a press younger than .18 s', () => {
      watch(2);
      // An age of 0.17 s falls just short of the 0.18 s hold, so the shell is never called.
      coat.stress(new Map([[1, topFinger(body, { age: HOLD_SECONDS - 0.01, started: now - 170 })]]), DT);
      expect(steps).toEqual([]);
    });

    it('measures each step on the page clock since the last stress, capped at .2 s', () => {
      watch(2);
      const finger = topFinger(body, { age: 0.3, started: now - 50 });
      const contacts = new Map([[1, finger]]);
      // No earlier stress is recorded, so the first step counts from the press's start: 50 ms.
      coat.stress(contacts, DT);
      now += 30;
      coat.stress(contacts, DT);
      now += 5_000;
      // A gap of 5 s is cut to 0.2 s, so a stall cannot load the wax with seconds of force at
      // once.
      coat.stress(contacts, DT);
      expect(steps[0]).toBeCloseTo(0.05, 6);
      expect(steps[1]).toBeCloseTo(0.03, 6);
      expect(steps[2]).toBeCloseTo(0.2, 6);
      expect(finger.waxStressAt).toBe(now);
    });

    it('stresses three coats 1.8 times as fast, one finger at a time', () => {
      watch(3);
      const contacts = new Map([
        [1, topFinger(body, { age: 0.3 })],
        [2, topFinger(body, { age: 0.3 })],
      ]);
      coat.stress(contacts, DT);
      // These contacts follow the plain frame step, 1/60 * 1.8 = 0.03 s. Two entries show that the
      // shell was called separately for both fingers.
      expect(steps).toEqual([DT * 1.8, DT * 1.8]);
      expect(coat.loaded.size).toBe(0);
    });

    it('runs on the monotonic clock the presses are stamped with', () => {
      expect(Math.abs(pageClock() - performance.now())).toBeLessThan(50);
      // A fresh coat is needed here, since the shared one had its clock replaced.
      expect(new FinishedCoat(body, body.wax.materials).clock).toBe(pageClock);
    });
  });
});

describe('FinishedBody decorations and lifecycle', () => {
  // The flag is global, so it is withdrawn after each test to keep low power from leaking into the
  // next.
  afterEach(() => unpublish('KivoLowPower'));
  const Layer = RecordingLayer as unknown as DecorationLayerConstructor;
  const decorations = { prints: [], fillings: [{ id: 'marble' as const, count: 5, seed: 7 }], particles: [], stamps: [] };

  it(
    'a gel design with fillings hands its field to the layer, which then drops it; cream does not',
    () => {
      // The list of made layers is shared, and the tests pick layers from it by creation order.
      RecordingLayer.made = [];
      finishedBody({ material: 'gel', decorations }, Layer);
      finishedBody({ material: 'cream', decorations }, Layer);
      const [gel, cream] = RecordingLayer.made;
      expect(gel.boundField).toBeInstanceOf(Float32Array);
      // The body clears the layer's field right after binding the surface, so the large array is
      // not kept alive.
      expect(gel.field).toBeNull();
      expect(cream.boundField).toBeNull();
    },
    SLOW,
  );

  it(
    'takes the warm-up of its falling pieces like every crusted body, though it has no crust',
    () => {
      const { body } = finishedBody({ mode: 'none' }, Layer);
      expect(() => {
        body.primeStandIns(true);
        body.primeStandIns(false);
      }).not.toThrow();
      // At low power the crust's cheaper look is kept each frame: an empty crust has no mesh for it.
      publish('KivoLowPower', true);
      body.setVisible(true);
      expect(() => body.update(DT)).not.toThrow();
    },
    SLOW,
  );

  it(
    'captures and restores the kneaded shape, updates its layer while shown, and leaves nothing behind',
    () => {
      RecordingLayer.made = [];
      const { body, root } = finishedBody({ mode: 'none' }, Layer);
      run(body, new Map([[1, topFinger(body)]]), 0.5);
      const capture = body.capture({ x: 0, y: 0, z: 0, w: 1 });
      // Copied, so the comparison does not depend on the live position array.
      const kneaded = positionsOf(body.geometry).slice();

      const again = finishedBody({ mode: 'none' }).body;
      again.restore(capture);
      const restored = positionsOf(again.geometry);
      let most = 0;
      for (let i = 0; i < kneaded.length; i++) most = Math.max(most, Math.abs(kneaded[i] - restored[i]));
      // A tolerance per coordinate, far below the dent itself.
      expect(most).toBeLessThan(2e-4);

      const layer = RecordingLayer.made[0];
      body.update(DT);
      // A body starts hidden, and a hidden body leaves its decorations alone.
      expect(layer.updates).toBe(0);
      body.setVisible(true);
      body.update(DT);
      expect(layer.updates).toBe(1);
      body.dispose();
      expect(layer.disposed).toBe(true);
      // Both the body's group and the separate wax group must have left the root.
      expect(root.children).toHaveLength(0);
    },
    SLOW,
  );
});
