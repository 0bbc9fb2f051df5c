/**
 * The stage's cached passes: the shadow map and the wax underlay (the stage seen through the wax)
 * redraw only when their signature or matrices change, so an idle stage redraws nothing. The
 * main draw lives here too, since it hides what the live room's busy or empty stage must not show.
 */
import { Color, PerspectiveCamera, type BufferAttribute, type Material, type Matrix4, type Mesh, type Object3D } from 'three';
import type { DipCoat } from '../registry/shared';
import type { CellShell } from '../body/coat/CellShell';
import { CoatPrimer } from '../body/coat/coatPrimer';
import type { HornBody } from '../body/pastry/HornBody';
import type { ControllerValues, GameState } from './GameState';
import { renderWithReceivers } from './lightsShadowReceivers';
import { BorrowedTransmission } from './quality/borrowedTransmission';
import { RenderMemo } from './quality/renderQualityMemo';
import { castsShadow } from './quality/shadowCasters';
import { StageWarmUp } from './quality/stageWarmUp';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { RoomBackdrop } from './room/roomBackdrop';
import { HOME_BACKGROUND, type StageObjects } from './stageBuild';

const _homeBackground = new Color(HOME_BACKGROUND);

/** Puts `camera` where `source` is, with its lens, without the copy's allocations. */
function followCamera(camera: PerspectiveCamera, source: PerspectiveCamera): void {
  camera.position.copy(source.position);
  camera.quaternion.copy(source.quaternion);
  camera.scale.copy(source.scale);
  camera.fov = source.fov;
  camera.aspect = source.aspect;
  camera.near = source.near;
  camera.far = source.far;
  camera.layers.mask = source.layers.mask;
  camera.projectionMatrix.copy(source.projectionMatrix);
  camera.projectionMatrixInverse.copy(source.projectionMatrixInverse);
  camera.updateMatrixWorld();
}

/** What the passes read of the stage. */
export interface PassesHost {
  readonly renderer: StageRenderer;
  readonly stage: StageObjects;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly coat: CellShell;
  readonly dipCoat: DipCoat | null;
  readonly special: HornBody | null;
  readonly stamps: { readonly layer: { readonly revision: number } } | null;
  readonly liveLook: { readonly backdropRoom: RoomBackdrop | null };
  readonly immersion: { submerged(): boolean } | undefined;
  recordRenderError(stage: 'render-shader', message: string): void;
  readonly systems: { submerged?(): boolean };
  readonly frameCount: number;
  now(): number;
}

export class CachedPasses {
  readonly shadowMemo = new RenderMemo();
  readonly underlayMemo = new RenderMemo();
  underlayMaterial: string | null = null;
  underlayFrame = -1;
  underlayTime = -Infinity;
  shadowRedrawRequested = true;
  /** Something shown casts a shadow; without a caster neither the map nor its plane is drawn. */
  shadowCasting = false;
  /**
   * The underlay is drawn through a camera of its own that follows the stage's: the library keeps
   * one transmission target per camera, and one shared target would be resized twice a frame
   * whenever the underlay is smaller than the screen.
   */
  readonly underlayCamera = new PerspectiveCamera();
  /** Underlay passes so far; an idle stage adds none. */
  underlayPasses = 0;
  /** The underlay target holds this frame's underlay (drawn now, or nothing changed since). */
  underlayCurrent = false;
  /** The last underlay pass drew a transmission picture that the screen may use. */
  underlayBorrowable = false;
  /** The skin the screen draws with while the underlay's transmission picture is current. */
  borrowed: BorrowedTransmission | null = null;
  warmUp: StageWarmUp | null = null;
  /** Coat count and quality at the last warm-up request. */
  warmedLayers = 0;
  warmedQuality = '';
  lastDrawCalls = 0;
  /** Shadow map redraws so far; an idle stage adds none. */
  shadowMapUpdates = 0;
  /** Reused every frame: the cached passes allocate nothing. */
  readonly signature: unknown[] = [];
  readonly underlayValues: unknown[] = [];
  passMatrices: Matrix4[] = [];

  constructor(private readonly host: PassesHost) {}

  /** Once the coat exists: the warm-up and the borrowed transmission picture. */
  prepare(): void {
    const { renderer, stage, coat } = this.host;
    const { scene, camera, transmission, materials, floor, shadowPlane } = stage;
    const primer = new CoatPrimer(coat.batch, coat.chips);
    const borrowed = new BorrowedTransmission(materials.skin, renderer);
    borrowed.leaveOut(coat.continuous, transmission, materials.uniforms.underlay);
    borrowed.leaveOut(coat.batch, transmission, materials.uniforms.underlay);
    this.borrowed = borrowed;
    const ballMesh = stage.ballMesh as Mesh;
    this.warmUp = new StageWarmUp({
      renderer,
      scene,
      camera,
      target: transmission,
      receivers: [floor, shadowPlane],
      prime: () => primer.prime(),
      restore: () => primer.restore(),
      compileOthers: () => {
        const own = ballMesh.material;
        ballMesh.material = borrowed.material;
        try {
          return renderer.compileAsync(ballMesh, camera, scene);
        } finally {
          ballMesh.material = own;
        }
      },
      report: (error) => this.host.recordRenderError('render-shader', error instanceof Error ? error.message : String(error)),
    });
  }

