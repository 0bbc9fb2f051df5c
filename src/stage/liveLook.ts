/**
 * The live room's look on the shared stage: the room backdrop, the live floors, the light rig and
 * the live optics of the skin, switched on and off with the live mode.
 */
import { Color, type CircleGeometry, type Texture } from 'three';
import type { ControllerValues } from './GameState';
import { LightRig } from './lights';
import type { StageRenderer } from './quality/renderQualityRenderer';
import { createLiveOptics, applyLiveOptics, type LiveOpticsUniforms } from '../body/liveOptics';
import { RoomBackdrop } from './room/roomBackdrop';
import { castleFloorGeometry, createLiveFloorMaterials, paintLiveFloor, type LiveFloorMaterials } from './room/roomBackdropFloor';
import { liveSceneFor } from './room/roomBackdropGrade';
import { HOME_BACKGROUND, type HomeFloor, type StageObjects } from './stageBuild';

/** What the live look changes on the stage. */
export interface LiveLookHost {
  readonly doc: Document;
  readonly renderer: StageRenderer;
  readonly stage: StageObjects;
  readonly values: ControllerValues;
  requestResize(): void;
}

export class LiveLook {
  /**
   * The parts below stay null until build has run; set and applyFloor check for them and skip what
   * is not there.
   */
  lightRig: LightRig | null = null;
  backdropRoom: RoomBackdrop | null = null;
  liveOptics: LiveOpticsUniforms | null = null;
  liveFloor: LiveFloorMaterials | null = null;
  liveSceneId: 'bedroom' | 'castle-halloween' = 'bedroom';
  /**
   * Not filled by this class. Until it is set, applyFloor returns early and switching the live
   * look off leaves the floor as it is.
   */
  homeFloor: HomeFloor | null = null;
  castleFloor: CircleGeometry | null = null;

  constructor(private readonly host: LiveLookHost) {}

  /**
   * Creates the live parts once, without switching the look on. The backdrop comes before the
   * optics, which need its texture.
   */
  build(): void {
    const { stage, renderer, doc } = this.host;
    this.castleFloor = castleFloorGeometry();
    this.liveFloor = createLiveFloorMaterials(stage.floorTexture);
    const canvas = doc.createElement('canvas');
    this.backdropRoom = new RoomBackdrop(stage.scene, canvas);
    // The rig copies the lights and the exposure at this moment, so they must already hold their
    // studio values; every later switch returns to them.
    this.lightRig = new LightRig(stage.lights.key, stage.lights.fill, stage.lights.hemisphere, renderer);
    this.liveOptics = createLiveOptics(this.backdropRoom.texture as Texture, stage.floorTexture, -0.12, new Color(HOME_BACKGROUND));
    applyLiveOptics(stage.materials.skin, this.liveOptics);
  }

  set(on: boolean): void {
    const { stage, values } = this.host;
    values.liveMode = on;
    // The optics stay applied to the skin material, and this uniform alone turns them on (1) or
    // off (0).
    if (this.liveOptics) this.liveOptics.uLiveOptics.value = on ? 1 : 0;
    if (this.backdropRoom) this.backdropRoom.mesh.visible = on;
    this.lightRig?.set(on);
    stage.scene.background = on && this.backdropRoom ? this.backdropRoom.texture : new Color(HOME_BACKGROUND);
    this.host.renderer.setClearColor(on ? 0x302635 : HOME_BACKGROUND, 1);
    stage.shadowPlane.visible = true;
    if (on) {
      // The floor is repainted on every switch to live, which also picks up a scene chosen while
      // the look was off.
      this.applyFloor();
    } else if (this.homeFloor) {
      stage.floor.geometry = this.homeFloor.geometry;
      stage.floor.material = this.homeFloor.material;
      stage.floor.receiveShadow = this.homeFloor.receiveShadow;
      stage.floor.position.set(0, -0.004, 0);
      stage.floor.scale.set(1, 1, 1);
      const context = stage.floorCanvas.getContext('2d');
      // Live floors are painted onto this same canvas, so the saved home pixels must be written
      // back over them.
      if (context && stage.floorPixels) context.putImageData(stage.floorPixels, 0, 0);
      // The home picture repeats twice each way, the live ones once; both branches set it because
      // the texture is shared.
      stage.floorTexture.repeat.set(2, 2);
      // Three.js uploads the repainted picture only after this flag is set.
      stage.floorTexture.needsUpdate = true;
      this.host.requestResize();
    }
  }

  /**
   * Puts the floor of the current live scene on the stage. Each branch sets geometry, material,
   * place, scale and shadow in full, so nothing of the previous scene's floor carries over.
   */
  applyFloor(): void {
    const { stage } = this.host;
    if (!this.liveFloor || !this.castleFloor || !this.homeFloor) return;
    if (this.liveSceneId === 'castle-halloween') {
      // The castle has its own geometry, moved 3.6 along z and receiving no shadow, while the
      // bedroom stretches the home geometry and receives one.
      stage.floor.geometry = this.castleFloor;
      stage.floor.material = this.liveFloor.castle;
      stage.floor.position.set(0, -0.004, 3.6);
      stage.floor.scale.set(1, 1, 1);
      stage.floor.receiveShadow = false;
    } else {
      stage.floor.geometry = this.homeFloor.geometry;
      stage.floor.material = this.liveFloor.bedroom;
      stage.floor.position.set(0, -0.12, 0);
      stage.floor.scale.set(1.5, 2.55, 1);
      stage.floor.receiveShadow = true;
    }
    const context = stage.floorCanvas.getContext('2d');
    if (context) paintLiveFloor(context as never, this.liveSceneId);
    stage.floorTexture.repeat.set(1, 1);
    stage.floorTexture.needsUpdate = true;
    this.host.requestResize();
  }

  setScene(sceneId: string): void {
    const next = liveSceneFor(sceneId);
    // The same scene again costs no repaint or resize.
    if (next === this.liveSceneId) return;
    this.liveSceneId = next;
    // Outside live mode the choice is only remembered, so the home floor stays untouched until
    // set(true) applies it.
    if (this.host.values.liveMode) this.applyFloor();
  }
}
