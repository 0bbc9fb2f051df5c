/**
 * The shelf cabinet: the full-screen page "我的货架" over the collection. It owns no saved data:
 * it reads the collection through `KivoCollection`, changes it only through its operations and
 * draws again on "collection-changed". Texts from saves reach the page as text only.
 */
import { emit, listen } from '../../registry/index';
import type { CollectionItem, CollectionResult, KivoCollection, KivoName, KivoShelfCarry } from '../../registry/progress';
import { deepCopy } from '../collection/collectionIdentity';
import {
  arrowState,
  clampPage,
  DRAG_CLICK_QUIET,
  doorLabel,
  doorSwipe,
  dragMoved,
  entryLabel,
  hasStamps,
  INITIAL_PAGES,
  isBlank,
  pageNumberText,
  pageSlots,
  pagesOf,
  recipeLine,
  rectAt,
  safeClass,
  shownName,
  slotLabel,
  SLOTS_PER_PAGE,
  twoDigits,
  type DoorSide,
} from './shelfRules';
import { addShelfElements, EMPTY_PICTURE } from './shelfMarkup';
import { openModal, type Modal } from '../modal';

export const TEXTS = {
  moved: '位置整理好了',
  moveFailed: '位置暂未保存，请再试一次',
  renamed: '名字已保存',
  renameFailed: '名字暂未保存，请重试',
  inkCleared: '印字已清除',
  inkFailed: '印字暂未清除，请再试一次',
  removed: '已取消收藏',
  removeFailed: '未能取消收藏，请稍后重试',
  seenFailed: '查看状态暂未保存',
  notRead: '货架尚未读到，请查看问题反馈',
  confirm: '这只捏捏不在常驻列表里，取消收藏后无法直接找回，确定吗？',
} as const;

/** The growth record cannot be read for the capacity: the base shelf, and no offer to grow it. */
const FALLBACK_CAPACITY = 56;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export interface CabinetDeps {
  doc: Document;
  collection(): KivoCollection | undefined;
  carry(): KivoShelfCarry | undefined;
  name(): KivoName | undefined;
  /** The front picture's address of an item, or "". */
  front(item: CollectionItem): string;
  /** Milliseconds of a monotonic clock. */
  now(): number;
  /** Settles once the wood picture is decoded, or failed to be. */
  wood(): Promise<unknown>;
  /** Whether an element has boxes on the page; the Tab trap skips those that have none. */
  laidOut?(element: HTMLElement): boolean;
}

export interface CabinetElements {
  page: HTMLElement;
  header: HTMLElement;
  back: HTMLButtonElement;
  cabinet: HTMLElement;
  grid: HTMLElement;
  doors: HTMLButtonElement[];
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  number: HTMLElement;
  card: HTMLElement;
  close: HTMLButtonElement;
  sample: HTMLImageElement;
  name: HTMLElement;
  recipe: HTMLElement;
  take: HTMLButtonElement;
  clearInk: HTMLButtonElement;
  remove: HTMLButtonElement;
  entry: HTMLButtonElement | null;
  start: HTMLElement | null;
  main: HTMLElement | null;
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

interface DoorInput {
  start: number | null;
  dragged: boolean;
}

function doorSide(door: HTMLElement): DoorSide {
  return door.dataset.door === 'right' ? 'right' : 'left';
}

function setBusy(buttons: HTMLButtonElement[], busy: boolean): void {
  for (const button of buttons) button.disabled = busy;
}

export class ShelfCabinet {
  page = 0;
  pageCount: number = INITIAL_PAGES.pageCount;
  unlockedPages: number = INITIAL_PAGES.unlockedPages;
  selected: CollectionItem | null = null;
  organizing = false;
  movingId: string | null = null;
  moving = false;
  suppressClick = 0;
  private drag: DragRecord | null = null;
  private opening = false;
  private readonly doorInput = new Map<HTMLElement, DoorInput>();
  readonly added: ReturnType<typeof addShelfElements>;
  private readonly stops: Array<() => void> = [];
  private readonly listening = new AbortController();
  private observer: MutationObserver | null = null;
  private readonly pictureWatch = new WeakSet<HTMLImageElement>();