  /** A shadow switch or a restored context changes the programs: compile them again. */
  requestWarmUp(): void {
    this.warmUp?.request();
  }

  /**
   * Each new coat and each quality asks for a warm-up; it runs while the coat cures or the player
   * chooses, with the body on screen (never while a finger holds the ball in the wax, nor in
   * play), so the first crack links and uploads nothing big.
   */
  stepWarmUp(): void {
    const warmUp = this.warmUp;
    if (!warmUp) return;
    const { state, values, stage } = this.host;
    const layers = this.host.special ? 0 : this.host.coat.layers;
    if (layers !== this.warmedLayers || values.quality !== this.warmedQuality) {
      this.warmedLayers = layers;
      this.warmedQuality = values.quality;
      if (layers > 0) warmUp.request();
    }
    const ready = layers > 0 && (state.phase === 'cure' || state.phase === 'setup');
    const shown = stage.modelGroup.visible && !this.host.immersion?.submerged() && !(values.liveMode && values.liveBusy);
    warmUp.beforeDraw(ready, shown);
  }

  /** Everything the wax underlay shows; the shadow map adds the falling flakes to it. */
  underlaySignature(signature: unknown[]): unknown[] {
    const { stage, state, values } = this.host;
    const geometry = stage.ballMesh.geometry;
    const material = stage.ballMesh.material as Material;
    signature.length = 0;
    signature.push(
      0,
      geometry,
      (geometry.getAttribute('position') as BufferAttribute).version,
      material,
      material.version,
      state.material,
      state.tint,
      values.liveMode,
      // New ink on the body must reach the underlay the wax shows through.
      this.host.stamps?.layer.revision ?? 0,
      stage.floorTexture.version,
      this.host.liveLook.backdropRoom?.texture.version ?? 0,
      stage.transmission.width,
      stage.transmission.height,
      stage.modelGroup.visible,
      state.phase,
      // The roe sushi's band, balls and lattice move meshes of their own.
      (this.host.special as { renderVersion?: number } | null)?.renderVersion ?? 0,
      0,
      this.host.coat.chips.instanceMatrix.version,
    );
    return signature;
  }

  /** The signature of everything the shadow map shows; a change redraws it. */
  shadowSignature(): unknown[] {
    const signature = this.underlaySignature(this.signature);
    const flakes = this.host.coat.batch.geometry.getAttribute('position') as BufferAttribute | undefined;
    signature.push(flakes ? flakes.version : -1, 0, 0);
    return signature;
  }

  update(now = this.host.now()): void {
    const { stage, renderer } = this.host;
    this.stepWarmUp();
    stage.modelGroup.updateMatrixWorld();
    stage.camera.updateMatrixWorld();
    const matrices = this.passMatrices;
    matrices[0] = stage.modelGroup.matrixWorld;
    matrices[1] = stage.camera.matrixWorld;
    matrices[2] = stage.camera.projectionMatrix;
    const signature = this.shadowSignature();
    const changed = !this.shadowMemo.matches(signature, matrices);
    const wasCasting = this.shadowCasting;
    this.shadowCasting = renderer.shadowMap.enabled && castsShadow(stage.scene);
    // Once the last caster goes, the map is cleared one more time (a receiving floor would still
    // show the old shadow), then left alone; the first caster shown redraws it at once.
    const redraw = this.shadowCasting ? this.shadowRedrawRequested || changed || !wasCasting : wasCasting;
    if (redraw) this.shadowMapUpdates += 1;
    this.shadowRedrawRequested = false;
    // The map is drawn in the screen's draw, where every caster shows: drawn in the underlay pass,
    // it would lose the wax pieces' shadows whenever the underlay came first.
    renderer.shadowMap.needsUpdate = false;
    try {
      this.updateUnderlay(now, matrices);
    } finally {
      renderer.shadowMap.needsUpdate = redraw;
    }
  }

