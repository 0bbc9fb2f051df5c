/*
 * Drives `StageWarmUp` frame by frame against a host that writes each call to a log. Compiles stay
 * pending until `finish` resolves them, so a test can look at the state while they run. The log's
 * order then shows the path from request through compile and read-back to the primed draw.
 */
import { Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Scene, WebGLRenderTarget } from 'three';
import { describe, expect, it } from 'vitest';
import { StageWarmUp, type WarmUpHost } from './stageWarmUp';

function setup() {
  const log: string[] = [];
  const scene = new Scene();
  const floor = new Mesh(new PlaneGeometry(), new MeshBasicMaterial());
  const body = new Mesh(new PlaneGeometry(), new MeshBasicMaterial());
  floor.receiveShadow = body.receiveShadow = true;
  scene.add(floor, body);
  const target = new WebGLRenderTarget(1, 1);
  let current: WebGLRenderTarget | null = null;
  const pending: Array<() => void> = [];
  const compiled = (name: string) =>
    new Promise<void>((resolve) => {
      // Written at the moment of the call, so the log shows which meshes were muted during the
      // compile, though the flags are restored before `beforeDraw` returns.
      log.push(`${name} body receives ${body.receiveShadow}, floor ${floor.receiveShadow}`);
      pending.push(resolve);
    });
  const host: WarmUpHost = {
    renderer: {
      compileAsync: () => compiled(current === target ? 'compile in target' : 'compile on screen'),
      getRenderTarget: () => current,
      setRenderTarget: (next) => void (current = next),
    },
    scene,
    camera: new PerspectiveCamera(),
    target,
    receivers: [floor],
    prime: () => (log.push('prime'), true),
    restore: () => void log.push('restore'),
    compileOthers: () => compiled('compile others'),
    finishPrograms: () => void log.push('finish programs'),
    report: (error) => void log.push(`report ${String(error)}`),
  };
  const finish = async () => {
    // The timer lets the promise reactions run, so `finishPrograms` has been called by the time
    // this returns.
    for (const resolve of pending.splice(0)) resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { log, body, host, warmUp: new StageWarmUp(host), finish, current: () => current };
}

describe('StageWarmUp', () => {
  it('compiles with the stage draws\' receivers, then primes once in a frame with the body shown', async () => {
    const { log, body, warmUp, finish, current } = setup();
    warmUp.beforeDraw(true, true);
    expect(log).toEqual([]);
    warmUp.request();
    // A frame that is not ready keeps the request waiting instead of dropping it.
    warmUp.beforeDraw(false, true);
    expect([log, warmUp.busy]).toEqual([[], true]);
    warmUp.beforeDraw(true, true);
    expect(log).toEqual([
      'compile in target body receives false, floor true',
      'compile on screen body receives false, floor true',
      'compile others body receives false, floor true',
    ]);
    // The compiles are still pending here: flags and render target go back at once, so the frame's
    // own draw is not affected.
    expect([body.receiveShadow, current()]).toEqual([true, null]);
    warmUp.beforeDraw(true, true);
    expect(log).toHaveLength(3);
    await finish();
    expect(log.slice(3)).toEqual(['finish programs']);
    // Priming waits for a frame that shows the body.
    warmUp.beforeDraw(true, false);
    expect(log).toHaveLength(4);
    warmUp.beforeDraw(true, true);
    warmUp.afterDraw();
    // The first call cleared `primed`, so this one neither restores nor counts again.
    warmUp.afterDraw();
    expect(log.slice(4)).toEqual(['prime', 'restore']);
    expect([warmUp.busy, warmUp.done]).toEqual([false, 1]);
  });

  it('reports a failed compile and stays out of the way', async () => {
    const { log, host, warmUp } = setup();
    host.renderer.compileAsync = () => Promise.reject(new Error('lost'));
    warmUp.request();
    warmUp.beforeDraw(true, true);
    // One rejection is enough to fail the whole set, even though `compileOthers` is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After a failure no priming is wanted, so this frame adds nothing to the log.
    warmUp.beforeDraw(true, true);
    expect(log.filter((line) => !line.startsWith('compile'))).toEqual(['report Error: lost']);
    expect(warmUp.busy).toBe(false);
  });
});