  constructor(
    private readonly deps: CabinetDeps,
    readonly elements: CabinetElements,
  ) {
    const { doc } = deps;
    const el = elements;
    this.added = addShelfElements(doc, { cabinet: el.cabinet, take: el.take, clearInk: el.clearInk, header: el.header });
    const { extend, rename, organize } = this.added;

    el.entry?.addEventListener('click', () => void this.open());
    el.back.addEventListener('click', () => this.close());
    el.prev.addEventListener('click', () => this.step(-1));
    el.next.addEventListener('click', () => this.step(1));
    organize.addEventListener('click', () => this.toggleOrganize());
    extend.addEventListener('click', () => {
      emit('shelf-button');
      emit('kivo-shelf-expand');
    });
    el.close.addEventListener('click', () => {
      emit('shelf-button');
      this.closeDetail();
    });
    el.card.addEventListener('click', (event) => {
      if (event.target !== el.card) return;
      emit('shelf-button');
      this.closeDetail();
    });
    el.take.addEventListener('click', () => void this.take());
    rename.addEventListener('click', () => void this.rename());
    el.clearInk.addEventListener('click', () => void this.clearInk());
    el.remove.addEventListener('click', () => void this.removeSelected());

    el.grid.addEventListener('dragstart', (event) => {
      if (this.organizing) event.preventDefault();
    });
    const page = { signal: this.listening.signal };
    doc.addEventListener('pointermove', (event) => this.dragMove(event), page);
    doc.addEventListener('pointerup', (event) => this.dragEnd(event, false), page);
    doc.addEventListener('pointercancel', (event) => this.dragEnd(event, true), page);
    for (const door of el.doors) this.bindDoor(door);
    doc.addEventListener('keydown', (event) => this.key(event), page);

    this.stops.push(
      listen('collection-changed', () => {
        this.refreshBadge();
        if (this.isOpen) this.render();
        queueMicrotask(() => this.refreshBadge());
      }),
      listen('shelf-capacity-changed', () => {
        const capacity = this.capacityOf(this.deps.collection()).capacity;
        this.page = Math.max(0, Math.ceil(capacity / SLOTS_PER_PAGE) - 1);
        if (this.isOpen) this.render();
      }),
      // The carry redraws the entry on these (and on "collection-changed" above, after us); the
      // count in its label is ours to put back.
      listen('kivo-selection-changed', () => queueMicrotask(() => this.refreshBadge())),
      listen('kivo-recipe-loaded', () => queueMicrotask(() => this.refreshBadge())),
    );
    if (typeof MutationObserver === 'function') {
      this.observer = new MutationObserver(() => this.updateEntry());
      this.observer.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
    }
    this.updateEntry();
    const collection = deps.collection();
    this.refreshBadge();
    void collection?.ready.then(
      () => this.refreshBadge(),
      () => this.refreshBadge(),
    );
  }

  /** Stops every page-wide listener (the elements' own go with them). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listening.abort();
    this.observer?.disconnect();
  }

  get isOpen(): boolean {
    return !this.elements.page.hidden;
  }

  get detailOpen(): boolean {
    return !this.elements.card.hidden;
  }

  // -------------------------------------------------------------------------
  // Entry, opening and closing

  /** The entry works only on the game screen outside play. */
  updateEntry(): void {
    const entry = this.elements.entry;
    if (!entry) return;
    const classes = this.deps.doc.body.classList;
    const usable = classes.contains('gaming') && !classes.contains('playing');
    entry.inert = !usable;
    entry.disabled = !usable;
    if (usable) entry.removeAttribute('aria-hidden');
    else entry.setAttribute('aria-hidden', 'true');
  }

  async open(): Promise<void> {
    emit('shelf-button');
    const carry = this.deps.carry();
    if (carry && carry.selected()) {
      // While the carried ball is in play the entry puts it back instead.
      void carry.putBack();
      return;
    }
    if (this.opening || this.isOpen) return;
    this.opening = true;
    try {
      const collection = this.deps.collection();
      await Promise.allSettled([this.deps.wood(), collection ? collection.ready : null]);
      const { page, main, back } = this.elements;
      this.render();
      page.hidden = false;
      if (main) main.inert = true;
      this.deps.doc.body.classList.add('shelf-open');
      back.focus({ preventScroll: true });
      // The page opens with empty slots when nothing could be read; the player must not take
      // that for an empty shelf.
      if (!collection || !collection.isReady()) emit('collection-notice', TEXTS.notRead);
    } finally {
      this.opening = false;
    }
  }

