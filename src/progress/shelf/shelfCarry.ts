/**
 * The shelf carry: a plain ball taken out of the shelf stays tied to its shelf item while it is
 * played. The carry keeps the recipe the player makes of it, shows it as a button at the end of
 * the squishy rail, turns the shelf entry into a put-back button while it is in play, and writes
 * the played ball over its item before anything else is loaded, so coats, shape and stamps
 * reach the shelf and a played ball is never lost silently. Hand-made balls are carried but
 * never written back.
 */
import { kivo, listen } from '../../registry/index';
import type { CollectionItem, KivoCollection, KivoShelfCarry } from '../../registry/progress';
import type { Recipe, StampMark } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { deepCopy } from '../collection/collectionIdentity';
import { COLLECTION_KEY } from '../save/entries';
import { EMPTY_PICTURE } from './shelfMarkup';

export const NOT_PUT_BACK = '还没有放回成功，请再试一次';
export const PUT_BACK = '已放回原来的格子';
export const BACK_TO_PLAY = '先回到游玩页';
const RAIL_NAME = '货架捏捏';

/** What the carry uses of the game; some operations arrive later than others, so each is optional. */
export type CarryGame = Partial<Pick<KivoLiveGame, 'currentCollectionId' | 'recipe' | 'useCustom' | 'restoreStamps' | 'returnShelf'>>;

/** The growth front's button maker: a button that clicks, runs the handler and shows its failure. */
export type ButtonMaker = (label: string | null, handler: () => unknown, classes: string) => HTMLButtonElement;

/**
 * What the growth front hands over: the page, the game, its notice and its button maker. The
 * rest defaults to the page-wide services, so a carry built from those five alone works.
 */
export interface ShelfCarryOptions {
  window: Window;
  document: Document;
  game: CarryGame;
  notice(text: string): void;
  button: ButtonMaker;
  collection?(): KivoCollection | undefined;
  /** The rail picture of a carried item. */
  front?(recipe: Recipe): string;
  /** An interface picture by its art name. */
  art?(name: string): string;
  /** A write-back that failed by an exception. */
  log?(error: unknown): void;
}

type CarryServices = Required<ShelfCarryOptions>;

/** The front picture: the growth front's own when it has set one, else the stock front. */
export function pageRecipeFront(recipe: Recipe): string {
  const own = kivo('KivoRecipeFront');
  if (own) return own(recipe);
  return kivo('KivoFrontAsset')?.(recipe.material, recipe.form || 'ball') ?? '';
}

function pageArt(name: string): string {
  return kivo('KivoArtAsset')?.(name) ?? `./assets/${name}`;
}

function recordWriteBackFailure(error: unknown): void {
  const health = kivo('KivoSaveHealth');
  if (health) health.record('collection-write', error, { key: COLLECTION_KEY });
  else console.error('[shelf-carry] write-back failed', error);
}

function withServices(options: ShelfCarryOptions): CarryServices {
  return {
    ...options,
    collection: options.collection ?? (() => kivo('KivoCollection')),
    front: options.front ?? pageRecipeFront,
    art: options.art ?? pageArt,
    log: options.log ?? recordWriteBackFailure,
  };
}

function isHandmade(recipe: unknown): boolean {
  const custom = (recipe as { custom?: { handmade?: unknown } } | null)?.custom;
  return Boolean(custom && typeof custom === 'object' && custom.handmade);
}

function idOf(recipe: unknown): unknown {
  return recipe && typeof recipe === 'object' ? (recipe as { id?: unknown }).id : undefined;
}

/** The played recipe as the carried item: its own id, name and origin stay. */
export function playedItem(carried: CollectionItem, recipe: Recipe): CollectionItem {
  const next = deepCopy(recipe) as CollectionItem & { origin?: unknown };
  next.id = carried.id;
  next.name = carried.name;
  if (carried.origin !== undefined) next.origin = deepCopy(carried.origin);
  else delete next.origin;
  for (const key of ['savedAt', 'slot', 'unseen'] as const) {
    if (carried[key] !== undefined) (next as unknown as Record<string, unknown>)[key] = carried[key];
  }
  return next;
}

