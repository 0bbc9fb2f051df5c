/**
 * The stamp on the editor's edge: a press picks the stamp target tool; holding it (or dragging
 * it away) lifts the stamp, which follows the finger and is stamped where it is let go.
 */
import type { SurfaceHit } from '../view/viewTypes';

export const PICK_UP_MS = 240;
export const PICK_UP_PX = 7;
export const STAMP_LABEL = '长按拿起印章';
export const STAMP_TAP_MESSAGE = '在捏捏表面点一下，或长按印章拖上去';
export const STAMP_MISSED = '拖到捏捏表面，再松开印章';

export interface StampToolHost {
  /** A work is open and the screen is not busy. */
  ready(): boolean;
  hit(clientX: number, clientY: number): SurfaceHit | null;
  /** A plain press: the stamp target tool. */
  choose(): void;
  /** Lifting the stamp closes the tool panel. */
  lifted(): void;
  /** The stamp was let go on the surface. */
  placed(hit: SurfaceHit): void;
  message(text: string): void;
  setTimer(callback: () => void, milliseconds: number): unknown;
  clearTimer(handle: unknown): void;
}

export class StampTool {
  readonly button: HTMLButtonElement;
  private pointer: number | null = null;
  private startX = 0;
  private startY = 0;
  private timer: unknown = null;
  private ghost: HTMLImageElement | null = null;
  private swallowClick = false;

  constructor(
    doc: Document,
    private readonly host: StampToolHost,
  ) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = 'wbStampTool';
    button.className = 'wb-stamp-tool';
    button.setAttribute('aria-label', STAMP_LABEL);
    const picture = doc.createElement('img');
    picture.src = './assets/stamp-standing.webp';
    picture.alt = '';
    picture.draggable = false;
    const text = doc.createElement('span');
    text.textContent = '印章';
    button.append(picture, text);
    button.draggable = false;
    this.button = button;
    button.addEventListener('click', (event) => {
      if (this.swallowClick) {
        this.swallowClick = false;
        event.preventDefault();
        return;
      }
      host.choose();
      host.message(STAMP_TAP_MESSAGE);
    });
    button.addEventListener('pointerdown', (event) => this.down(event));
    button.addEventListener('pointermove', (event) => this.move(event));
    button.addEventListener('pointerup', (event) => this.up(event));
    button.addEventListener('pointercancel', (event) => {
      if (event.pointerId === this.pointer) this.drop();
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.hidden) this.drop();
    });
  }

  get held(): boolean {
    return this.ghost !== null;
  }

  private down(event: PointerEvent): void {
    if (!this.host.ready()) return;
    event.preventDefault();
    event.stopPropagation();
    this.drop();
    this.pointer = event.pointerId;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.swallowClick = false;
    try {
      this.button.setPointerCapture(event.pointerId);
    } catch {
      // Moves over the button still arrive.
    }
    this.timer = this.host.setTimer(() => {
      this.timer = null;
      this.pickUp(this.startX, this.startY);
    }, PICK_UP_MS);
  }

  private move(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    if (!this.ghost && Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > PICK_UP_PX) this.pickUp(event.clientX, event.clientY);
    this.place(event.clientX, event.clientY);
  }

  private pickUp(x: number, y: number): void {
    if (this.ghost || this.pointer === null) return;
    this.clearTimer();
    const doc = this.button.ownerDocument;
    const ghost = doc.createElement('img');
    ghost.src = './assets/stamp-held.webp';
    ghost.className = 'wb-stamp-ghost';
    ghost.alt = '';
    ghost.draggable = false;
    this.ghost = ghost;
    this.button.classList.add('wb-stamp-picked');
    doc.body.append(ghost);
    this.place(x, y);
    this.host.lifted();
  }

  private place(x: number, y: number): void {
    if (!this.ghost) return;
    this.ghost.style.left = `${x}px`;
    this.ghost.style.top = `${y}px`;
  }

  private up(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    const picked = this.held;
    this.drop();
    if (!picked) return;
    // The click that follows the lift belongs to the drag, not to a plain press.
    this.swallowClick = true;
    const hit = this.host.hit(event.clientX, event.clientY);
    if (hit) this.host.placed(hit);
    else this.host.message(STAMP_MISSED);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.host.clearTimer(this.timer);
    this.timer = null;
  }

  /** Lets go of a held stamp without stamping. */
  drop(): void {
    this.clearTimer();
    this.pointer = null;
    this.ghost?.remove();
    this.ghost = null;
    this.button.classList.remove('wb-stamp-picked');
  }
}
