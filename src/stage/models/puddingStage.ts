/**
 * The stage's side of the pudding: its body while it is the model, the player's plate setting,
 * the plate shown outside the dip, and a fall out of view, after which the fingers let go and it
 * stands on its plate again.
 */
import { Vector3, type Camera, type Object3D } from 'three';
import type { PuddingBody } from '../../registry/models';
import type { ModelId } from '../../registry/shared';

export const PUDDING_BACK_TEXT = '布丁回来啦';
/** A falling pudding has left the view once its point lies this far below the screen's middle (device units). */
const PUDDING_VIEW_BOTTOM = -1.4;

const _viewPoint = new Vector3();

export interface PuddingStageHost {
  readonly state: { readonly model: ModelId };
  readonly values: { readonly plateEnabled: boolean };
  readonly stage: { readonly modelGroup: Object3D; readonly camera: Camera };
  /** The current special body, or none. */
  readonly special: object | null;
  /** Arrives with the play systems. */
  readonly input?: { dropForReturn(): void };
  readonly sound?: { setContact(on: boolean): void };
  clearTapShake(): void;
  syncPreviousPositions(): void;
  groupRestY(): number;
  refreshControls(): void;
  showToast(text: string): void;
  requestResize(): void;
}

export class PuddingStage {
  private readonly host: PuddingStageHost;

  constructor(host: PuddingStageHost) {
    this.host = host;
  }

  /** The pudding body on the stage, or null. */
  current(): PuddingBody | null {
    const { state, special } = this.host;
    return state.model === 'pudding' && special ? (special as unknown as PuddingBody) : null;
  }

  /** The plate setting reaches the pudding; its resting height follows the plate. */
  applyPlateSetting(): void {
    const pudding = this.current();
    if (!pudding) return;
    const host = this.host;
    pudding.setPlateEnabled(host.values.plateEnabled);
    host.stage.modelGroup.position.y = host.groupRestY();
    host.requestResize();
  }

  /** The frame's row: the plate shows outside the dip while the player wants it. */
  plateVisibility(dipping: boolean): void {
    const pudding = this.current();
    if (pudding) pudding.plate.visible = !dipping && this.host.values.plateEnabled && pudding.visible;
  }

  /** The slide offset of a falling pudding, raised a little, projects below the view. */
  outOfView(slide: Vector3): boolean {
    const group = this.host.stage.modelGroup;
    group.updateWorldMatrix(true, false);
    _viewPoint.set(slide.x, slide.y + 0.1, slide.z).applyMatrix4(group.matrixWorld).project(this.host.stage.camera);
    return _viewPoint.y < PUDDING_VIEW_BOTTOM;
  }

  /** The pudding fell out of view: the fingers let go and it stands on its plate again. */
  offscreen(): void {
    const pudding = this.current();
    if (!pudding) return;
    const host = this.host;
    host.input?.dropForReturn();
    host.clearTapShake();
    host.sound?.setContact(false);
    pudding.returnToPlate();
    host.syncPreviousPositions();
    host.stage.modelGroup.position.y = host.groupRestY();
    host.refreshControls();
    host.showToast(PUDDING_BACK_TEXT);
  }
}
