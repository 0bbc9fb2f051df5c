/*
 * Checks the stage's camera distances and per-frame camera maths with plain numbers, without a
 * renderer or a page. Distances come first, then frame timing and skipping, then the camera's
 * target height, depth and look height, which take a distance as given. The last group builds a
 * real three camera from what cameraTargets returns and compares its projection with dipScreenY
 * and dipPullback, so those functions must agree on one pose.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ballCameraDistance, cameraDistance, specialCameraDistance } from './framing';
import { cameraTargets, DIP_CAMERA, dipPullback, dipScreenY, frameTimes, plainSubSteps, skipFrame, lookHeightTarget } from './frameMath';

describe('camera distances', () => {
  // The step falls between 449 and 450 because the code tests width < 450. Off the zindle channel
  // the height plays no part.
  it.each([
    [420, 800, 'hovo', 5.55],
    [449, 800, 'hovo', 5.55],
    [450, 800, 'hovo', 6.7],
    [390, 844, 'qev', 5.55],
  ])('ballCameraDistance(%i, %i, %s) = %f', (w, h, channel, expected) => {
    expect(ballCameraDistance(w, h, channel)).toBeCloseTo(expected, 6);
  });

  it('widens on the zindle channel to fit the ball across', () => {
    // 17 degrees is half the default field of view of 34. Here 1.3 / sin(a) comes to about 11.3,
    // well over the floor of 1.13 * 5.55 = 6.27, so the fit across decides.
    const a = Math.atan(Math.tan((17 * Math.PI) / 180) * (390 / 844) * 0.82);
    expect(ballCameraDistance(390, 844, 'zindle')).toBeCloseTo(Math.max(1.13 * 5.55, 1.3 / Math.sin(a)), 9);
  });

  // Outside the dip widenToFit has the last word: the 420 x 800 ball goes from 5.55 to about
  // 10.57, since 1.08 * 5.55 is just 5.99. In the dip the body's own distance stands, as in 5.05 *
  // 900 / 400 = 11.3625.
  it.each([
    ['plain ball 420 x 800 in the dip', { body: 'ball', width: 420, height: 800, framingHeight: 800, dipping: true }, 5.55],
    ['plain ball 420 x 800 outside the dip', { body: 'ball', width: 420, height: 800, framingHeight: 800, dipping: false }, 10.57],
    ['horn family 400 x 900 in the dip', { body: 'horn-family', width: 400, height: 900, framingHeight: 900, dipping: true }, 11.3625],
    ['horn family 400 x 900 outside the dip', { body: 'horn-family', width: 400, height: 900, framingHeight: 900, dipping: false }, 12.46],
    ['pudding 390 x 844 in the dip', { body: 'pudding', width: 390, height: 844, framingHeight: 844, dipping: true }, Math.max(6.5, (5.7 * 844) / 390)],
    ['compact body 390 x 844 in the dip', { body: 'compact', width: 390, height: 844, framingHeight: 844, dipping: true }, Math.max(4.8, (4.35 * 844) / 390)],
  ] as const)('%s', (_name, options, expected) => {
    expect(cameraDistance({ ...options, channel: 'hovo' })).toBeCloseTo(expected, 2);
  });

  it('specialCameraDistance never goes below 5.9', () => {
    expect(specialCameraDistance(900, 400)).toBe(5.9);
  });
});

describe('frame steps', () => {
  // A 2000 ms gap is capped at 0.15 s, and a clock running backwards (50 after 100) gives 0, not a
  // negative step. Even dt 0 keeps one sub-step. 0.15 s in 19 parts is about 7.9 ms each.
  it.each([
    [2000, 0, 0.15, 19],
    [16.7, 0, 0.0167, 3],
    [8, 0, 0.008, 1],
    [100, 100, 0, 1],
    [50, 100, 0, 1],
  ])('a gap of %f ms after %f gives dt %f in %i sub-steps', (now, last, dt, steps) => {
    const times = frameTimes(now, last);
    expect(times.dt).toBeCloseTo(dt, 9);
    expect(plainSubSteps(times.dt)).toBe(steps);
  });

  it.each([
    [false, [], false],
    [true, [], true],
    [false, ['gaming'], false],
    [false, ['workbench-open'], true],
    [false, ['shelf-open'], true],
    [false, ['collection-naming'], true],
    [false, ['updates-open'], true],
  ] as const)('hidden %s with classes %j skips: %s', (hidden, classes, skip) => {
    expect(skipFrame(hidden, { contains: (name) => (classes as readonly string[]).includes(name) })).toBe(skip);
  });
});

describe('camera targets', () => {
  const base = { now: 0, enteringStart: 0, reducedMotion: false, liveMode: false, dipping: false, distance: 7, stageHeight: 844, innerWidth: 390, innerHeight: 844 };
  // The dip row ends at depth 10 although the distance is 7, while the game and live rows use the
  // distance as the depth. Half-way in, intro is 0.5 cubed, 0.125.
  it.each([
    ['home zooms by the stage height and the intro', { ...base, screen: 'home' }, { intro: 1, immediate: true }],
    ['half-way entering', { ...base, screen: 'entering', now: 450 }, { intro: 0.125, immediate: true }],
    ['game screen', { ...base, screen: 'game' }, { intro: 0, immediate: false, height: 3.4, depth: 7 }],
    ['dipping', { ...base, screen: 'game', dipping: true }, { intro: 0, immediate: true, height: 3.7, depth: 10 }],
    ['live', { ...base, screen: 'game', liveMode: true, distance: 14 }, { immediate: true, height: 0.88 + 2.52 * 2, depth: 14 }],
  ] as const)('%s', (_name, input, expected) => {
    const targets = cameraTargets(input);
    // Compares just the keys a row lists, so the live row says nothing of intro. The cast lets
    // booleans use the numeric matcher, where true and false count as 1 and 0.
    for (const [key, value] of Object.entries(expected)) expect(targets[key as keyof typeof targets]).toBeCloseTo(value as number, 6);
  });

  it('home zoom: stage height over min(500, .54 innerHeight), with 5.5 % intro', () => {
    const targets = cameraTargets({ ...base, screen: 'home' });
    // 0.54 * 844 = 455.76 is below 500, so the zoom is about 1.954 and the depth about 13.68.
    const zoom = (844 / Math.min(500, 0.54 * 844)) * 1.055;
    expect(targets.depth).toBeCloseTo(7 * zoom, 6);
  });

  it.each([
    [{ liveMode: true, liveLookHeight: 1.4, dipping: false, model: 'ball', groupRestY: 0.94, intro: 0 }, 1.4],
    [{ liveMode: false, liveLookHeight: 1.4, dipping: true, model: 'ball', groupRestY: 0.94, intro: 0 }, -0.3],
    [{ liveMode: false, liveLookHeight: 1.4, dipping: false, model: 'pudding', groupRestY: 0.9, intro: 0 }, 1.08],
    [{ liveMode: false, liveLookHeight: 1.4, dipping: false, model: 'horn', groupRestY: 0.9, intro: 0 }, 0.9],
    [{ liveMode: false, liveLookHeight: 1.4, dipping: false, model: 'ball', groupRestY: 0.94, intro: 1 }, 0.46],
  ])('look height %j', (input, expected) => {
    expect(lookHeightTarget(input)).toBeCloseTo(expected, 9);
  });
});

describe('the dip view keeps a tall body below the hint line', () => {
  // The library's own projection of a point for the dip camera backed off by k.
  function projected(y: number, z: number, k: number): number {
    const camera = new PerspectiveCamera(34, 390 / 844, 0.1, 40);
    const { height, depth } = cameraTargets({ ...base, dipping: true, dipPullback: k });
    camera.position.set(0, height, depth);
    camera.lookAt(0, DIP_CAMERA.look, 0);
    // project reads the inverse world matrix, which still lacks the new rotation after lookAt;
    // this brings it up to date.
    camera.updateMatrixWorld();
    // The camera stands at x 0 and tilts only up or down, so the 0.3 has no effect on y, which
    // runs from -1 at the bottom of the view to 1 at the top.
    return new Vector3(0.3, y, z).project(camera).y;
  }
  const base = { screen: 'game' as const, now: 0, enteringStart: 0, reducedMotion: false, liveMode: false, distance: 5.55, stageHeight: 844, innerWidth: 390, innerHeight: 844 };

  it.each([
    ['a unit ball hovering', 2.43, 0],
    ['a star tip hovering', 2.75, 0.1],
    ['a point behind the body', 2.2, -0.9],
    ['a point inside the bucket', -0.4, 0.5],
  ])('places %s where the camera does', (_, y, z) => {
    for (const k of [1, 1.3]) expect(dipScreenY(y, z, 34, k)).toBeCloseTo(projected(y, z, k), 6);
  });

  it('backs off just enough for a point above the limit, and not at all for one below', () => {
    const limit = 0.8;
    const k = dipPullback(2.75, 0.1, limit);
    expect(k).toBeGreaterThan(1);
    expect(projected(2.75, 0.1, k)).toBeCloseTo(limit, 6);
    // Exactly 1, not merely close: a point already below the limit leaves the camera where it is.
    expect(dipPullback(1.5, 0, limit)).toBe(1);
    expect(dipPullback(-0.4, 0, limit)).toBe(1);
  });

  it('keeps the looked-at point and the camera\'s line of sight when it backs off', () => {
    const near = cameraTargets({ ...base, dipping: true });
    const far = cameraTargets({ ...base, dipping: true, dipPullback: 1.25 });
    expect([near.height, near.depth]).toEqual([3.7, 10]);
    expect(far.depth).toBeCloseTo(12.5, 9);
    // Depth and height above the looked-at point both grow by 1.25, so their ratio, the slope of
    // the line of sight, holds. Scaling the depth alone would flatten the view.
    expect((far.height - DIP_CAMERA.look) / far.depth).toBeCloseTo((near.height - DIP_CAMERA.look) / near.depth, 9);
  });
});
