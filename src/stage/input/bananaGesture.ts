/**
 * The banana cat takes its pointers itself while it is active: a drag turns it once it has gone
 * far enough, a short quick lift on the cat strikes it from the side the finger was on.
 */
import { Vector2, Vector3 } from 'three';
import { BANANA_ROTATE_PX, dragRotate, isBananaStrike } from './gestures';
import { pointerToDevice } from './raycastBody';
import type { GestureRouter } from './gestureRouter';
import type { BananaInput, StagePointerEvent } from './inputRouterHost';

/**
 * x and y are the point the cat was last turned to; startX and startY stay at the press and serve
 * both the turning threshold and the strike's distance. hit and at are also fixed at the press.
 */
export interface BananaDrag {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  hit: boolean;
  at: number;
}

/**
 * Scratch vectors reused between strikes; their values mean nothing after up() returns.
 */
const _origin = new Vector3();
const _device = new Vector2();

export type BananaRouter = Pick<GestureRouter, 'host' | 'catHit' | 'touchOnBody' | 'capture'>;

export class BananaGesture {
  drag: BananaDrag | null = null;
  private readonly router: BananaRouter;

  constructor(router: BananaRouter) {
    this.router = router;
  }

  /** The cat when it takes the pointers itself, else none (and the main handlers run). */
  private activeCat(): BananaInput | null {
    const { state, values } = this.router.host;
    if (state.model !== 'bananacat' || state.screen !== 'game' || values.emptyStage || values.liveBusy) return null;
    const cat = this.router.host.bananaCat?.() ?? null;
    return cat?.active ? cat : null;
  }

  down(event: StagePointerEvent): void {
    const cat = this.activeCat();
    if (!cat) return;
    event.stopImmediatePropagation();
    // A busy cat still keeps the press from later handlers, but no drag starts, so move and up
    // ignore that pointer.
    if (cat.busy) return;
    const { host } = this.router;
    host.sound?.unlock?.();
    const hit = this.router.catHit(cat, event.clientX, event.clientY);
    const x = event.clientX;
    const y = event.clientY;
    this.drag = { id: event.pointerId, x, y, startX: x, startY: y, hit, at: host.now() };
    this.router.capture(event.pointerId);
  }

  move(event: StagePointerEvent): void {
    const drag = this.drag;
    const { host } = this.router;
    if (!drag || drag.id !== event.pointerId || host.state.model !== 'bananacat') return;
    event.stopImmediatePropagation();
    const x = event.clientX;
    const y = event.clientY;
    // Turning waits here, yet the last point follows the finger, so the cat does not jump when
    // turning resumes.
    if (this.router.touchOnBody()) {
      drag.x = x;
      drag.y = y;
      return;
    }
    // The last point is left alone below the threshold, so the first turn covers the whole
    // distance since the press.
    if (Math.hypot(x - drag.startX, y - drag.startY) < BANANA_ROTATE_PX) return;
    dragRotate(host.modelGroup, host.camera, x - drag.x, y - drag.y);
    drag.x = x;
    drag.y = y;
  }

  up(event: StagePointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== event.pointerId) return;
    event.stopImmediatePropagation();
    // Cleared before the strike test, so a lift that is no strike also ends the drag.
    this.drag = null;
    const { host } = this.router;
    const moved = Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY);
    if (!isBananaStrike(drag.hit, moved, host.now() - drag.at)) return;
    const cat = host.bananaCat?.() ?? null;
    if (!cat) return;
    const device = pointerToDevice(event.clientX, event.clientY, host.canvas.getBoundingClientRect(), _device);
    // The matrix may be older than the latest turn, so it is refreshed before the cat's origin is
    // projected.
    cat.group.updateMatrixWorld();
    _origin.setFromMatrixPosition(cat.group.matrixWorld).project(host.camera);
    // The sign gives the side: a finger at 0.3 with the cat's origin at 0.1 passes 0.2, and a
    // finger left of the origin passes a negative value.
    host.strikeBananaCat?.(device.x - _origin.x, 0);
  }

  /**
   * Drops the drag without a strike and lets the event go on to other handlers.
   */
  cancel(event: StagePointerEvent): void {
    if (this.drag?.id === event.pointerId) this.drag = null;
  }
}
