/**
 * The shelf cabinet: the full-screen page "我的货架" over the collection. It owns no saved data:
 * it reads the collection through `KivoCollection`, changes it only through its operations and
 * draws again on "collection-changed". Texts from saves reach the page as text only.
 *
 * Its drawing is `ShelfView` and its organise mode `ShelfOrganizer`; here are the entry, the
 * opening and closing, the detail card with its actions, and the keys.
 */
import { emit, listen } from '../../registry/index';
import type { CollectionItem, CollectionResult, KivoName } from '../../registry/progress';
import { deepCopy } from '../collection/collectionIdentity';
import { hasStamps, isBlank, recipeLine, shownName } from './shelfRules';
import { addShelfElements, type CabinetElements } from './shelfMarkup';
import { MOVE_TEXTS, ShelfOrganizer } from './shelfOrganizer';
import { listItems, ShelfView, type ViewDeps } from './shelfView';
import { openModal, type Modal } from '../modal';

/**
 * The moving texts are merged in, so the tests and the cabinet take every notice from one table. A
 * key repeated below the spread would replace the organiser's text.
 */
export const TEXTS = {
  ...MOVE_TEXTS,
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

/**
 * Services are handed over as functions and may return undefined, so each method asks for them
 * when it needs them and has to cope with their absence.
 */
export interface CabinetDeps extends ViewDeps {
  name(): KivoName | undefined;
  /** Settles once the wood picture is decoded, or failed to be. */
  wood(): Promise<unknown>;
  /** Whether an element has boxes on the page; the Tab trap skips those that have none. */
  laidOut?(element: HTMLElement): boolean;
}

/**
 * The disabled state doubles as a lock: `clearInk` and `removeSelected` return at once while their
 * own button is disabled, so a second press cannot start a second write.
 */
function setBusy(buttons: HTMLButtonElement[], busy: boolean): void {
  for (const button of buttons) button.disabled = busy;
}

export class ShelfCabinet {
  /**
   * The cabinet's own copy of the item on the card, null while the card is closed. Actions that
   * wait compare their item's id with it through `shows` before they touch the card.
   */
  selected: CollectionItem | null = null;
  /**
   * True from the press on the entry until the page is shown, a time in which `isOpen` is still
   * false; a second press meanwhile is ignored.
   */
  private opening = false;
  readonly added: ReturnType<typeof addShelfElements>;
  private readonly stops: Array<() => void> = [];
  /**
   * One signal takes all listeners on the document off together, since those would outlive the
   * cabinet's elements.
   */
  private readonly listening = new AbortController();
  private observer: MutationObserver | null = null;
  readonly view: ShelfView;
  readonly organizer: ShelfOrganizer;

  /**
   * The order matters: the added buttons come first because the organiser and the view both need
   * them, and the organiser comes before the view, which is given it. The organiser's own calls
   * back to `render` are wrapped in functions, so they reach the view only after it exists.
   */
  constructor(
    private readonly deps: CabinetDeps,
    readonly elements: CabinetElements,
  ) {
    const { doc } = deps;
    const el = elements;
    this.added = addShelfElements(doc, { cabinet: el.cabinet, take: el.take, clearInk: el.clearInk, header: el.header });
    const { extend, rename, organize, hint } = this.added;
    this.organizer = new ShelfOrganizer({
      grid: el.grid,
      cabinet: el.cabinet,
      organize,
      hint,
      now: () => deps.now(),
      collection: () => deps.collection(),
      render: () => this.render(),
      slotAction: (slot, id) => this.slotAction(slot, id),
    });
    this.view = new ShelfView(deps, el, this.added, this.organizer, (slot, id) => void this.slotAction(slot, id));

    el.entry?.addEventListener('click', () => void this.open());
    el.back.addEventListener('click', () => this.close());
    el.prev.addEventListener('click', () => this.view.step(-1));
    el.next.addEventListener('click', () => this.view.step(1));
    organize.addEventListener('click', () => this.organizer.toggle());
    extend.addEventListener('click', () => {
      emit('shelf-button');
      emit('kivo-shelf-expand');
    });
    el.close.addEventListener('click', () => {
      emit('shelf-button');
      this.closeDetail();
    });
    el.card.addEventListener('click', (event) => {
      // The event's target is the card itself only when the press fell beside its contents, so
      // presses inside do not close it.
      if (event.target !== el.card) return;
      emit('shelf-button');
      this.closeDetail();
    });
    el.take.addEventListener('click', () => void this.take());
    rename.addEventListener('click', () => void this.rename());
    el.clearInk.addEventListener('click', () => void this.clearInk());
    el.remove.addEventListener('click', () => void this.removeSelected());

    el.grid.addEventListener('dragstart', (event) => {
      // The browser's own dragging of a picture would take over the gesture and cancel the pointer
      // events that the organiser follows.
      if (this.organizer.organizing) event.preventDefault();
    });
    // Heard on the document, because a drag leaves the slot it began on. The second argument of
    // `dragEnd` tells a cancelled gesture, which moves nothing, from a release.
    const page = { signal: this.listening.signal };
    doc.addEventListener('pointermove', (event) => this.organizer.dragMove(event), page);
    doc.addEventListener('pointerup', (event) => this.organizer.dragEnd(event, false), page);
    doc.addEventListener('pointercancel', (event) => this.organizer.dragEnd(event, true), page);
    doc.addEventListener('keydown', (event) => this.key(event), page);

    this.stops.push(
      listen('collection-changed', () => {
        this.view.refreshBadge();
        if (this.isOpen) this.render();
        queueMicrotask(() => this.view.refreshBadge());
      }),
      listen('shelf-capacity-changed', () => {
        this.view.toLastPage();
        if (this.isOpen) this.render();
      }),
      // The carry redraws the entry on these (and on "collection-changed" above, after us); the
      // count in its label is ours to put back.
      listen('kivo-selection-changed', () => queueMicrotask(() => this.view.refreshBadge())),
      listen('kivo-recipe-loaded', () => queueMicrotask(() => this.view.refreshBadge())),
    );
    if (typeof MutationObserver === 'function') {
      // The state of the game is read from the classes on the body, which other code changes, so
      // the entry is brought up to date whenever they change.
      this.observer = new MutationObserver(() => this.updateEntry());
      this.observer.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
    }
    this.updateEntry();
    const collection = deps.collection();
    this.view.refreshBadge();
    // The count is drawn again once the collection has been read. The second callback also handles
    // a rejection, which would otherwise go unhandled; without a collection the whole chain is
    // skipped.
    void collection?.ready.then(
      () => this.view.refreshBadge(),
      () => this.view.refreshBadge(),
    );
  }

  /** Stops every page-wide listener (the elements' own go with them). */
  dispose(): void {
    // `splice(0)` empties the list while handing it out, so calling this twice does not stop a
    // listener twice.
    for (const stop of this.stops.splice(0)) stop();
    this.listening.abort();
    this.observer?.disconnect();
  }

  /**
   * The page's `hidden` attribute is the one record of being open, so there is no separate flag
   * that could disagree with what is shown.
   */
  get isOpen(): boolean {
    return !this.elements.page.hidden;
  }

  get detailOpen(): boolean {
    return !this.elements.card.hidden;
  }

  get organizing(): boolean {
    return this.organizer.organizing;
  }

  get movingId(): string | null {
    return this.organizer.movingId;
  }

  get moving(): boolean {
    return this.organizer.moving;
  }

  render(): void {
    this.view.render();
  }

  // -------------------------------------------------------------------------
  // Entry, opening and closing

  /** The entry works only on the game screen outside play. */
  updateEntry(): void {
    const entry = this.elements.entry;
    if (!entry) return;
    const classes = this.deps.doc.body.classList;
    // Both conditions count: a body with "gaming" and "playing" leaves the entry off, as does one
    // without "gaming".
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
      // `allSettled` waits for both but never fails, so a picture that cannot be decoded or a save
      // that cannot be read delays the opening without preventing it. An absent collection counts
      // as settled.
      await Promise.allSettled([this.deps.wood(), collection ? collection.ready : null]);
      const { page, main, back } = this.elements;
      // Drawn while still hidden, so the first sight of the page already has its slots. The focus
      // can move only after the page is shown, as a hidden button does not take it.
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
    // The shelf stays open while a move is being saved, so its outcome is shown where the player
    // made it.
    if (this.moving || !this.isOpen) return;
    // Organise mode ends and the card closes while the page is still showing. The main part has to
    // stop being inert before the entry is focused, because an element inside an inert part cannot
    // take the focus.
    this.organizer.leave();
    if (this.detailOpen) this.closeDetail();
    emit('shelf-button');
    const { page, main, entry } = this.elements;
    page.hidden = true;
    if (main) main.inert = false;
    this.deps.doc.body.classList.remove('shelf-open');
    entry?.focus({ preventScroll: true });
  }

  /** A press on a slot: a move in organise mode, else the item's detail card. */
  async slotAction(slot: number, id: string | null): Promise<void> {
    if (this.organizer.organizing) return this.organizer.press(slot, id);
    if (!id) return;
    // The id is looked up in the current collection, not taken from the drawing, so an item that
    // has gone since then opens nothing.
    const item = listItems(this.deps.collection()).find((entry) => entry.id === id);
    if (item) this.showDetail(item);
  }

  // -------------------------------------------------------------------------
  // Detail card

  showDetail(item: CollectionItem): void {
    const el = this.elements;
    // The copy keeps the card apart from the collection's own object, whichever of them changes
    // later.
    const shown = deepCopy(item);
    this.selected = shown;
    el.card.dataset.collectionId = shown.id;
    el.card.hidden = false;
    // The slots behind the card can be neither pressed nor focused until `closeDetail` lifts this.
    el.page.inert = true;
    const frame = el.sample.parentElement ?? el.card;
    this.view.showPicture(frame, el.sample, shown);
    el.name.textContent = shownName(shown);
    el.recipe.textContent = recipeLine(shown);
    const blank = isBlank(shown);
    el.take.textContent = blank ? '移入工作台' : '取出捏捏';
    el.remove.textContent = blank ? '丢弃素球' : '取消收藏';
    el.clearInk.hidden = !hasStamps(shown);
    el.close.focus({ preventScroll: true });
    // Not waited for: the card is usable at once, and a failed mark shows up only as a notice and
    // an unchanged count.
    if (shown.unseen === true) void this.markSeen(shown.id);
  }

  private async markSeen(id: string): Promise<void> {
    const collection = this.deps.collection();
    try {
      // A missing collection is treated like a refused write, so the player gets the same notice.
      const result = collection ? await collection.markSeen(id) : ({ ok: false } as CollectionResult);
      if (!result.ok) emit('collection-notice', TEXTS.seenFailed);
    } catch {
      // Failures by exception show nothing.
    }
    this.view.refreshBadge();
  }

  closeDetail(): void {
    const el = this.elements;
    el.card.hidden = true;
    // Has to come before the focus call, since the back button lies inside the page that was
    // inert.
    el.page.inert = false;
    // From here on `shows` is false for each id, so a rename or a clearing that finishes late
    // leaves the card alone.
    this.selected = null;
    delete el.card.dataset.collectionId;
    if (this.isOpen) el.back.focus({ preventScroll: true });
  }

  /**
   * The check after a wait: by then the card may be closed or may show another item.
   */
  private shows(id: string): boolean {
    return this.detailOpen && this.selected !== null && this.selected.id === id;
  }

  private async take(): Promise<void> {
    // Kept in a local variable, because `close` also closes the card and so clears `selected`.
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
        // An exception counts like a null answer: the shelf has closed, but no load is asked for,
        // so an older state does not replace what was played.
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
    // Blocks a second dialog for as long as this one is open and the name is being saved.
    button.disabled = true;
    try {
      const naming = this.deps.name();
      const collection = this.deps.collection();
      if (!naming || !collection) return;
      const name = await naming.ask(shownName(item), { title: '给捏捏改个名字', submit: '保存', returnFocus: button });
      // Leaving the dialog without a name ends here silently; the `finally` block still frees the
      // button.
      if (name === null) return;
      const result = await collection.rename(id, name);
      if (!result.ok) {
        emit('collection-notice', TEXTS.renameFailed);
        return;
      }
      // The name is saved even when the player has moved on to another item, so the notice always
      // follows, while the card changes only if it still shows this one.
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
      // The focus is fetched back only when nothing else holds it, so a player who has already
      // moved on is not pulled back.
      if (this.shows(id) && (!active || active === this.deps.doc.body)) button.focus({ preventScroll: true });
    }
  }

  private async clearInk(): Promise<void> {
    const item = this.selected;
    const el = this.elements;
    if (!item || el.clearInk.disabled) return;
    emit('shelf-button');
    const id = item.id;
    // Taking out and removing are blocked too, so neither can run on an item whose stamps are just
    // being written.
    const buttons = [el.clearInk, el.take, el.remove];
    setBusy(buttons, true);
    try {
      const collection = this.deps.collection();
      if (!collection) return;
      // An empty list replaces the stamps the item has, which is how they are cleared.
      const result = await collection.stamp(id, []);
      if (!result.ok) {
        emit('collection-notice', TEXTS.inkFailed);
        return;
      }
      // Read again so that the card and the event both carry the stored item. If it has
      // disappeared meanwhile, the event is left out and just the notice is shown.
      const fresh = listItems(collection).find((entry) => entry.id === id);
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
      // When the check itself fails, the cautious answer is taken and the player is asked.
      confirm = true;
    }
    if (confirm && !(await this.confirmUniqueRemoval())) return;
    // The question may have stood open for a while. If the card no longer shows this item, nothing
    // is removed.
    if (!this.shows(item.id)) return;
    const buttons = [el.remove, el.take];
    setBusy(buttons, true);
    try {
      const result = await collection.remove(item.id);
      if (result.ok) {
        // The card closes before the drawing, so it never stands over a shelf that no longer has
        // its item.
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
    // Builds the question anew for each call and settles the promise with the first answer,
    // whether by button or by Escape. The caller waits on it, so each way out has to go through
    // `answer`.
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

      // Guards against a second answer, so the dialog is taken down and the modal closed just
      // once.
      let answered = false;
      // Set only after the dialog is on the page, while `answer` is defined earlier; hence the
      // null and the optional call.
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
      // The choice that keeps the item gets the focus first.
      keep.focus({ preventScroll: true });
    });
  }

  // -------------------------------------------------------------------------
  // Keys

  private laidOut(element: HTMLElement): boolean {
    if (this.deps.laidOut) return this.deps.laidOut(element);
    // An element that is not displayed, for example through a style rule, has no boxes and could
    // not take the focus.
    return element.getClientRects().length > 0;
  }

  private focusables(scope: HTMLElement): HTMLButtonElement[] {
    return [...scope.querySelectorAll<HTMLButtonElement>('button')].filter((button) => {
      if (button.disabled || button.inert) return false;
      // Only a hidden element within the scope rules a button out. The scope counts as part of
      // itself, so a hidden card yields no buttons at all.
      const hidden = button.closest('[hidden]');
      if (hidden && scope.contains(hidden)) return false;
      return this.laidOut(button);
    });
  }

  private key(event: KeyboardEvent): void {
    if (!this.isOpen) return;
    if (event.key === 'Tab') {
      // The topmost layer decides: with the card open, the page's buttons are not part of the
      // round.
      const scope = this.detailOpen ? this.elements.card : this.elements.page;
      const buttons = this.focusables(scope);
      if (buttons.length === 0) return;
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      const active = this.deps.doc.activeElement;
      // When the focus has slipped out of the scope, Tab brings it to the first button and
      // Shift+Tab to the last, just as at the two ends. Anywhere between, the browser's own step
      // is left to happen.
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
      // One press closes one layer, the card before the shelf. `close` makes its own sound, so
      // none is emitted for it here.
      if (this.detailOpen) {
        emit('shelf-button');
        this.closeDetail();
      } else {
        this.close();
      }
    }
  }
}

/**
 * Fails with the missing id when the cabinet is being set up, instead of later at some press. The
 * element's type is taken on trust from the caller.
 */
function required<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`Shelf markup lacks #${id}`);
  return element as T;
}

/** Gathers the cabinet's elements from the page. */
export function cabinetElements(doc: Document): CabinetElements {
  // The shelf page and the card have to be in the document before this runs. The header falls back
  // to the page itself, while the entry, the start button and the main part may be null, and their
  // users allow for that.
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
