/*
 * Runs the controller over the shipped models and checks what a caller relies on: the kicks a
 * touch gives, the normalised size and stance, the tear anchors, one clip at a time, and cleanup
 * after a failed load. Tests load their own cat into a fresh root, start a clip or a touch, then
 * step time by hand through update, since nothing moves between calls. Expected numbers follow
 * from the controller's spring and clamp constants, so changing those means changing the numbers
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { Box3, Group, Mesh, Vector3, type BufferAttribute } from 'three';
import { BananaCatController, loadBananaCat } from './bananaCat';
import { shippedSource } from './bananaCat.fixture';
import { EYE_TARGET, TEAR_RINGS, TEAR_SIDES } from './bananaTears';
import type { BananaCatAsset } from '../../registry/models';

/**
 * Parses the models anew on each call, so geometry bent or disposed in one test cannot reach
 * another. The cast opens up controller fields that the returned interface type may not list.
 */
async function load(): Promise<{ root: Group; cat: BananaCatController }> {
  const root = new Group();
  const cat = (await loadBananaCat(root, shippedSource)) as BananaCatController;
  return { root, cat };
}

/** Runs frames until the clip has ended (or the frame budget is spent). */
function finish(cat: BananaCatController, frames = 200): void {
  // A step of 1/30 s stays below the .035 s cap, so no time is lost to clamping: 200 frames play
  // up to about 6.7 s. A clip started from a callback keeps the cat busy, and the loop runs on
  // into it.
  for (let i = 0; i < frames && cat.busy; i++) cat.update(1 / 30);
}