  close(): void {
    if (this.moving || !this.isOpen) return;
    this.leaveOrganize();
    if (this.detailOpen) this.closeDetail();
    emit('shelf-button');
    const { page, main, entry } = this.elements;
    page.hidden = true;
    if (main) main.inert = false;
    this.deps.doc.body.classList.remove('shelf-open');
    entry?.focus({ preventScroll: true });
  }

  private step(direction: -1 | 1): void {
    if (this.moving) return;
    const target = this.page + direction;
    if (target < 0 || target > this.pageCount - 1) return;
    if (direction > 0 && this.organizing && this.page >= this.unlockedPages - 1) return;
    emit('shelf-button');
    this.page = target;
    this.render();
  }

  // -------------------------------------------------------------------------
  // Drawing

  private items(collection: KivoCollection | undefined): CollectionItem[] {
    try {
      return collection ? collection.list() : [];
    } catch {
      return [];
    }
  }

  private capacityOf(collection: KivoCollection | undefined, items: readonly CollectionItem[] = this.items(collection)): { capacity: number; canExpand: boolean } {
    try {
      if (collection) return { capacity: collection.capacity, canExpand: collection.canExpand };
    } catch {
      // An unreadable growth record: the cabinet still shows every stored item.
    }
    let highest = -1;
    for (const item of items) if (Number.isInteger(item.slot) && item.slot > highest) highest = item.slot;
    return { capacity: Math.max(FALLBACK_CAPACITY, highest + 1), canExpand: false };
  }

  render(): void {
    const collection = this.deps.collection();
    const items = this.items(collection);
    const { capacity, canExpand } = this.capacityOf(collection, items);
    const counts = pagesOf(capacity, canExpand);
    this.unlockedPages = counts.unlockedPages;
    this.pageCount = counts.pageCount;
    this.page = clampPage(this.page, this.pageCount);

    const el = this.elements;
    const { emptyPage, extend, organize } = this.added;
    const expansion = canExpand && this.page === this.unlockedPages;
    el.cabinet.hidden = expansion;
    organize.hidden = expansion;
    emptyPage.hidden = !expansion;
    extend.disabled = this.moving;

    el.grid.replaceChildren();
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
      moving: this.moving,
      organizing: this.organizing,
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
    button.disabled = this.moving || (!this.organizing && !item);
    button.setAttribute('aria-label', slotLabel(slot, item, this.organizing));
    const number = doc.createElement('span');
    number.className = 'slot-number';
    number.textContent = twoDigits(slot + 1);
    button.append(number);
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
      if (this.movingId === item.id) button.classList.add('move-selected');
      button.addEventListener('pointerdown', (event) => this.dragStart(event, button, item.id));
    }
    button.addEventListener('click', () => {
      if (this.deps.now() < this.suppressClick) return;
      emit('shelf-button');
      void this.slotAction(slot, id);
    });
    box.append(button);
    return box;
  }

