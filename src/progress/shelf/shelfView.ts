/**
 * The cabinet's drawing: its pages of slots with their pictures, the page number and arrows, the
 * glass doors and the entry's badge. It reads the collection and never changes it.
 */
import { emit } from '../../registry/index';
import type { CollectionItem, KivoCollection, KivoShelfCarry } from '../../registry/progress';
import {
  arrowState,
  clampPage,
  doorLabel,
  doorSwipe,
  entryLabel,
  INITIAL_PAGES,
  pageNumberText,
  pageSlots,
  pagesOf,
  safeClass,
  shownName,
  slotLabel,
  SLOTS_PER_PAGE,
  twoDigits,
  type DoorSide,
} from './shelfRules';
import { EMPTY_PICTURE, type AddedElements, type CabinetElements } from './shelfMarkup';

/** The growth record cannot be read for the capacity: the base shelf, and no offer to grow it. */
const FALLBACK_CAPACITY = 56;
/**
 * Accepts only "#" and six digits: "#ffcc00" passes, "#fc0" and "red" fail, and a failing tint
 * leaves `--ball` unset on the frame.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export interface ViewDeps {
  doc: Document;
  collection(): KivoCollection | undefined;
  carry(): KivoShelfCarry | undefined;
  /** The front picture's address of an item, or "". */
  front(item: CollectionItem): string;
  /** Milliseconds of a monotonic clock. */
  now(): number;
}

/** What the slots show of organise mode and hand on from it. */
export interface SlotState {
  readonly organizing: boolean;
  readonly movingId: string | null;
  readonly moving: boolean;
  /** Clicks before this time (of `now`) are a drag's own. */
  readonly suppressClick: number;
  dragStart(event: PointerEvent, button: HTMLButtonElement, id: string): void;
}

/**
 * One door's press: `start` is the pointer's x at the press, null between presses; `dragged` tells
 * the next click that the gesture was already dealt with.
 */
interface DoorInput {
  start: number | null;
  dragged: boolean;
}

/**
 * Whatever is not exactly "right" counts as left, a door without the attribute included.
 */
function doorSide(door: HTMLElement): DoorSide {
  return door.dataset.door === 'right' ? 'right' : 'left';
}

/** The collection's items; none when it cannot be read. */
export function listItems(collection: KivoCollection | undefined): CollectionItem[] {
  try {
    return collection ? collection.list() : [];
  } catch {
    return [];
  }
}

/**
 * Holds the page state and redraws from the collection on each `render`, keeping no copy of the
 * items. Organise mode is read live through `slots`, so its changes appear at the next `render`.
 */
export class ShelfView {
  /**
   * Zero-based. It may equal `unlockedPages`, which is the page offering to extend the shelf.
   */
  page = 0;
  pageCount: number = INITIAL_PAGES.pageCount;
  unlockedPages: number = INITIAL_PAGES.unlockedPages;
  private readonly doorInput = new Map<HTMLElement, DoorInput>();
  /**
   * Pictures that already have their load and error listeners, since `showPicture` may run again
   * on the same element. Weak, so slots thrown away by a redraw can be collected.
   */
  private readonly pictureWatch = new WeakSet<HTMLImageElement>();

  /**
   * Binds the doors only; the slots, arrows and badge stay undrawn until `render` is called.
   */
  constructor(
    private readonly deps: ViewDeps,
    private readonly elements: CabinetElements,
    private readonly added: AddedElements,
    private readonly slots: SlotState,
    /** A click on a slot. */
    private readonly press: (slot: number, id: string | null) => void,
  ) {
    for (const door of elements.doors) this.bindDoor(door);
  }

  // -------------------------------------------------------------------------
  // Pages and slots

  step(direction: -1 | 1): void {
    if (this.slots.moving) return;
    const target = this.page + direction;
    if (target < 0 || target > this.pageCount - 1) return;
    // Organising stops at the last page with slots: with 3 unlocked pages, page 2 cannot go on to
    // the extension page at 3. Going back stays possible.
    if (direction > 0 && this.slots.organizing && this.page >= this.unlockedPages - 1) return;
    emit('shelf-button');
    this.page = target;
    this.render();
  }