describe('the banana cat', () => {
  // The tilt is the size of x clamped to .55 to 1, times 4.5, negative for x of 0 or more: x = 0.1
  // gives -.55 * 4.5 = -2.475, and x = -0.7 gives .7 * 4.5 = 3.15. The sway is y clamped to -1 to
  // 1, times .9.
  it.each([
    ['a centre touch counts as the right side', 0, 0, -2.475, 0],
    ['a light touch kicks as hard as .55', 0.1, 0, -2.475, 0],
    ['a touch past the edge kicks as hard as 1', 3, 0, -4.5, 0],
    ['the left side kicks the other way', -0.7, 0, 3.15, 0],
    ['y is clamped', 0, 5, -2.475, 0.9],
    ['y is clamped below', 0, -5, -2.475, -0.9],
    ['numbers that are not finite count as 0', Number.NaN, Number.POSITIVE_INFINITY, -2.475, 0],
  ])('hit: %s', async (_name, x, y, tilt, sway) => {
    const { cat } = await load();
    cat.hit(x, y);
    expect(cat.tiltVelocity).toBeCloseTo(tilt, 10);
    expect(cat.swayVelocity).toBeCloseTo(sway, 10);
    // One step feeds the kick through both springs, where a NaN velocity would spread into tilt
    // and sway and stay there.
    cat.update(0.016);
    expect(Number.isFinite(cat.tilt) && Number.isFinite(cat.sway)).toBe(true);
  });

  it('normalises every model: largest side 2, standing .9 below the group, turned to face the camera', async () => {
    const { cat } = await load();
    for (const wrapper of cat.wrappers) {
      const visible = wrapper.visible;
      wrapper.visible = true;
      cat.group.updateMatrixWorld(true);
      const box = new Box3().setFromObject(wrapper);
      const size = box.getSize(new Vector3());
      expect(Math.max(size.x, size.y, size.z)).toBeCloseTo(2, 3);
      expect(box.min.y).toBeCloseTo(-0.9, 3);
      expect(size.y).toBeCloseTo(2, 3);
      // Puts the flag back, because the last check of this test reads which wrapper the build left
      // shown.
      wrapper.visible = visible;
    }
    expect(cat.wrappers.map((wrapper) => wrapper.visible)).toEqual([true, false, false]);
  });

  it('anchors each tear stream at an eye, rings of six in its own frame', async () => {
    const { cat } = await load();
    const face = cat.face!;
    const bones = face.geometry.getAttribute('skinIndex') as BufferAttribute;
    cat.group.updateMatrixWorld(true);
    // The same order in which the build pushes the streams, so index 0 belongs to side -1.
    for (const [i, side] of [-1, 1].entries()) {
      const stream = cat.streams[i];
      expect(stream.geometry.getAttribute('position').count).toBe(TEAR_RINGS * TEAR_SIDES);
      // The anchor is a vertex index of the face. Its position goes from mesh to world and then to
      // group coordinates, the frame the eye target is compared in; the match is loose because the
      // nearest vertex need not lie exactly on the target.
      const at = new Vector3().fromBufferAttribute(face.geometry.getAttribute('position'), stream.anchor).applyMatrix4(face.matrixWorld);
      cat.group.worldToLocal(at);
      expect(at.distanceTo(new Vector3(EYE_TARGET.x * side, EYE_TARGET.y, EYE_TARGET.z))).toBeLessThan(0.05);
      // Under the eye, on the face: the stream droops and shakes with the head.
      expect(['head', side < 0 ? 'eyeL' : 'eyeR']).toContain(face.skeleton.bones[bones.getX(stream.anchor)].name);
      // The stream falls 0.64 and leaves the eye outwards by 0.45.
      const positions = stream.geometry.getAttribute('position');
      const first = new Vector3().fromBufferAttribute(positions, 0);
      const last = new Vector3().fromBufferAttribute(positions, positions.count - 1);
      expect(first.y - last.y).toBeCloseTo(0.64, 2);
      expect(Math.sign(last.x - first.x)).toBe(side);
    }
    expect(cat.tears.visible).toBe(false);
  });

  it('refuses a second clip while one plays, and the crying goes on', async () => {
    const { cat } = await load();
    expect(cat.cry(false)).toBe(true);
    expect(cat.feed()).toBe(false);
    expect(cat.cry(true)).toBe(false);
    expect([cat.animation, cat.busy, cat.tears.visible]).toEqual([2, true, true]);
    // No clip on the resting model.
    cat.stop();
    // Stopping first matters here: with a mixer still present, play would refuse for being busy
    // and the missing clip would go untested.
    expect(cat.play(0, 0)).toBe(false);
    expect(cat.play(1, 5)).toBe(false);
  });

  it('shows the resting model before the callback, which may start the next clip at once', async () => {
    const { cat } = await load();
    const seen: unknown[] = [];
    expect(
      cat.feed(() => {
        // The controller stops the old clip before it calls back, so model 0 is already shown and
        // busy is false; that is also why the cry started on the next line is accepted.
        seen.push([cat.animation, cat.busy, cat.wrappers[0].visible]);
        seen.push(cat.cry(true, () => seen.push('cried')));
      }),
    ).toBe(true);
    // Up to 3 s: enough for the feeding clip to end and start the crying, but too short for the
    // crying to end as well.
    finish(cat, 90);
    expect(seen).toEqual([[0, false, true], true]);
    expect([cat.animation, cat.busy, cat.tears.visible]).toEqual([2, true, true]);
    finish(cat);
    expect(seen.at(-1)).toBe('cried');
    expect([cat.animation, cat.busy, cat.tears.visible]).toEqual([0, false, false]);
  });

  it('stop ends a clip at once and drops its callback', async () => {
    const { cat } = await load();
    const done = vi.fn();
    cat.cry(false, done);
    cat.update(0.03);
    cat.stop();
    finish(cat);
    expect(done).not.toHaveBeenCalled();
    expect([cat.animation, cat.busy, cat.tears.visible]).toEqual([0, false, false]);
  });

  it('offers the shown model as stamp targets only while the cat is visible', async () => {
    const { cat } = await load();
    cat.setVisible(false);
    expect(cat.stampTargets()).toEqual([]);
    cat.setVisible(true);
    // Compared by identity: the controller hands out the arrays made at build time rather than
    // copies.
    expect(cat.stampTargets()).toBe(cat.stampBodies[0]);
    cat.feed();
    // Playing a clip switches the shown model at once, so the targets change before any update.
    expect(cat.stampTargets()).toBe(cat.stampBodies[1]);
    for (const body of cat.stampBodies.flat()) expect(body.rest.length).toBe(body.mesh.geometry.getAttribute('position').count * 3);
  });

  it('advances at most .035 s an update, the clip and the springs alike', async () => {
    const { cat } = await load();
    cat.feed();
    cat.hit(0, 0);
    cat.update(1);
    expect(cat.action!.time).toBeCloseTo(0.035, 6);
    // The velocity is stepped first, with the tilt still 0 and only the damping acting: -2.475 +
    // 17.325 * .035 = -1.868625. The tilt then moves by this new velocity, to about -.0654;
    // swapping the two steps would leave it at -.0866.
    expect(cat.tiltVelocity).toBeCloseTo(-2.475 + (-7 * -2.475) * 0.035, 6);
    expect(cat.tilt).toBeCloseTo(cat.tiltVelocity * 0.035, 6);
  });

  it('bends the resting model above 40 % of its height only, and stops writing once it settles', async () => {
    const { cat } = await load();
    const bend = cat.bends[0];
    const position = bend.mesh.geometry.getAttribute('position') as BufferAttribute;
    cat.hit(0.8, 0.5);
    for (let i = 0; i < 5; i++) cat.update(1 / 60);
    let movedBelow = 0;
    let movedAbove = 0;
    for (let i = 0; i < bend.rest.length; i += 3) {
      // Height is left out; only the sideways and depth shifts are summed.
      const moved = Math.abs(position.array[i] - bend.rest[i]) + Math.abs(position.array[i + 2] - bend.rest[i + 2]);
      if (bend.rest[i + 1] <= bend.pivot) movedBelow = Math.max(movedBelow, moved);
      else movedAbove = Math.max(movedAbove, moved);
    }
    // Exactly 0 is fair, since at or below the pivot the bend weight is 0 and the rest values are
    // written back unchanged.
    expect(movedBelow).toBe(0);
    expect(movedAbove).toBeGreaterThan(0.01);
    expect(bend.mesh.geometry.boundingBox).toBeNull();
    // About 67 s of damping, far more than the springs need to drop below the settling threshold.
    // The controller then zeroes them, writes the rest shape once and marks itself resting.
    for (let i = 0; i < 2000; i++) cat.update(1 / 30);
    expect(cat.resting).toBe(true);
    expect(Array.from(position.array.slice(0, 30))).toEqual(Array.from(bend.rest.slice(0, 30)));
    // Setting needsUpdate raises the attribute's version, so an unchanged number shows that the
    // settled cat wrote nothing.
    const version = position.version;
    cat.update(1 / 30);
    expect(position.version).toBe(version);
  });

  it('moves the tears with the crying face', async () => {
    const { cat } = await load();
    cat.cry(false);
    cat.update(0.01);
    // A copy, so later writes to the attribute cannot alter the starting shape.
    const start = Float32Array.from(cat.streams[0].geometry.getAttribute('position').array as ArrayLike<number>);
    for (let i = 0; i < 30; i++) cat.update(1 / 30);
    const now = cat.streams[0].geometry.getAttribute('position').array as ArrayLike<number>;
    // The drooping head carries the stream's start down and forward.
    expect(Math.hypot(now[0] - start[0], now[1] - start[1], now[2] - start[2])).toBeGreaterThan(0.02);
    expect(Array.from(now).every(Number.isFinite)).toBe(true);
  });

  it('leaves nothing in the root when a model fails or the crying model has no skinned face', async () => {
    const disposed = vi.fn();
    const tracked = async (name: string): Promise<BananaCatAsset> => {
      const asset = await shippedSource(name);
      // Geometries send a dispose event when freed, which lets the test count the cleanup.
      asset.scene.traverse((child) => (child as Mesh).isMesh && (child as Mesh).geometry.addEventListener('dispose', disposed));
      return asset;
    };
    const root = new Group();
    const failing = (name: string) => (name === 'feed' ? Promise.reject(new Error('network')) : tracked(name));
    await expect(loadBananaCat(root, failing)).rejects.toThrow('network');
    expect(root.children).toEqual([]);
    // The base and crying models did load, with one mesh each, and both must be freed although
    // only the feeding model failed.
    expect(disposed).toHaveBeenCalledTimes(2);

    // All three loads succeed here, so the error comes from the build, after the group has joined
    // the root; this covers the other cleanup path.
    const faceless = (name: string) => tracked(name === 'cry' ? 'base' : name);
    await expect(loadBananaCat(root, faceless)).rejects.toThrow(/skinned/);
    expect(root.children).toEqual([]);

    const { cat } = await load();
    cat.dispose();
    expect(cat.group.parent).toBeNull();
  });
});
