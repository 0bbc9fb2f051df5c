/**
 * The stage's cached passes: the shadow map and the wax underlay (the stage seen through the wax)
 * redraw only when their signature or matrices change, so an idle stage redraws nothing. The
 * main draw lives here too, since it hides what the live room's busy or empty stage must not show.
 */
import { Color, type BufferAttribute, type Material, type Matrix4, type Object3D } from 'three';
import type { DipCoat } from '../registry/shared';
import type { CellShell } from '../body/coat/CellShell';
import type { HornBody } from '../body/pastry/HornBody';
import type { ControllerValues, GameState } from './GameState';
import { renderWithReceivers } from './lightsShadowReceivers';
import { RenderMemo } from './quality/renderQualityMemo';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { RoomBackdrop } from './room/roomBackdrop';
import { HOME_BACKGROUND, type StageObjects } from './stageBuild';

const _homeBackground = new Color(HOME_BACKGROUND);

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
  lastDrawCalls = 0;
  /** Shadow map redraws so far; an idle stage adds none. */
  shadowMapUpdates = 0;
  /** Reused every frame: the cached passes allocate nothing. */
  readonly signature: unknown[] = [];
  readonly underlayValues: unknown[] = [];
  passMatrices: Matrix4[] = [];

  constructor(private readonly host: PassesHost) {}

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
      0,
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
    const { stage, renderer, state, values } = this.host;
    stage.modelGroup.updateMatrixWorld();
    stage.camera.updateMatrixWorld();
    const matrices = this.passMatrices;
    matrices[0] = stage.modelGroup.matrixWorld;
    matrices[1] = stage.camera.matrixWorld;
    matrices[2] = stage.camera.projectionMatrix;
    const signature = this.shadowSignature();
    const changed = !this.shadowMemo.matches(signature, matrices);
    const redraw = renderer.shadowMap.enabled && (this.shadowRedrawRequested || changed);
    renderer.shadowMap.needsUpdate = redraw;
    if (redraw) this.shadowMapUpdates += 1;
    this.shadowRedrawRequested = false;

    if ((this.host.dipCoat?.layers ?? 0) <= 0) return;
    const underlay = this.underlaySignature(this.underlayValues);
    const materialChanged = this.underlayMaterial !== state.material;
    const needed = materialChanged || !this.underlayMemo.matches(underlay, matrices);
    if (!needed || this.host.systems.submerged?.()) return;
    if (values.liveMode && values.quality !== 'high' && now - this.underlayTime < 33 && !materialChanged) return;
    // The underlay is the stage seen through the wax, so the wax itself is left out of it.
    const waxGroup = this.host.special?.wax.group ?? null;
    const continuousVisible = this.host.coat.continuous.visible;
    const batchVisible = this.host.coat.batch.visible;
    const waxVisible = waxGroup?.visible ?? false;
    this.host.coat.continuous.visible = false;
    this.host.coat.batch.visible = false;
    if (waxGroup) waxGroup.visible = false;
    try {
      this.renderTransmissionPass();
    } finally {
      this.host.coat.continuous.visible = continuousVisible;
      this.host.coat.batch.visible = batchVisible;
      if (waxGroup) waxGroup.visible = waxVisible;
    }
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
      renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
    } finally {
      stage.scene.background = background;
      for (const object of hidden) object.visible = true;
      renderer.setRenderTarget(previousTarget);
    }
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
    try {
      renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
      this.lastDrawCalls = renderer.info.render.calls;
    } finally {
      for (const child of hidden) child.visible = true;
    }
  }

  forgetUnderlay(): void {
    this.underlayMaterial = null;
    this.underlayFrame = -1;
    this.underlayTime = -Infinity;
  }
}