  /**
   * Falls back to the items when the collection is absent or its getters throw. With the highest
   * slot at 60 the capacity is 61; with no items it is max(56, 0) = 56.
   */
  capacityOf(collection: KivoCollection | undefined, items: readonly CollectionItem[] = listItems(collection)): { capacity: number; canExpand: boolean } {
    try {
      if (collection) return { capacity: collection.capacity, canExpand: collection.canExpand };
    } catch {
      // An unreadable growth record: the cabinet still shows every stored item.
    }
    let highest = -1;
    // Items whose slot is not a whole number are passed over, so a NaN or missing slot cannot
    // spoil the maximum.
    for (const item of items) if (Number.isInteger(item.slot) && item.slot > highest) highest = item.slot;
    return { capacity: Math.max(FALLBACK_CAPACITY, highest + 1), canExpand: false };
  }

  /** Turns to the shelf's last page of slots. */
  toLastPage(): void {
    const capacity = this.capacityOf(this.deps.collection()).capacity;
    // Sets the page without drawing it; the change shows at the next `render`. A capacity of 0
    // gives -1, which is raised to 0.
    this.page = Math.max(0, Math.ceil(capacity / SLOTS_PER_PAGE) - 1);
  }

  render(): void {
    const collection = this.deps.collection();
    const items = listItems(collection);
    const { capacity, canExpand } = this.capacityOf(collection, items);
    const counts = pagesOf(capacity, canExpand);
    this.unlockedPages = counts.unlockedPages;
    this.pageCount = counts.pageCount;
    // Must follow the new page count: a shelf that shrank would otherwise leave the page past its
    // end.
    this.page = clampPage(this.page, this.pageCount);

    const el = this.elements;
    const { emptyPage, extend, organize } = this.added;
    // True only on the page just after the unlocked ones: with 2 unlocked pages, 0 and 1 hold
    // slots and 2 is the extension.
    const expansion = canExpand && this.page === this.unlockedPages;
    el.cabinet.hidden = expansion;
    organize.hidden = expansion;
    emptyPage.hidden = !expansion;
    extend.disabled = this.slots.moving;

    // All slot buttons are built anew, so a reference to a button from before a `render` points to
    // a detached element.
    el.grid.replaceChildren();
    // Every redraw closes both doors, a page turn included.
    this.door(null, false);
    this.refreshBadge();
    if (!expansion) {
      for (const entry of pageSlots(items, this.page, capacity)) el.grid.append(this.slotBox(entry.slot, entry.item));
    }

    el.number.textContent = pageNumberText(this.page, this.pageCount);
    const arrows = arrowState(items, {
      page: this.page,
      pageCount: this.pageCount,
      unlockedPages: this.unlockedPages,
      moving: this.slots.moving,
      organizing: this.slots.organizing,
    });
    el.prev.disabled = arrows.prevDisabled;
    el.next.disabled = arrows.nextDisabled;
    el.prev.classList.toggle('has-new', arrows.prevNew);
    el.next.classList.toggle('has-new', arrows.nextNew);
  }

  private slotBox(slot: number, item: CollectionItem | null): HTMLElement {
    const { doc } = this.deps;
    const box = doc.createElement('div');
    box.className = 'shelf-slot';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'collection-slot';
    button.dataset.slot = String(slot);
    // An empty slot can be pressed only while organising, when it may be a target; nothing can be
    // pressed while a move is running.
    button.disabled = this.slots.moving || (!this.slots.organizing && !item);
    button.setAttribute('aria-label', slotLabel(slot, item, this.slots.organizing));
    const number = doc.createElement('span');
    number.className = 'slot-number';
    number.textContent = twoDigits(slot + 1);
    button.append(number);
    // Fixed when the slot is drawn: the click reports this id until the next `render` replaces the
    // button.
    const id = item ? item.id : null;
    if (item) {
      button.classList.add('filled');
      button.dataset.collectionId = item.id;
      const frame = doc.createElement('span');
      frame.className = 'slot-picture';
      const picture = doc.createElement('img');
      picture.alt = '';
      picture.draggable = false;
      frame.append(picture);
      this.showPicture(frame, picture, item);
      const label = doc.createElement('span');
      label.className = 'slot-label';
      label.textContent = shownName(item);
      button.append(frame, label);
      if (item.unseen === true) {
        const dot = doc.createElement('i');
        dot.className = 'shelf-new-dot';
        dot.setAttribute('aria-label', '新物品');
        button.append(dot);
      }
      if (this.slots.movingId === item.id) button.classList.add('move-selected');
      button.addEventListener('pointerdown', (event) => this.slots.dragStart(event, button, item.id));
    }
    button.addEventListener('click', () => {
      // Read at click time, not at drawing. With `suppressClick` at 1200, a click at 1100 is
      // dropped and one at 1200 goes through.
      if (this.deps.now() < this.slots.suppressClick) return;
      emit('shelf-button');
      this.press(slot, id);
    });
    box.append(button);
    return box;
  }

