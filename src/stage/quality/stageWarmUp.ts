/**
 * The warm-up before play. Every program a round can reach is compiled off the frame
 * (`compileAsync`, for the screen and for render targets, with shadows received only where the
 * stage's own draws let them), then every program is read back once (its uniforms and attributes:
 * the first reading waits for the GPU to finish all it was given, a stall of a whole frame's
 * raster in software), then the coat's late meshes are drawn once with nothing to show so
 * that their buffers reach the GPU. It runs while the player dips, cures or chooses, and again
 * after a quality change; a first crack then links nothing and uploads only its own pieces.
 */
import type { Camera, Object3D, Scene, WebGLRenderTarget } from 'three';

export interface WarmUpRenderer {
  compileAsync(scene: Object3D, camera: Camera): Promise<unknown>;
  getRenderTarget(): WebGLRenderTarget | null;
  setRenderTarget(target: WebGLRenderTarget | null): void;
}

export interface WarmUpHost {
  renderer: WarmUpRenderer;
  scene: Scene;
  camera: Camera;
  /** A render target of the stage: programs drawn into targets are variants of their own. */
  target: WebGLRenderTarget;
  /** The meshes that keep receiving shadows in the stage's draws. */
  receivers: readonly Object3D[];
  /** Shows the late meshes for one empty draw; false when there is nothing to prime. */
  prime(): boolean;
  /** Programs of materials the scene does not hold yet, compiled for the screen. */
  compileOthers(): Promise<unknown>;
  /** Reads back each compiled program that has not been used yet. */
  finishPrograms(): void;
  restore(): void;
  report(error: unknown): void;
}

const muted: Object3D[] = [];
let keep: readonly Object3D[] = [];

function mute(object: Object3D): void {
  if (object.receiveShadow && !keep.includes(object)) {
    object.receiveShadow = false;
    muted.push(object);
  }
}

export class StageWarmUp {
  private wanted = false;
  private compiling = false;
  private primeWanted = false;
  private primed = false;
  /** Finished warm-ups, for inspection. */
  done = 0;

  constructor(private readonly host: WarmUpHost) {}

  /** Asks for a warm-up at the next frame that allows one. */
  request(): void {
    this.wanted = true;
  }

  /** True in the frame that draws the primed meshes, from `beforeDraw` to `afterDraw`. */
  get priming(): boolean {
    return this.primed;
  }

  get busy(): boolean {
    return this.wanted || this.compiling || this.primeWanted;
  }

  /**
   * Called by the frame before its cached passes and draw; `ready` is false while warming up
   * would be wasted (no coat) or too late (play), `shown` while the body is off screen.
   */
  beforeDraw(ready: boolean, shown: boolean): void {
    if (!ready) return;
    if (this.wanted && !this.compiling) {
      this.wanted = false;
      this.compile();
    }
    if (this.primeWanted && !this.compiling && shown) {
      this.primeWanted = false;
      this.primed = this.host.prime();
      if (!this.primed) this.done += 1;
    }
  }

  /** Called after the frame's draw: the primed meshes go back as they were. */
  afterDraw(): void {
    if (!this.primed) return;
    this.primed = false;
    this.host.restore();
    this.done += 1;
  }

  private compile(): void {
    const { renderer, scene, camera, target, receivers } = this.host;
    this.compiling = true;
    const from = muted.length;
    keep = receivers;
    const previous = renderer.getRenderTarget();
    let compiled: Promise<unknown>;
    try {
      scene.traverse(mute);
      renderer.setRenderTarget(target);
      const inTargets = renderer.compileAsync(scene, camera);
      renderer.setRenderTarget(null);
      compiled = Promise.all([inTargets, renderer.compileAsync(scene, camera), this.host.compileOthers()]);
    } catch (error) {
      compiled = Promise.reject(error);
    } finally {
      renderer.setRenderTarget(previous);
      for (let i = from; i < muted.length; i++) muted[i].receiveShadow = true;
      muted.length = from;
      keep = [];
    }
    compiled.then(
      () => {
        this.compiling = false;
        try {
          this.host.finishPrograms();
        } catch (error) {
          this.host.report(error);
        }
        this.primeWanted = true;
      },
      (error: unknown) => {
        this.compiling = false;
        this.host.report(error);
      },
    );
  }
}
