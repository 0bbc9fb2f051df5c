/**
 * The cabinet's organise mode: a press picks an item and a press on another slot moves it there,
 * swapping with what the slot holds; a pointer drag does both in one go. Moves go through the
 * collection's `move` only.
 */
import { emit } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import { DRAG_CLICK_QUIET, dragMoved, rectAt } from './shelfRules';

export const MOVE_TEXTS = {
  moved: '位置整理好了',
  moveFailed: '位置暂未保存，请再试一次',
} as const;

/** What organise mode uses of the cabinet. */
export interface OrganizeHost {
  readonly grid: HTMLElement;
  readonly cabinet: HTMLElement;
  readonly organize: HTMLButtonElement;
  readonly hint: HTMLElement;
  now(): number;
  collection(): KivoCollection | undefined;
  render(): void;
  /** A press on a slot, as its click makes it. */
  slotAction(slot: number, id: string | null): Promise<void>;
}

interface DragRecord {
  id: string;
  startX: number;
  startY: number;
  pointerId: number;
  button: HTMLButtonElement;
  moved: boolean;
  slots: Array<{ button: HTMLButtonElement; rect: DOMRect }>;
}

export class ShelfOrganizer {
  organizing = false;
  movingId: string | null = null;
  moving = false;
  suppressClick = 0;
  private drag: DragRecord | null = null;

  constructor(private readonly host: OrganizeHost) {}

  toggle(): void {
    if (this.moving) return;
    emit('shelf-button');
    this.setOrganizing(!this.organizing);
    this.host.render();
  }

  private setOrganizing(on: boolean): void {
    this.organizing = on;
    this.movingId = null;
    const { organize, hint } = this.host;
    organize.textContent = on ? '完成' : '整理';
    organize.setAttribute('aria-pressed', String(on));
    hint.hidden = !on;
    this.host.cabinet.classList.toggle('organizing', on);
  }

  leave(): void {
    this.setOrganizing(false);
  }

  /** A press on a slot in organise mode: picks, drops the pick, or moves the pick there. */
  async press(slot: number, id: string | null): Promise<void> {
    if (this.moving) return;
    if (!this.movingId) {
      if (id) {
        this.movingId = id;
        this.host.render();
      }
      return;
    }
    if (id === this.movingId) {
      this.movingId = null;
      this.host.render();
      return;
    }
    const collection = this.host.collection();
    if (!collection) return;
    const mover = this.movingId;
    this.moving = true;
    this.host.render();
    try {
      const result = await collection.move(mover, slot);
      if (result.ok) {
        this.movingId = null;
        emit('collection-notice', MOVE_TEXTS.moved);
      } else {
        emit('collection-notice', MOVE_TEXTS.moveFailed);
      }
    } catch {
      // A failure by exception shows nothing; the pick stays.
    } finally {
      this.moving = false;
      this.host.render();
    }
  }

  dragStart(event: PointerEvent, button: HTMLButtonElement, id: string): void {
    if (!this.organizing || this.moving || event.button !== 0) return;
    const slots = [...this.host.grid.querySelectorAll<HTMLButtonElement>('.collection-slot')].map((slot) => ({
      button: slot,
      rect: slot.getBoundingClientRect(),
    }));
    this.drag = { id, startX: event.clientX, startY: event.clientY, pointerId: event.pointerId, button, moved: false, slots };
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the page still reports the pointer.
    }
  }

  dragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.moved && !dragMoved(dx, dy)) return;
    drag.moved = true;
    drag.button.classList.add('dragging');
    drag.button.style.transform = `translate(${dx}px, ${dy}px)`;
  }

  dragEnd(event: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    drag.button.classList.remove('dragging');
    drag.button.style.transform = '';
    // A drag that never moved is a press: the click that follows does the work.
    if (!drag.moved) return;
    this.suppressClick = this.host.now() + DRAG_CLICK_QUIET;
    if (cancelled) return;
    const index = rectAt(
      drag.slots.map((slot) => slot.rect),
      event.clientX,
      event.clientY,
    );
    if (index < 0) return;
    const target = drag.slots[index].button;
    if (!this.host.grid.contains(target)) return;
    this.movingId = drag.id;
    void this.host.slotAction(Number(target.dataset.slot), target.dataset.collectionId || null);
  }
}
