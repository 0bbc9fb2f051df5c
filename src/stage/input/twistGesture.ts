/**
 * Two touches off the body twist the model about the view axis. The touches are tracked in the
 * order they landed (only touches can twist); once the pair turns past the start thresholds the
 * twist takes over: presses and the one-finger drag are dropped until every finger lifts.
 */
import { angleDelta, copyPose, newPose, twistRotate, twistStarts, twoFingerPose } from './gestures';
import type { GestureRouter } from './gestureRouter';
import type { StagePointerEvent } from './inputRouterHost';

export interface TrackedTouch {
  id: number;
  x: number;
  y: number;
  onBody: boolean;
}

export type TwistRouter = Pick<
  GestureRouter,
  'host' | 'rotation' | 'currentBody' | 'hitTest' | 'catHit' | 'capture' | 'dropPresses' | 'clearShake' | 'cancelInput'
>;

export class TwistGesture {
  /** Touch pointers in the order they landed. */
  readonly touches: TrackedTouch[] = [];
  readonly start = newPose();
  readonly last = newPose();
  /** Two touches off the body are down: the start pose is valid. */
  armed = false;
  active = false;
  private readonly router: TwistRouter;
  private readonly pose = newPose();

  constructor(router: TwistRouter) {
    this.router = router;
  }

  down(event: StagePointerEvent): void {
    if (event.pointerType !== 'touch') return;
    const router = this.router;
    const { state, values } = router.host;
    if (state.screen !== 'game' || (state.phase !== 'setup' && state.phase !== 'play')) return;
    if (values.emptyStage || values.liveBusy || router.rotation?.kind === 'stick') return;
    // A new first finger while old ones are still tracked: their lifts were lost, start over.
    if (event.isPrimary && this.touches.length > 0) router.cancelInput();
    const cat = state.model === 'bananacat' ? (router.host.bananaCat?.() ?? null) : null;
    const onBody = cat ? router.catHit(cat, event.clientX, event.clientY) : router.hitTest(event.clientX, event.clientY) !== null;
    const index = this.indexOf(event.pointerId);
    if (index >= 0) {
      const touch = this.touches[index];
      touch.x = event.clientX;
      touch.y = event.clientY;
      touch.onBody = onBody;
    } else {
      this.touches.push({ id: event.pointerId, x: event.clientX, y: event.clientY, onBody });
    }
    if (this.touches.length === 2 && !this.touches[0].onBody && !this.touches[1].onBody) this.arm();
    if (this.active) {
      router.capture(event.pointerId);
      event.stopImmediatePropagation();
    }
  }

  move(event: StagePointerEvent): void {
    const index = this.indexOf(event.pointerId);
    if (index < 0) return;
    const router = this.router;
    const { host } = router;
    const touch = this.touches[index];
    touch.x = event.clientX;
    touch.y = event.clientY;
    const pose = twoFingerPose(this.touches, this.pose);
    if (pose && this.armed) {
      const milkEgg = host.state.model === 'milkegg';
      if (!this.active) {
        if (twistStarts(this.start, pose)) {
          this.active = true;
          router.dropPresses();
          router.clearShake();
          twistRotate(host.modelGroup, host.camera, angleDelta(this.start, pose));
          if (milkEgg) router.currentBody()?.acceptRotation?.();
        }
      } else {
        twistRotate(host.modelGroup, host.camera, angleDelta(this.last, pose));
        if (milkEgg) router.currentBody()?.acceptRotation?.();
      }
      copyPose(this.last, pose);
    }
    if (this.active) {
      event.stopImmediatePropagation();
      host.sendLiveInteraction('rotate');
    }
  }

  /** The touch at an index lifted: the pair left re-arms, and the twist ends with the last finger. */
  lift(index: number): void {
    const touches = this.touches;
    for (let i = index; i + 1 < touches.length; i++) touches[i] = touches[i + 1];
    touches.length -= 1;
    if (touches.length >= 2 && !this.touchOnBody()) this.arm();
    else this.armed = false;
    if (touches.length === 0) this.active = false;
  }

  clear(): void {
    if (this.active) this.router.host.ball.releasedFor = 0;
    this.touches.length = 0;
    this.armed = false;
    this.active = false;
  }

  /** Two or more touches are down and one of them is on the body. */
  touchOnBody(): boolean {
    const touches = this.touches;
    if (touches.length < 2) return false;
    for (let i = 0; i < touches.length; i++) if (touches[i].onBody) return true;
    return false;
  }

  indexOf(pointerId: number): number {
    const touches = this.touches;
    for (let i = 0; i < touches.length; i++) if (touches[i].id === pointerId) return i;
    return -1;
  }

  private arm(): void {
    if (twoFingerPose(this.touches, this.start)) {
      copyPose(this.last, this.start);
      this.armed = true;
    } else {
      this.armed = false;
    }
  }
}
