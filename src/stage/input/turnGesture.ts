/**
 * One finger off the body turns the model: the plain turn with its sounds (the toast's water, the
 * pudding's plate), the pudding's plate drag and the ice pop's stick drag, which moves the pop
 * across the plane it was grabbed on. Moves reuse the scratch vectors below.
 */
import { Plane, Vector3 } from 'three';
import type { BodyHit } from '../../registry/shared';
import { ROTATE_STEP, dragRotate } from './gestures';
import { firstHit, stageRaycaster } from './raycastBody';
import type { GestureRouter, RotationDrag } from './gestureRouter';
import type { InputBody } from './inputRouterHost';

const TOAST_WATER_GAP_MS = 450;
const PUDDING_TAP_GAP_MS = 430;

const _cut = new Vector3();
const _before = new Vector3();
const _view = new Vector3();

export type TurnRouter = Pick<GestureRouter, 'host' | 'currentBody' | 'aim' | 'play'>;

/** The ice pop's drag offset, when the body's clay has one. */
function translationOf(body: InputBody | null): Vector3 | null {
  const clay = body?.clay as { translation?: unknown } | null | undefined;
  return clay?.translation instanceof Vector3 ? clay.translation : null;
}

export class TurnGesture {
  private readonly router: TurnRouter;
  private lastToastWater = -Infinity;
  private lastPuddingTap = -Infinity;

  constructor(router: TurnRouter) {
    this.router = router;
  }

  /** The ice pop's stick under a press: the drag it starts, else none. */
  stickDrag(id: number, clientX: number, clientY: number, hit: BodyHit | null, body: InputBody | null): RotationDrag | null {
    const { host } = this.router;
    if (host.state.model !== 'watermelonice' || !hit || hit.faceIndex == null || !body?.stickAt?.(hit.faceIndex)) return null;
    host.camera.getWorldDirection(_view);
    const plane = new Plane().setFromNormalAndCoplanarPoint(_view, hit.point);
    const startLocal = host.modelGroup.worldToLocal(hit.point.clone());
    const offset = translationOf(body)?.clone() ?? new Vector3();
    return { id, x: clientX, y: clientY, kind: 'stick', plane, startLocal, offset };
  }

  /** A press off the pudding on its shown plate turns the plate; the stage ray is aimed through the press. */
  grabsPlate(hit: BodyHit | null, body: InputBody | null): boolean {
    const { state, values } = this.router.host;
    if (state.model !== 'pudding' || !values.plateEnabled || hit) return false;
    const plate = body?.plate;
    return Boolean(plate && firstHit(stageRaycaster, plate, true));
  }

  moveStick(drag: RotationDrag, x: number, y: number): void {
    const { host } = this.router;
    const body = this.router.currentBody();
    this.router.aim(x, y);
    if (drag.plane && drag.startLocal && drag.offset && stageRaycaster.ray.intersectPlane(drag.plane, _cut)) {
      host.modelGroup.worldToLocal(_cut);
      _cut.sub(drag.startLocal).add(drag.offset);
      const translation = translationOf(body);
      if (translation) _before.copy(translation);
      body?.dragTo?.(_cut);
      host.motionSoftTap?.(translation ? translation.distanceTo(_before) : 0);
    }
    drag.x = x;
    drag.y = y;
  }

  /** Turns the model (or the pudding's plate) by the drag's move to a point. */
  rotate(drag: RotationDrag, x: number, y: number): void {
    const { host } = this.router;
    const dx = x - drag.x;
    const dy = y - drag.y;
    const turnX = ROTATE_STEP * dx;
    const turnY = ROTATE_STEP * dy;
    const turn = Math.abs(turnX) + Math.abs(turnY);
    const model = host.state.model;
    const body = this.router.currentBody();
    if (model === 'pudding' && body?.rotatePlate) {
      body.rotatePlate(turnX, turnY, host.camera);
      const now = host.now();
      if (turn > 0.01 && now - this.lastPuddingTap >= PUDDING_TAP_GAP_MS) {
        this.lastPuddingTap = now;
        this.router.play('softTap', 0.35, 'gel');
      }
    } else {
      if (model === 'watermelonice') host.motionSoftTap?.(turn);
      if (model === 'toast' && turn > 0.002) {
        const now = host.now();
        if (now - this.lastToastWater >= TOAST_WATER_GAP_MS) {
          this.lastToastWater = now;
          this.router.play('water', 0.26);
        }
      }
      dragRotate(host.modelGroup, host.camera, dx, dy);
      if (model === 'milkegg') body?.acceptRotation?.();
    }
    drag.x = x;
    drag.y = y;
  }

  /** A rocking milk egg is turned by a pending finger that wandered off it. */
  rockAway(body: InputBody, dx: number, dy: number): void {
    const { host } = this.router;
    dragRotate(host.modelGroup, host.camera, dx, dy);
    body.acceptRotation?.();
  }

  /** The pudding's plate drag ends with the finger that turned it. */
  endPlateDrag(): void {
    if (this.router.host.state.model === 'pudding') this.router.currentBody()?.endPlateDrag?.();
  }
}
