/*
 * Checks the gesture maths with plain numbers and real three.js cameras and groups, without a
 * page. Tables of held times and distances pin the tap, promotion and strike limits at their
 * edges, and hand-built finger poses do the same for the twist. The rotation tests project a point
 * of a group to pixels before and after a turn, so direction is judged as the viewer sees it. The
 * bread tests place the pointer by shares of the projected box.
 */
import { Group, Matrix4, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  MAX_DRAG_TURN,
  angleDelta,
  breadCenterAt,
  dragRotate,
  heldLongEnough,
  isBananaStrike,
  isTap,
  movedBeyond,
  twistRotate,
  twistStarts,
  twoFingerPose,
  type TwoFingerPose,
} from './gestures';

const DEG = Math.PI / 180;

/** The stage's own framing: above and in front, looking down at the ball. */
function stageCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(34, 1, 0.1, 40);
  camera.position.set(0, 3.4, 7.3);
  camera.lookAt(0, 0.85, 0);
  // Nothing renders here, so the matrices must be refreshed by hand: lookAt changes only the
  // rotation, and project() reads the inverse world matrix that this call updates.
  camera.updateMatrixWorld();
  return camera;
}

/** Where a point of the object lands on screen, in pixels of a 400 x 400 canvas (y down). */
function screenOf(object: Group, camera: PerspectiveCamera, local: Vector3): { x: number; y: number } {
  // A turn changes only the quaternion; without this the second projection would repeat the first.
  object.updateMatrixWorld();
  // The clone keeps the caller's point intact, since both calls write in place and the same point
  // is projected again after the turn.
  const p = local.clone().applyMatrix4(object.matrixWorld).project(camera);
  // Device coordinates run from -1 to 1 with y up, so y = 1 becomes pixel 0 and y = -1 becomes
  // pixel 400.
  return { x: (p.x + 1) * 200, y: (1 - p.y) * 200 };
}

/**
 * The midpoint stays at 0 because twistStarts reads only the angle and the distance.
 */
function pose(angleDegrees: number, distance: number): TwoFingerPose {
  return { x: 0, y: 0, angle: angleDegrees * DEG, distance };
}

describe('tap and promotion thresholds', () => {
  // A tap needs both limits at once. The distance limit is inclusive (9 passes, 9.01 fails), the
  // time limit is not (170 fails).
  it.each([
    [169, 0, true],
    [169, 9, true],
    [170, 0, false],
    [100, 9.01, false],
    [0, 12, false],
  ])('held %d ms, moved %d px: tap %s', (held, moved, tap) => {
    expect(isTap(held, moved)).toBe(tap);
  });

  // Promotion begins at exactly the 170 ms where isTap stops, so no held time satisfies both.
  it.each([
    [169, false],
    [170, true],
    [400, true],
  ])('held %d ms: promoted %s', (held, promoted) => {
    expect(heldLongEnough(held)).toBe(promoted);
  });

  // A move equal to the limit is still within it. The 18 px rows use the wider limit of the
  // rocking egg.
  it.each([
    [9, 9, false],
    [9.5, 9, true],
    [18, 18, false],
    [18.5, 18, true],
  ])('moved %d px against a %d px limit: beyond %s', (moved, limit, beyond) => {
    expect(movedBeyond(moved, limit)).toBe(beyond);
  });

  // Both strike limits are exclusive, unlike the tap's distance: exactly 12 px or exactly 600 ms
  // already fails.
  it.each([
    [true, 11, 500, true],
    [true, 12, 500, false],
    [true, 5, 600, false],
    [false, 0, 10, false],
  ])('banana cat hit %s, %d px, %d ms: strike %s', (onCat, moved, held, strike) => {
    expect(isBananaStrike(onCat, moved, held)).toBe(strike);
  });
});

