import { Group, Mesh, MeshBasicMaterial, Raycaster, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { allocateBallState } from '../../body/ball/ballState';
import { BallSurface, createBallGeometry } from '../../body/ball/ballSurface';
import { boundsTreeBuilds } from '../../body/pastry/meshHit';
import { BreadStage } from './breadStage';

// The crust pictures load at once, headless.
vi.mock('three', async (original) => {
  const three = await original<typeof import('three')>();
  class TextureLoader {
    load(_address: string, onLoad?: (texture: InstanceType<typeof three.Texture>) => void): InstanceType<typeof three.Texture> {
      const texture = new three.Texture();
      queueMicrotask(() => onLoad?.(texture));
      return texture;
    }
  }
  return { ...three, TextureLoader };
});

function stage() {
  const { geometry } = createBallGeometry();
  const positions = geometry.getAttribute('position').array as Float32Array;
  const ball = allocateBallState(positions, { positions });
  const material = new MeshBasicMaterial();
  const ballMesh = new Mesh(geometry, material);
  const surface = new BallSurface(geometry);
  const bound: unknown[] = [];
  const coat = { layers: 0, bindSurface: (s: unknown) => bound.push((s as BallSurface).geometry), mixIntoBody: vi.fn() };
  const optics: unknown[] = [];
  const breads = new BreadStage({ modelGroup: new Group(), ballMesh, ballGeometry: geometry, surface, ball, coat, applyLiveOptics: (m) => optics.push(m) });
  return { breads, ball, ballMesh, geometry, material, surface, coat, bound, optics, ballRest: ball.rest };
}

describe('BreadStage', () => {
  it('puts the loaf on the ball mesh at its rest shape and gives the ball back at its own', async () => {
    const s = stage();
    await s.breads.load('baguette');
    expect(s.ball.bread?.baguette).toBeTruthy();
    s.ball.contacts.set(1, { anchor: new Vector3(), normal: new Vector3(), drag: new Vector3(), age: 0, force: 0.6 } as never);
    s.breads.enter('baguette');
    expect(s.ballMesh.material).toBe(s.breads.baguette!.material);
    expect(s.ball.positions).toBe(s.geometry.getAttribute('position').array);
    expect(Array.from(s.ball.positions)).toEqual(Array.from(s.breads.baguette!.modelPositions));
    expect(s.surface.nonSpherical).toBe(true);
    expect(s.ball.contacts.size).toBe(0);
    expect(s.breads.current()).toBe(s.breads.baguette);
    expect(s.breads.leave()).toBe(true);
    expect(s.ballMesh.material).toBe(s.material);
    expect(s.ball.rest).toBe(s.ballRest);
    expect(Array.from(s.ball.positions)).toEqual(Array.from(s.ballRest));
    expect(s.surface.nonSpherical).toBe(false);
    expect(s.breads.current()).toBeNull();
    expect(s.breads.leave()).toBe(false);
  });

  it('starts each frame of the toast with its moved flag clear, so a settled toast sends nothing', async () => {
    const s = stage();
    await s.breads.load('toast');
    s.breads.enter('toast');
    s.ball.toastMoved = true;
    s.breads.beforeKnead(1 / 60);
    expect(s.ball.toastMoved).toBe(false);
  });

  it('hands the quality to both breads once loaded', async () => {
    const s = stage();
    s.breads.setQuality('low');
    await s.breads.load('toast');
    await s.breads.load('baguette');
    s.breads.setQuality('low');
    expect(s.breads.toast!.material.transmission).toBe(0);
    s.breads.setQuality('balanced');
    expect(s.breads.toast!.material.transmission).toBe(1);
  });

  it('hits the shown bread where a plain ray cast does, also after the dough moved, and leaves the ball to the stage', async () => {
    const s = stage();
    expect(s.breads.hitBody()).toBeNull();
    for (const model of ['baguette', 'toast'] as const) {
      await s.breads.load(model);
      s.breads.enter(model);
      const hit = s.breads.hitBody()!;
      const raycaster = new Raycaster();
      const position = s.ballMesh.geometry.getAttribute('position');
      for (const pressed of [0, 0.2]) {
        // A dent through the front after the first rays: the tree must follow the moved vertices.
        const positions = position.array as Float32Array;
        for (let i = 2; i < positions.length; i += 3) if (positions[i] > 0) positions[i] -= pressed * positions[i];
        position.needsUpdate = true;
        for (const [x, y] of [[0, 0], [0.3, 0.1], [-0.5, -0.05], [3, 3]]) {
          raycaster.set(new Vector3(x, y, 5), new Vector3(0, 0, -1));
          const plain = raycaster.intersectObject(s.ballMesh, false)[0] ?? null;
          const fast = hit.raycast!(raycaster, s.ballMesh);
          expect(fast?.faceIndex ?? null).toBe(plain?.faceIndex ?? null);
          if (plain) expect(fast!.distance).toBeCloseTo(plain.distance, 9);
        }
      }
    }
    s.breads.leave();
    expect(s.breads.hitBody()).toBeNull();
  });

  it('builds the shown bread\'s hit tree ahead of play, so a press only refits it; the ball gets none', async () => {
    const s = stage();
    const built = boundsTreeBuilds();
    s.breads.prepareHits();
    expect(boundsTreeBuilds()).toBe(built);
    for (const model of ['baguette', 'toast'] as const) {
      await s.breads.load(model);
      s.breads.enter(model);
      s.breads.prepareHits();
      // The toast's sphere may share the ball's triangles: it then copies a known tree, no build.
      expect((s.ballMesh.geometry as { boundsTree?: unknown }).boundsTree).toBeDefined();
      const before = boundsTreeBuilds();
      const position = s.ballMesh.geometry.getAttribute('position');
      (position.array as Float32Array)[2] *= 0.9;
      position.needsUpdate = true;
      const raycaster = new Raycaster(new Vector3(0, 0, 5), new Vector3(0, 0, -1));
      expect(s.breads.hitBody()!.raycast!(raycaster, s.ballMesh)).not.toBeNull();
      expect(boundsTreeBuilds()).toBe(before);
      s.breads.leave();
    }
  });

  it('shows the toast on its own sphere with the live look, and the coat follows the mesh', async () => {
    const s = stage();
    const toast = await s.breads.load('toast');
    expect(s.optics).toEqual([toast.material]);
    s.breads.enter('toast');
    expect(s.ballMesh.geometry).toBe(toast.geometry);
    expect(s.ball.positions).toBe(toast.geometry.getAttribute('position').array);
    expect(s.surface.geometry).toBe(toast.geometry);
    expect(toast.visible).toBe(true);
    s.breads.leave();
    expect(s.ballMesh.geometry).toBe(s.geometry);
    expect(s.surface.geometry).toBe(s.geometry);
    expect(s.bound).toEqual([toast.geometry, s.geometry]);
    expect(toast.visible).toBe(false);
  });

  it('works wax into the shown dough by its kneading work, weighted by the exposure under each cell', async () => {
    const s = stage();
    const body = await s.breads.load('baguette');
    s.breads.enter('baguette');
    body.work = 5.6;
    s.breads.frame(2);
    expect(body.layers).toBe(2);
    const [amount, weight] = s.coat.mixIntoBody.mock.calls[0] as [number, (cell: { centerBinding: unknown }) => number];
    expect(amount).toBe(1);
    const binding = { indices: [0, 1, 2], weights: [1, 0, 0] };
    body.exposure[0] = 0.92;
    expect(weight({ centerBinding: binding })).toBe(1);
    body.exposure[0] = 0.45;
    expect(weight({ centerBinding: binding })).toBe(0);
    expect(weight({ centerBinding: null })).toBe(0);
  });
});