  /** The item's front picture; a picture that cannot be shown leaves a drawn ball in its colour. */
  private showPicture(frame: HTMLElement, picture: HTMLImageElement, item: CollectionItem): void {
    const material = safeClass(item.material);
    picture.className = `sample slot-ball model-shot${material ? ` ${material}` : ''}`;
    frame.dataset.material = material;
    frame.dataset.form = safeClass(item.form) || 'ball';
    if (typeof item.tint === 'string' && HEX_COLOUR.test(item.tint)) frame.style.setProperty('--ball', item.tint);
    else frame.style.removeProperty('--ball');
    if (!this.pictureWatch.has(picture)) {
      this.pictureWatch.add(picture);
      picture.addEventListener('error', () => picture.classList.add('picture-missing'));
      picture.addEventListener('load', () => {
        if (picture.getAttribute('src') !== EMPTY_PICTURE) picture.classList.remove('picture-missing');
      });
    }
    let address = '';
    try {
      address = this.deps.front(item) || '';
    } catch {
      address = '';
    }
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
      count = collection && typeof collection.unread === 'function' ? collection.unread() : 0;
    } catch {
      count = 0;
    }
    entry.classList.toggle('has-new', count > 0);
    const carry = this.deps.carry();
    entry.setAttribute('aria-label', entryLabel(Boolean(carry && carry.selected()), count));
  }

  // -------------------------------------------------------------------------
  // Organise mode and moves

  private toggleOrganize(): void {
    if (this.moving) return;
    emit('shelf-button');
    this.setOrganizing(!this.organizing);
    this.render();
  }

  private setOrganizing(on: boolean): void {
    this.organizing = on;
    this.movingId = null;
    const { organize, hint } = this.added;
    organize.textContent = on ? '完成' : '整理';
    organize.setAttribute('aria-pressed', String(on));
    hint.hidden = !on;
    this.elements.cabinet.classList.toggle('organizing', on);
  }

  private leaveOrganize(): void {
    this.setOrganizing(false);
  }

  async slotAction(slot: number, id: string | null): Promise<void> {
    const collection = this.deps.collection();
    if (!this.organizing) {
      if (!id) return;
      const item = this.items(collection).find((entry) => entry.id === id);
      if (item) this.showDetail(item);
      return;
    }
    if (this.moving) return;
    if (!this.movingId) {
      if (id) {
        this.movingId = id;
        this.render();
      }
      return;
    }
    if (id === this.movingId) {
      this.movingId = null;
      this.render();
      return;
    }
    if (!collection) return;
    const mover = this.movingId;
    this.moving = true;
    this.render();
    try {
      const result = await collection.move(mover, slot);
      if (result.ok) {
        this.movingId = null;
        emit('collection-notice', TEXTS.moved);
      } else {
        emit('collection-notice', TEXTS.moveFailed);
      }
    } catch {
      // A failure by exception shows nothing; the pick stays.
    } finally {
      this.moving = false;
      this.render();
    }
  }

  private dragStart(event: PointerEvent, button: HTMLButtonElement, id: string): void {
    if (!this.organizing || this.moving || event.button !== 0) return;
    const slots = [...this.elements.grid.querySelectorAll<HTMLButtonElement>('.collection-slot')].map((slot) => ({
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

  private dragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.moved && !dragMoved(dx, dy)) return;
    drag.moved = true;
    drag.button.classList.add('dragging');
    drag.button.style.transform = `translate(${dx}px, ${dy}px)`;
  }

  private dragEnd(event: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    drag.button.classList.remove('dragging');
    drag.button.style.transform = '';
    // A drag that never moved is a press: the click that follows does the work.
    if (!drag.moved) return;
    this.suppressClick = this.deps.now() + DRAG_CLICK_QUIET;
    if (cancelled) return;
    const index = rectAt(
      drag.slots.map((slot) => slot.rect),
      event.clientX,
      event.clientY,
    );
    if (index < 0) return;
    const target = drag.slots[index].button;
    if (!this.elements.grid.contains(target)) return;
    this.movingId = drag.id;
    void this.slotAction(Number(target.dataset.slot), target.dataset.collectionId || null);
  }

  // -------------------------------------------------------------------------
  // Glass doors

  door(side: DoorSide | null, open: boolean): void {
    const { cabinet, doors } = this.elements;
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
        door.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the release may land elsewhere; the click still toggles.
      }
    });
    door.addEventListener('pointerup', (event) => {
      if (input.start !== null) {
        const open = doorSwipe(side, event.clientX - input.start);
        if (open !== null) {
          emit('shelf-button');
          this.door(side, open);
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
      this.door(side, !this.elements.cabinet.classList.contains(`door-open-${side}`));
    });
  }

  // -------------------------------------------------------------------------
  // Detail card

  showDetail(item: CollectionItem): void {
    const el = this.elements;
    const shown = deepCopy(item);
    this.selected = shown;
    el.card.dataset.collectionId = shown.id;
    el.card.hidden = false;
    el.page.inert = true;
    const frame = el.sample.parentElement ?? el.card;
    this.showPicture(frame, el.sample, shown);
    el.name.textContent = shownName(shown);
    el.recipe.textContent = recipeLine(shown);
    const blank = isBlank(shown);
    el.take.textContent = blank ? '移入工作台' : '取出捏捏';
    el.remove.textContent = blank ? '丢弃素球' : '取消收藏';
    el.clearInk.hidden = !hasStamps(shown);
    el.close.focus({ preventScroll: true });
    if (shown.unseen === true) void this.markSeen(shown.id);
  }

  private async markSeen(id: string): Promise<void> {
    const collection = this.deps.collection();
    try {
      const result = collection ? await collection.markSeen(id) : ({ ok: false } as CollectionResult);
      if (!result.ok) emit('collection-notice', TEXTS.seenFailed);
    } catch {
      // Failures by exception show nothing.
    }
    this.refreshBadge();
  }

  closeDetail(): void {
    const el = this.elements;
    el.card.hidden = true;
    el.page.inert = false;
    this.selected = null;
    delete el.card.dataset.collectionId;
    if (this.isOpen) el.back.focus({ preventScroll: true });
  }

  private shows(id: string): boolean {
    return this.detailOpen && this.selected !== null && this.selected.id === id;
  }

  private async take(): Promise<void> {
    const item = this.selected;
    if (!item) return;
    this.close();
    if (isBlank(item)) {
      emit('kivo-workbench-blank', item);
      return;
    }
    let loaded: CollectionItem | null = item;
    const carry = this.deps.carry();
    if (carry && typeof carry.retake === 'function') {
      // Taking out the carried ball again loads what was played, written back first.
      try {
        loaded = await carry.retake(item);
      } catch {
        loaded = null;
      }
      if (!loaded) return;
    }
    emit('collection-load', loaded);
    this.elements.start?.focus({ preventScroll: true });
  }

  private async rename(): Promise<void> {
    const item = this.selected;
    const button = this.added.rename;
    if (!item || button.disabled) return;
    emit('shelf-button');
    const id = item.id;
    button.disabled = true;
    try {
      const naming = this.deps.name();
      const collection = this.deps.collection();
      if (!naming || !collection) return;
      const name = await naming.ask(shownName(item), { title: '给捏捏改个名字', submit: '保存', returnFocus: button });
      if (name === null) return;
      const result = await collection.rename(id, name);
      if (!result.ok) {
        emit('collection-notice', TEXTS.renameFailed);
        return;
      }
      if (this.shows(id) && result.item) {
        this.selected = deepCopy(result.item);
        this.elements.name.textContent = shownName(result.item);
      }
      emit('collection-notice', TEXTS.renamed);
    } catch {
      // Failures by exception show nothing; the button comes back below.
    } finally {
      button.disabled = false;
      // The dialog could not give the focus back to the disabled button.
      const active = this.deps.doc.activeElement;
      if (this.shows(id) && (!active || active === this.deps.doc.body)) button.focus({ preventScroll: true });
    }
  }

  private async clearInk(): Promise<void> {
    const item = this.selected;
    const el = this.elements;
    if (!item || el.clearInk.disabled) return;
    emit('shelf-button');
    const id = item.id;
    const buttons = [el.clearInk, el.take, el.remove];
    setBusy(buttons, true);
    try {
      const collection = this.deps.collection();
      if (!collection) return;
      const result = await collection.stamp(id, []);
      if (!result.ok) {
        emit('collection-notice', TEXTS.inkFailed);
        return;
      }
      const fresh = this.items(collection).find((entry) => entry.id === id);
      if (fresh) {
        if (this.shows(id)) {
          this.selected = deepCopy(fresh);
          el.clearInk.hidden = true;
        }
        emit('collection-ink-cleared', fresh);
      }
      emit('collection-notice', TEXTS.inkCleared);
    } catch {
      // Failures by exception show nothing.
    } finally {
      setBusy(buttons, false);
    }
  }

  private async removeSelected(): Promise<void> {
    const item = this.selected;
    const el = this.elements;
    if (!item || el.remove.disabled) return;
    emit('shelf-button');
    const collection = this.deps.collection();
    if (!collection) return;
    let confirm = false;
    try {
      confirm = collection.needsRemovalConfirm(item);
    } catch {
      confirm = true;
    }
    if (confirm && !(await this.confirmUniqueRemoval())) return;
    if (!this.shows(item.id)) return;
    const buttons = [el.remove, el.take];
    setBusy(buttons, true);
    try {
      const result = await collection.remove(item.id);
      if (result.ok) {
        this.closeDetail();
        this.render();
        emit('collection-notice', TEXTS.removed);
      } else {
        emit('collection-notice', TEXTS.removeFailed);
      }
    } catch {
      // Failures by exception show nothing.
    } finally {
      setBusy(buttons, false);
    }
  }

  /** Asks before a work that cannot simply be collected again is removed; true to remove. */
  confirmUniqueRemoval(): Promise<boolean> {
    const { doc } = this.deps;
    const el = this.elements;
    return new Promise((resolve) => {
      const dialog = doc.createElement('div');
      dialog.className = 'collection-remove-confirm';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-label', '确认取消收藏');
      const box = doc.createElement('div');
      box.className = 'collection-remove-confirm-box';
      const message = doc.createElement('p');
      message.textContent = TEXTS.confirm;
      const actions = doc.createElement('div');
      actions.className = 'collection-remove-confirm-actions';
      const keep = doc.createElement('button');
      keep.type = 'button';
      keep.className = 'soft-button mint';
      keep.textContent = '保留';
      const drop = doc.createElement('button');
      drop.type = 'button';
      drop.className = 'soft-button pink';
      drop.textContent = '确定取消';
      actions.append(keep, drop);
      box.append(message, actions);
      dialog.append(box);

      let answered = false;
      let modal: Modal | null = null;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        dialog.remove();
        modal?.close();
        resolve(yes);
      };
      keep.addEventListener('click', () => {
        emit('shelf-button');
        answer(false);
      });
      drop.addEventListener('click', () => {
        emit('shelf-button');
        answer(true);
      });
      doc.body.append(dialog);
      modal = openModal(dialog, {
        inert: [el.card],
        onEscape: () => answer(false),
        ring: () => [keep, drop],
        stepEveryTab: true,
        ownKeys: true,
        returnFocus: el.remove,
      });
      keep.focus({ preventScroll: true });
    });
  }

  // -------------------------------------------------------------------------
  // Keys

  private laidOut(element: HTMLElement): boolean {
    if (this.deps.laidOut) return this.deps.laidOut(element);
    return element.getClientRects().length > 0;
  }

  private focusables(scope: HTMLElement): HTMLButtonElement[] {
    return [...scope.querySelectorAll<HTMLButtonElement>('button')].filter((button) => {
      if (button.disabled || button.inert) return false;
      const hidden = button.closest('[hidden]');
      if (hidden && scope.contains(hidden)) return false;
      return this.laidOut(button);
    });
  }

  private key(event: KeyboardEvent): void {
    if (!this.isOpen) return;
    if (event.key === 'Tab') {
      const scope = this.detailOpen ? this.elements.card : this.elements.page;
      const buttons = this.focusables(scope);
      if (buttons.length === 0) return;
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      const active = this.deps.doc.activeElement;
      const inside = active instanceof HTMLElement && scope.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (this.detailOpen) {
        emit('shelf-button');
        this.closeDetail();
      } else {
        this.close();
      }
    }
  }
}