describe('two-finger twist', () => {
  // Rows fail on different conditions. 3 degrees is .052 rad, under .055. 5 degrees at 200 px
  // gives an arc of 8.7 px, but a spread of 30 px asks for more than 21. 8 degrees at 40 px gives
  // an arc of only 2.8 px, under 6.
  it.each([
    ['3 degrees is too little a turn', pose(0, 200), pose(3, 200), false],
    ['5 degrees while spreading 30 px is a pinch', pose(0, 200), pose(5, 230), false],
    ['10 degrees without spreading twists', pose(0, 200), pose(10, 200), true],
    ['10 degrees the other way twists too', pose(0, 200), pose(-10, 200), true],
    ['fingers 35 px apart are too close', pose(0, 35), pose(40, 35), false],
    ['a short arc does not count', pose(0, 40), pose(8, 40), false],
    ['a turn across the wrap-around', pose(178, 200), pose(-172, 200), true],
  ])('%s', (_, start, now, starts) => {
    expect(twistStarts(start, now)).toBe(starts);
  });

  // The difference takes the short way round: 170 to -170 is 20, not -340. An exact half turn
  // comes out positive.
  it.each([
    [10, 20, 10],
    [170, -170, 20],
    [-170, 170, -20],
    [0, 180, 180],
    [350, 10, 20],
  ])('from %d to %d degrees turns %d degrees', (from, to, turn) => {
    expect(angleDelta(pose(from, 1), pose(to, 1)) / DEG).toBeCloseTo(turn, 9);
  });

  it('takes the first two fingers in landing order', () => {
    const fingers = [
      { x: 100, y: 100 },
      { x: 100, y: 300 },
      { x: 900, y: 900 },
    ];
    const out = twoFingerPose(fingers);
    expect(out).not.toBeNull();
    expect(out!.x).toBe(100);
    expect(out!.y).toBe(200);
    // The second finger lies straight below the first and y grows downward, so the angle is plus a
    // quarter turn.
    expect(out!.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(out!.distance).toBe(200);
    expect(twoFingerPose([{ x: 0, y: 0 }])).toBeNull();
  });

  it('turns the model the same way on screen as the fingers turned', () => {
    const camera = stageCamera();
    const model = new Group();
    model.position.set(0, 0.94, 0);
    const centre = screenOf(model, camera, new Vector3());
    // The point must lie off the centre, because the centre itself stays put under the turn and
    // would show no angle.
    const side = new Vector3(0.8, 0, 0.3);
    const before = screenOf(model, camera, side);
    twistRotate(model, camera, 20 * DEG);
    const after = screenOf(model, camera, side);
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - centre.y, p.x - centre.x);
    // Zero digits means within half a degree; the tilted perspective view keeps the screen angle
    // from matching exactly.
    expect(angleDelta({ angle: angle(before) }, { angle: angle(after) }) / DEG).toBeCloseTo(20, 0);
  });

  // A NaN or infinite turn would spoil the quaternion for good, so the rotation must stay exactly
  // the identity.
  it.each([0, NaN, Infinity])('a turn of %s leaves the model alone', (turn) => {
    const model = new Group();
    twistRotate(model, stageCamera(), turn);
    expect(model.quaternion.toArray()).toEqual([0, 0, 0, 1]);
  });
});

describe('one-finger rotation', () => {
  // The point of the ball nearest the viewer is the surface under a finger in the middle.
  const front = () => new Vector3(0, 0.3, 1);

  it.each([
    ['right', 40, 0, 'x', 1],
    ['left', -40, 0, 'x', -1],
    ['down', 0, 40, 'y', 1],
    ['up', 0, -40, 'y', -1],
  ] as const)('a drag %s carries the surface under the finger with it', (_, dx, dy, axis, sign) => {
    const camera = stageCamera();
    const model = new Group();
    model.position.set(0, 0.94, 0);
    const before = screenOf(model, camera, front());
    dragRotate(model, camera, dx, dy);
    const after = screenOf(model, camera, front());
    // Only the direction is compared, in pixels, where a positive y means down.
    expect(Math.sign(after[axis] - before[axis])).toBe(sign);
    // A rotation that drifts from unit length would scale the model as well as turn it.
    expect(Math.abs(model.quaternion.length() - 1)).toBeLessThan(1e-12);
  });

  it('turns by .007 rad a pixel and never more than .45 rad a move', () => {
    const camera = stageCamera();
    const small = new Group();
    dragRotate(small, camera, 30, 40);
    // The w of a unit quaternion is the cosine of half the angle. The drag is 50 px long (30, 40),
    // so .35 rad, still under the cap.
    expect(2 * Math.acos(small.quaternion.w)).toBeCloseTo(50 * 0.007, 9);
    const far = new Group();
    // Uncapped, 3000 px would be 21 rad.
    dragRotate(far, camera, 3000, 0);
    expect(2 * Math.acos(far.quaternion.w)).toBeCloseTo(MAX_DRAG_TURN, 9);
  });

  it('a move of no length changes nothing', () => {
    const model = new Group();
    dragRotate(model, stageCamera(), 0, 0);
    expect(model.quaternion.toArray()).toEqual([0, 0, 0, 1]);
  });
});

describe('bread centre', () => {
  const camera = new PerspectiveCamera(40, 1, 0.1, 40);
  camera.position.set(0, 0, 6);
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  const identity = new Matrix4();
  // A loaf seen straight on; its near face spans the widest part of its screen box.
  const loaf = () => ({ min: [-1.2, -0.5, -0.5], max: [1.2, 0.5, 0.5], center: [0, 0, 0] });
  // The near face is 5.5 from the camera and the far one 6.5, so this corner gives half the box's
  // screen width and height.
  const near = new Vector3(1.2, 0.5, 0.5).project(camera);

  it.each([
    ['the middle', 0, 0, true],
    ['just inside the width share', 0.39, 0, true],
    ['just outside the width share', 0.41, 0, false],
    ['just inside the height share', 0, 0.51, true],
    ['just outside the height share', 0, 0.53, false],
    ['an end of the loaf', 0.9, 0, false],
  ])('%s', (_, widthShare, heightShare, centred) => {
    // Shares of the half box: .2 of the whole width is .4 of the half width, .26 of the height .52.
    expect(breadCenterAt(widthShare * near.x, heightShare * near.y, [], loaf, identity, camera)).toBe(centred);
  });

  it('has no middle without a box', () => {
    // The pointer is at the exact middle, so only the absent box can make this false.
    expect(breadCenterAt(0, 0, [], () => null, identity, camera)).toBe(false);
  });
});