  /** The item's front picture; a picture that cannot be shown leaves a drawn ball in its colour. */
  showPicture(frame: HTMLElement, picture: HTMLImageElement, item: CollectionItem): void {
    const material = safeClass(item.material);
    // Replaces the whole class list, which clears the previous item's material and
    // `picture-missing`; the latter is decided again below.
    picture.className = `sample slot-ball model-shot${material ? ` ${material}` : ''}`;
    frame.dataset.material = material;
    frame.dataset.form = safeClass(item.form) || 'ball';
    if (typeof item.tint === 'string' && HEX_COLOUR.test(item.tint)) frame.style.setProperty('--ball', item.tint);
    else frame.style.removeProperty('--ball');
    if (!this.pictureWatch.has(picture)) {
      this.pictureWatch.add(picture);
      picture.addEventListener('error', () => picture.classList.add('picture-missing'));
      picture.addEventListener('load', () => {
        // The placeholder fires load too and must not clear the mark. The attribute is compared
        // because `src` as a property returns the resolved address.
        if (picture.getAttribute('src') !== EMPTY_PICTURE) picture.classList.remove('picture-missing');
      });
    }
    let address = '';
    try {
      address = this.deps.front(item) || '';
    } catch {
      address = '';
    }
    // Set before the address, so that the later load or error event has the last word.
    picture.classList.toggle('picture-missing', address === '');
    picture.src = address || EMPTY_PICTURE;
  }

  // -------------------------------------------------------------------------
  // Badge

  refreshBadge(): void {
    const entry = this.elements.entry;
    if (!entry) return;
    const collection = this.deps.collection();
    let count = 0;
    try {
      // A collection without `unread`, or one that throws, counts as nothing new.
      count = collection && typeof collection.unread === 'function' ? collection.unread() : 0;
    } catch {
      count = 0;
    }
    entry.classList.toggle('has-new', count > 0);
    const carry = this.deps.carry();
    entry.setAttribute('aria-label', entryLabel(Boolean(carry && carry.selected()), count));
  }

  // -------------------------------------------------------------------------
  // Glass doors

  door(side: DoorSide | null, open: boolean): void {
    const { cabinet, doors } = this.elements;
    // Both classes go first, so at most one door is open; a null side closes both.
    cabinet.classList.remove('door-open-left', 'door-open-right');
    if (open && side) cabinet.classList.add(`door-open-${side}`);
    for (const door of doors) {
      const doorIsOpen = cabinet.classList.contains(`door-open-${doorSide(door)}`);
      door.setAttribute('aria-expanded', String(doorIsOpen));
      door.setAttribute('aria-label', doorLabel(doorSide(door), doorIsOpen));
    }
  }

  private bindDoor(door: HTMLButtonElement): void {
    const input: DoorInput = { start: null, dragged: false };
    this.doorInput.set(door, input);
    const side = doorSide(door);
    door.addEventListener('pointerdown', (event) => {
      input.start = event.clientX;
      input.dragged = false;
      try {
        // Keeps the release coming to this door even when the swipe ends outside it.
        door.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the release may land elsewhere; the click still toggles.
      }
    });
    door.addEventListener('pointerup', (event) => {
      if (input.start !== null) {
        // Null means the movement was no swipe, and the click that follows toggles the door
        // instead.
        const open = doorSwipe(side, event.clientX - input.start);
        if (open !== null) {
          emit('shelf-button');
          this.door(side, open);
          // Without this the click after the release would toggle the door straight back.
          input.dragged = true;
        }
      }
      input.start = null;
    });
    door.addEventListener('pointercancel', () => {
      input.start = null;
      input.dragged = true;
    });
    door.addEventListener('click', () => {
      if (input.dragged) {
        input.dragged = false;
        return;
      }
      emit('shelf-button');
      // The cabinet's class is the only record of which door is open, so the toggle also holds
      // after `render` has closed the doors.
      this.door(side, !this.elements.cabinet.classList.contains(`door-open-${side}`));
    });
  }
}