  private updateUnderlay(now: number, matrices: Matrix4[]): void {
    const { state, values } = this.host;
    this.underlayCurrent = false;
    if ((this.host.dipCoat?.layers ?? 0) <= 0) return;
    const underlay = this.underlaySignature(this.underlayValues);
    const materialChanged = this.underlayMaterial !== state.material;
    const needed = materialChanged || !this.underlayMemo.matches(underlay, matrices);
    if (!needed) {
      this.underlayCurrent = this.underlayFrame >= 0;
      return;
    }
    if (this.host.systems.submerged?.()) return;
    if (values.liveMode && values.quality !== 'high' && now - this.underlayTime < 33 && !materialChanged) return;
    // The underlay is the stage seen through the wax, so the wax itself is left out of it; when
    // the screen will borrow this pass's transmission picture, the wax stays in the picture.
    const keepWax = this.transmissionBorrowable();
    const waxGroup = this.host.special?.wax.group ?? null;
    const continuousVisible = this.host.coat.continuous.visible;
    const batchVisible = this.host.coat.batch.visible;
    const waxVisible = waxGroup?.visible ?? false;
    if (!keepWax) {
      this.host.coat.continuous.visible = false;
      this.host.coat.batch.visible = false;
    }
    if (waxGroup) waxGroup.visible = false;
    if (this.borrowed) this.borrowed.waxInPicture = keepWax;
    try {
      this.renderTransmissionPass();
    } finally {
      if (this.borrowed) this.borrowed.waxInPicture = false;
      this.host.coat.continuous.visible = continuousVisible;
      this.host.coat.batch.visible = batchVisible;
      if (waxGroup) waxGroup.visible = waxVisible;
    }
    this.underlayPasses += 1;
    this.underlayBorrowable = keepWax && (this.borrowed?.capture() ?? false);
    this.underlayCurrent = true;
    this.underlayMaterial = state.material;
    this.underlayFrame = this.host.frameCount;
    this.underlayTime = now;
    this.underlayMemo.save(underlay, matrices);
  }

  /** Draws the stage without its wax into the transmission target that the wax shell samples. */
  renderTransmissionPass(): void {
    const { renderer, stage, values } = this.host;
    const previousTarget = renderer.getRenderTarget();
    const background = stage.scene.background;
    const hidden: Object3D[] = [];
    renderer.setRenderTarget(stage.transmission);
    followCamera(this.underlayCamera, stage.camera);
    try {
      if (values.liveMode) {
        stage.scene.background = _homeBackground;
        for (const object of [this.host.liveLook.backdropRoom?.mesh, stage.floor, stage.shadowPlane]) {
          if (object?.visible) {
            object.visible = false;
            hidden.push(object);
          }
        }
      }
      this.hideIdleShadowPlane(hidden);
      renderWithReceivers(renderer, stage.scene, this.underlayCamera, values.liveMode, [stage.floor, stage.shadowPlane]);
    } finally {
      stage.scene.background = background;
      for (const object of hidden) object.visible = true;
      renderer.setRenderTarget(previousTarget);
    }
  }

  /** With nothing casting, the shadow plane has nothing to catch: it is left out of the draw. */
  private hideIdleShadowPlane(hidden: Object3D[]): void {
    const plane = this.host.stage.shadowPlane;
    if (this.shadowCasting || !plane.visible || !this.host.renderer.shadowMap.enabled) return;
    plane.visible = false;
    hidden.push(plane);
  }

  renderStage(): void {
    const { renderer, stage, values } = this.host;
    const hideAll = values.liveMode && (values.liveBusy || (values.emptyStage && !stage.modelGroup.visible));
    const hidden: Object3D[] = [];
    if (hideAll) {
      for (const child of stage.scene.children) {
        if (child === stage.floor || child === stage.shadowPlane || child === this.host.liveLook.backdropRoom?.mesh || (child as { isLight?: boolean }).isLight) continue;
        if (child.visible) {
          child.visible = false;
          hidden.push(child);
        }
      }
    }
    if (stage.modelGroup.visible && this.host.immersion?.submerged()) {
      stage.modelGroup.visible = false;
      hidden.push(stage.modelGroup);
    }
    this.hideIdleShadowPlane(hidden);
    const skin = stage.ballMesh.material;
    const borrowed = this.borrowsTransmission() ? this.borrowed : null;
    if (borrowed) {
      borrowed.refresh();
      stage.ballMesh.material = borrowed.material;
    }
    try {
      renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
      this.lastDrawCalls = renderer.info.render.calls;
    } finally {
      if (borrowed) stage.ballMesh.material = skin;
      for (const child of hidden) child.visible = true;
    }
    this.warmUp?.afterDraw();
  }

  /**
   * The screen's ball may take its transmission picture from the underlay pass when that pass saw
   * the same stage from the same viewpoint at the same size: the plain ball in the studio look,
   * its underlay current, and the underlay target as large as the screen.
   */
  private borrowsTransmission(): boolean {
    return this.underlayCurrent && this.underlayBorrowable && this.transmissionBorrowable() && !this.host.immersion?.submerged();
  }

  private transmissionBorrowable(): boolean {
    const { stage, values, state } = this.host;
    const skin = stage.materials.skin;
    const buffer = stage.materials.uniforms.resolution.value;
    return (
      this.borrowed !== null &&
      !values.liveMode &&
      !this.host.special &&
      state.model === 'ball' &&
      stage.ballMesh.material === skin &&
      skin.transmission > 0 &&
      stage.transmission.width === buffer.x &&
      stage.transmission.height === buffer.y
    );
  }

  forgetUnderlay(): void {
    this.underlayMaterial = null;
    this.underlayFrame = -1;
    this.underlayTime = -Infinity;
  }
}