/** The text the rail button is drawn from. */
export function railStateOf(carried: CollectionItem | null, inPlay: boolean): string {
  return JSON.stringify([carried?.id ?? null, carried?.name ?? null, carried?.tint ?? null, inPlay]);
}

export class ShelfCarry implements KivoShelfCarry {
  private carried: CollectionItem | null = null;
  private storedCopy: Recipe | null = null;
  private busy = false;
  private railState: string | null = null;
  private readonly stops: Array<() => void> = [];
  private readonly options: CarryServices;

  constructor(options: ShelfCarryOptions) {
    this.options = withServices(options);
    this.stops.push(
      listen('kivo-leave-recipe', (detail) => this.keepPlayed(detail)),
      listen('kivo-selection-changed', () => this.refresh()),
      listen('kivo-recipe-loaded', (recipe) => this.loaded(recipe)),
      listen('collection-changed', () => this.collectionChanged()),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A copy of the carried item as it stands, for inspection. */
  carriedItem(): CollectionItem | null {
    return this.carried ? deepCopy(this.carried) : null;
  }

  isBusy(): boolean {
    return this.busy;
  }

  selected(): boolean {
    const carried = this.carried;
    if (!carried) return false;
    const { game } = this.options;
    return typeof game.currentCollectionId === 'function' && game.currentCollectionId() === carried.id;
  }

  private keepPlayed(detail: { id: string; recipe: Recipe } | null | undefined): void {
    const carried = this.carried;
    if (!carried || !detail || isHandmade(this.storedCopy) || detail.id !== carried.id || !detail.recipe) return;
    this.carried = playedItem(carried, detail.recipe);
  }

  /** The carried item with the recipe in play, when the carried ball is the body in play. */
  private current(): CollectionItem | null {
    const { game } = this.options;
    if (this.carried && this.selected() && typeof game.recipe === 'function') {
      this.keepPlayed({ id: this.carried.id, recipe: game.recipe() });
    }
    return this.carried;
  }

  /** Writes the carried ball over its shelf item; true when done or when nothing is to write. */
  private async writeBack(): Promise<boolean> {
    if (!this.carried || isHandmade(this.storedCopy)) return true;
    const played = this.current()!;
    const { notice, collection, game } = this.options;
    try {
      const store = collection();
      if (!store) throw new Error('Collection missing');
      const result = await store.putBack(played.id, played, this.storedCopy);
      if (result.ok && result.item) {
        this.carried = deepCopy(result.item);
        this.storedCopy = deepCopy(result.item);
        if (this.selected() && typeof game.restoreStamps === 'function') {
          game.restoreStamps(deepCopy(result.item.stamps ?? []) as StampMark[]);
        }
        return true;
      }
    } catch (error) {
      this.options.log(error);
    }
    notice(NOT_PUT_BACK);
    return false;
  }

  async beforeTake(recipe: Recipe): Promise<boolean> {
    if (!this.carried || idOf(recipe) === this.carried.id) return true;
    if (this.busy) return false;
    this.busy = true;
    try {
      return await this.writeBack();
    } finally {
      this.busy = false;
    }
  }

  async retake(item: CollectionItem): Promise<CollectionItem | null> {
    if (!this.carried || !item || item.id !== this.carried.id || isHandmade(this.storedCopy)) return item;
    if (this.busy) return null;
    this.busy = true;
    try {
      return (await this.writeBack()) && this.carried ? deepCopy(this.carried) : null;
    } finally {
      this.busy = false;
    }
  }

  async putBack(): Promise<boolean> {
    if (this.busy || !this.selected()) return false;
    this.busy = true;
    const entry = this.options.document.getElementById('shelfEntry') as HTMLButtonElement | null;
    if (entry) entry.disabled = true;
    try {
      if (!(await this.writeBack())) return false;
      if (!this.returnShelf()) return false;
      this.carried = null;
      this.storedCopy = null;
      this.refresh();
      this.options.notice(PUT_BACK);
      return true;
    } finally {
      this.busy = false;
      if (entry) entry.disabled = false;
    }
  }

  /** The game back on its default ball; a game that cannot, or fails trying, leaves the ball carried. */
  private returnShelf(): boolean {
    const { game } = this.options;
    if (typeof game.returnShelf !== 'function') return false;
    try {
      return game.returnShelf() === true;
    } catch (error) {
      console.error('[shelf-carry] return to the default ball failed', error);
      return false;
    }
  }

  private loaded(recipe: Recipe | null | undefined): void {
    const id = idOf(recipe);
    const items = this.options.collection()?.list() ?? [];
    if (recipe && recipe.model === 'ball' && typeof id === 'string' && items.some((item) => item.id === id)) {
      this.carried = deepCopy(recipe) as CollectionItem;
      this.storedCopy = deepCopy(recipe);
      this.refresh(true);
    } else {
      this.refresh();
    }
  }

  private collectionChanged(): void {
    const carried = this.carried;
    if (carried) {
      const items = this.options.collection()?.list() ?? [];
      if (!items.some((item) => item.id === carried.id)) {
        this.carried = null;
        this.storedCopy = null;
      }
    }
    this.refresh();
  }

  refresh(force = false): void {
    const { document: doc } = this.options;
    const rail = doc.querySelector<HTMLElement>('.squishy-rail');
    if (!rail) return;
    const inPlay = this.selected();
    this.drawEntry(inPlay);

    const state = railStateOf(this.carried, inPlay);
    if (state === this.railState && !force) return;
    this.railState = state;
    for (const old of rail.querySelectorAll('[data-shelf-loan]')) old.remove();
    const carried = this.carried;
    if (!carried) return;

    const name = typeof carried.name === 'string' && carried.name !== '' ? carried.name : '';
    const button = this.options.button(null, () => this.useCarried(), 'squishy-family custom-family');
    button.dataset.shelfLoan = carried.id;
    const source = carried.custom?.source;
    if (typeof source === 'string' && source !== '') button.dataset.customSource = source;
    button.setAttribute('aria-label', '选择' + (name || RAIL_NAME));
    button.setAttribute('aria-pressed', String(inPlay));
    const picture = doc.createElement('img');
    picture.className = 'sample model-shot';
    picture.alt = '';
    picture.draggable = false;
    picture.src = this.options.front(carried) || EMPTY_PICTURE;
    const label = doc.createElement('span');
    label.textContent = name || RAIL_NAME;
    button.append(picture, label);
    rail.append(button);

    if (inPlay) doc.getElementById('materialToggle')?.classList.remove('active');
    if (force) {
      const left = Math.max(0, button.offsetLeft - rail.clientWidth / 2 + button.offsetWidth / 2);
      if (typeof rail.scrollTo === 'function') rail.scrollTo({ left, behavior: 'smooth' });
      else rail.scrollLeft = left;
    }
  }

  private drawEntry(inPlay: boolean): void {
    const entry = this.options.document.getElementById('shelfEntry');
    if (!entry) return;
    entry.classList.toggle('shelf-return', inPlay);
    const label = entry.querySelector('span');
    if (label) label.textContent = inPlay ? '放回' : '货架';
    entry.setAttribute('aria-label', inPlay ? '放回货架原来的格子' : '打开收藏货架');
    const picture = entry.querySelector('img');
    const art = inPlay ? 'cabinet-return.svg' : 'cabinet-entry.svg';
    if (picture && picture.dataset.art !== art) {
      picture.dataset.art = art;
      picture.src = this.options.art(art);
    }
  }

  /** The rail button: brings the carried ball back into play as it is at the moment of the press. */
  private async useCarried(): Promise<void> {
    if (this.busy || this.selected() || !this.carried) return;
    const { game } = this.options;
    const ok = typeof game.useCustom === 'function' ? await game.useCustom(deepCopy(this.carried)) : false;
    if (!ok) this.options.notice(BACK_TO_PLAY);
  }
}