function required<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`Shelf markup lacks #${id}`);
  return element as T;
}

/** Gathers the cabinet's elements from the page. */
export function cabinetElements(doc: Document): CabinetElements {
  const page = required(doc, 'shelfPage');
  const cabinet = page.querySelector<HTMLElement>('.cabinet');
  const header = page.querySelector<HTMLElement>('header') ?? page;
  if (!cabinet) throw new Error('Shelf markup lacks .cabinet');
  return {
    page,
    header,
    back: required(doc, 'shelfBack'),
    cabinet,
    grid: required(doc, 'drawerGrid'),
    doors: [...cabinet.querySelectorAll<HTMLButtonElement>('[data-door]')],
    prev: required(doc, 'shelfPrev'),
    next: required(doc, 'shelfNext'),
    number: required(doc, 'shelfPageNumber'),
    card: required(doc, 'collectionDetail'),
    close: required(doc, 'collectionDetailClose'),
    sample: required(doc, 'collectionSample'),
    name: required(doc, 'collectionName'),
    recipe: required(doc, 'collectionRecipe'),
    take: required(doc, 'collectionTake'),
    clearInk: required(doc, 'collectionClearInk'),
    remove: required(doc, 'collectionRemove'),
    entry: doc.getElementById('shelfEntry') as HTMLButtonElement | null,
    start: doc.getElementById('start'),
    main: doc.getElementById('app'),
  };
}
