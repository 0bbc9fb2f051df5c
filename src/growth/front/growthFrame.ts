/**
 * The frame the growth dialogs share inside the one modal sheet: a render that rebuilds the open
 * page from the growth record while keeping each view's scroll positions, the report that turns
 * an operation's result into notices and sounds, and the pieces every growth page draws with.
 */
import { emit } from '../../registry/index';
import type { GrowthRecord, MutationResult, RewardGrant } from '../../registry/growth';
import type { KivoCommitStorage } from '../../registry/progress';
import { saveFailureMessage } from '../../progress/save/saveFailureMessage';
import { coinChip, growthPicture } from './growthPictures';
import { isSpecialModelId, rewardText, specialModels } from '../tables';
import { colourCardById, UNIVERSAL_CARD_ID } from '../../workbench/colourCards';
import { particleIcon } from '../../workbench/decor/particleIcons';

export type GrowthPage = 'signin' | 'journal' | 'shop';

export const PAGE_HEADINGS: Record<GrowthPage, string> = { signin: '今天的小礼物', journal: '蜡皮手账', shop: '小铺' };

/**
 * Keyed by the reason of a refused result. The storage reason is not listed because refusal()
 * words it from the store's error.
 */
export const REFUSAL_NOTICES: Readonly<Record<string, string>> = {
  coins: '蜡币还差一点',
  claimed: '已经收下啦',
  incomplete: '还差一点点',
  locked: '还没解锁',
  owned: '已经拥有这张色卡',
  ready: '这只已经恢复了',
};
export const REFUSAL_FALLBACK = '暂时无法领取';
export const FLIGHT_CAP = 6;
/**
 * Upper limit on a flying picture's life in milliseconds, for when its animationend does not
 * arrive.
 */
export const FLIGHT_MAX_MS = 1_300;
/**
 * Start point in page pixels when no button has been pressed yet.
 */
const DEFAULT_ORIGIN = { x: 195, y: 420 };
/**
 * Used when the wallet or profile element is not in the document: 60 px right and 250 px up from
 * the start.
 */
const DEFAULT_OFFSET = { x: 60, y: -250 };

/** The state the growth dialogs share; none of it is saved. */
export interface GrowthFrontState {
  /**
   * render() returns at once while this is false.
   */
  open: boolean;
  page: GrowthPage;
  journalTab: string;
  shopTab: string;
  catalogKind: string;
  catalogSelection: string;
  /** The sign-in day looked at, 0..6, or none. */
  signinDay: number | null;
  /**
   * Key of the view last drawn, null before the first one. It lags behind page and tab changes
   * until render() runs, which is how the old view's scroll positions get stored under the right
   * key.
   */
  viewKey: string | null;
  scrollMemory: Map<string, ScrollEntry[]>;
  /**
   * Id of a product the shop should scroll to on its next render; an empty string means none. It
   * is cleared as soon as it is used.
   */
  productToShow: string;
  /** Origin of the next reward flight. */
  lastButton: DOMRect | null;
  /**
   * Compared with the record's coins in reportResult. GrowthFrame reads it but does not update it.
   */
  knownCoins: number;
}

export interface ScrollEntry {
  /**
   * Either root, for the dialog content itself, or the region's data-scroll-region value.
   */
  key: string;
  top: number;
  left: number;
}

export function newFrontState(coins: number): GrowthFrontState {
  return {
    open: false,
    page: 'journal',
    journalTab: 'tasks',
    shopTab: 'squishies',
    catalogKind: 'gifts',
    catalogSelection: '',
    signinDay: null,
    viewKey: null,
    scrollMemory: new Map(),
    productToShow: '',
    lastButton: null,
    knownCoins: coins,
  };
}

/** The page, its tab, and for the catalogue its kind and selection. */
export function viewKey(state: Pick<GrowthFrontState, 'page' | 'journalTab' | 'shopTab' | 'catalogKind' | 'catalogSelection'>): string {
  // Two states with the same key share one set of scroll positions, so whatever should scroll
  // separately has to be part of the key. A journal on the catalog tab with gifts and crown gives
  // journal:catalog:gifts:crown.
  if (state.page === 'journal') {
    const tab = state.journalTab;
    return tab === 'catalog' ? `journal:catalog:${state.catalogKind}:${state.catalogSelection}` : `journal:${tab}`;
  }
  if (state.page === 'shop') return `shop:${state.shopTab}`;
  return `${state.page}:`;
}

/** Builds one growth page into the dialog content. */
export type PageBuilder = (content: HTMLElement, record: GrowthRecord, frame: GrowthFrame) => void;

export interface GrowthFrameOptions {
  document: Document;
  state: GrowthFrontState;
  store: {
    state(): GrowthRecord;
    readonly error: unknown;
    readonly lastWriteError: unknown;
    /**
     * Tells reportResult whether a save is still open, and takes the effects to run once it is
     * confirmed.
     */
    readonly storage: Pick<KivoCommitStorage, 'afterConfirmed' | 'isPending' | 'depth'>;
  };
  /**
   * Sets the heading and returns the element the page is built into. That element is also the one
   * whose scroll position is restored.
   */
  title(text: string): HTMLElement;
  notice(text: string): void;
  /** The coin sound rule, for a balance first seen here. */
  sawCoins(coins: number): void;
  art(file: string): string;
  /** The stock front of a plain squishy. */
  stockFront(material: string, form: string): string;
  /**
   * Asked again on every render; a page without a builder shows just its heading.
   */
  pages(): Partial<Record<GrowthPage, PageBuilder>>;
  /** The blank ball's picture, once the blank rewards presenter offers one. */
  blankPicture?(): HTMLElement | null;
  /** Animation frames; default the page's. */
  nextFrame?(callback: () => void): void;
}

/**
 * Turns anything that is not a finite number into 0, numeric strings included, so callers can test
 * the result for truth. NaN and "20" both give 0.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Gives an empty string for an unknown model, so callers can supply their own fallback with ||.
 */
function modelName(model: unknown): string {
  return specialModels.find((row) => row.id === model)?.name ?? '';
}

/**
 * Keeps no view state of its own: everything that changes lives in options.state, shared with the
 * code that opens dialogs and switches tabs. Callers change that state first and then call
 * render().
 */
export class GrowthFrame {
  private readonly doc: Document;

  constructor(private readonly options: GrowthFrameOptions) {
    this.doc = options.document;
  }

  private get state(): GrowthFrontState {
    return this.options.state;
  }

  private content(): HTMLElement | null {
    return this.doc.getElementById('liveDialogContent');
  }

  /**
   * Order matters throughout: scroll positions are read from the old content, the heading and page
   * are rebuilt, and the positions go back once the new regions exist.
   */
  render(): void {
    const state = this.state;
    if (!state.open) return;
    const content = this.content();
    // Has to run before title(), which may replace the content, and uses the old viewKey because
    // page and tab may already name the next view.
    if (content && state.viewKey !== null) state.scrollMemory.set(state.viewKey, scrollPositions(content));
    const key = viewKey(state);
    const record = this.options.store.state();
    const body = this.options.title(PAGE_HEADINGS[state.page]);
    const dialog = this.doc.getElementById('liveDialog');
    if (dialog) dialog.dataset.surface = state.page;
    // Page builders are not called with a record that could not be read; the gift and a retry note
    // take their place.
    if (this.options.store.error !== null || record.readFailed) {
      body.append(this.picture('gift.svg', 'empty-gift'), this.make('p', 'growth-empty-note', '暂时没读到进度，再试一次'));
      return;
    }
    this.options.pages()[state.page]?.(body, record, this);
    state.viewKey = key;
    // Comes after the builder, since the scroll regions it looks for are created there.
    restoreScroll(body, state.scrollMemory.get(key));
    // Last, so that scrolling to the requested product wins over the shop's remembered position.
    if (state.page === 'shop' && state.productToShow) this.showProduct(body);
  }

  private showProduct(content: HTMLElement): void {
    const id = this.state.productToShow;
    // Cleared before the lookup, so a product that is not on the page is dropped and does not move
    // a later render.
    this.state.productToShow = '';
    const page = content.querySelector<HTMLElement>('[data-scroll-region="shop"]');
    const card = page ? [...page.querySelectorAll<HTMLElement>('[data-product]')].find((item) => item.dataset.product === id) : undefined;
    if (!page || !card) return;
    content.scrollTop = 0;
    content.scrollLeft = 0;
    // Both rectangles are relative to the viewport, so the current scrollTop is added to get a
    // position inside the list. A card at 500 in a list at 100 already scrolled by 50 sits at 450,
    // and the list scrolls to 438, leaving 12 px above the card.
    const offset = card.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
    page.scrollTop = Math.max(0, offset - 12);
  }

  /** True when the result was ok; what it brought is shown once the save store confirmed it. */
  reportResult(result: MutationResult<Record<string, unknown>>): boolean {
    // A refusal brought nothing that needs confirming, so its notice does not wait for the save
    // store.
    if (!result.ok) {
      this.options.notice(this.refusal(result.reason));
      return false;
    }
    const record = this.options.store.state();
    // Placed before the wait below, so the coin sound follows the press and not the confirmation.
    if (!record.readFailed && record.coins !== this.state.knownCoins) this.options.sawCoins(record.coins);
    const storage = this.options.store.storage;
    // While a commit is open or a save is pending, the whole report is queued and run again on
    // confirmation. The second run checks the store afresh, so it can queue itself again. The
    // caller gets true at once, which means the operation was accepted and not that its notices
    // have been shown.
    if (storage.depth > 0 || storage.isPending()) {
      storage.afterConfirmed(() => void this.reportResult(result));
      return true;
    }
    this.announce(result);
    return true;
  }

  private refusal(reason: unknown): string {
    if (reason === 'storage') {
      const store = this.options.store;
      // The last write error is preferred over the general store error, and null becomes undefined
      // when neither is set.
      return saveFailureMessage(store.lastWriteError ?? store.error ?? undefined);
    }
    // The own-property check keeps a reason like toString from picking up an inherited member in
    // place of a notice.
    return (typeof reason === 'string' && Object.hasOwn(REFUSAL_NOTICES, reason) ? REFUSAL_NOTICES[reason] : '') || REFUSAL_FALLBACK;
  }

  /**
   * Shows every part a result carries; the parts are independent, so one result can give a reward,
   * a product, a card and a level notice in turn. reportResult calls it only when no save is open
   * or pending.
   */
  private announce(result: MutationResult<Record<string, unknown>>): void {
    const notice = this.options.notice;
    const reward = result.reward as RewardGrant | undefined;
    if (reward && typeof reward === 'object') {
      notice(rewardText(reward));
      this.rewardFlight(reward);
    }
    const product = result.product as { id?: unknown; name?: unknown } | undefined;
    // A bought bucket answers with its row too; only a special squishy is a new squishy.
    if (product && isSpecialModelId(product.id)) {
      const name = typeof product.name === 'string' ? product.name : modelName(product.id);
      notice(`${name}收好啦`);
      emit('kivo-new-squishy', { id: `unlock-${product.id}`, model: product.id, name });
    }
    // A squishy unlocked by a reward is announced through the same event as a bought one, with the
    // same unlock- id prefix, so listeners handle both alike.
    if (reward && typeof reward.unlock === 'string') {
      emit('kivo-new-squishy', { id: `unlock-${reward.unlock}`, model: reward.unlock, name: modelName(reward.unlock) || '号角酥' });
    }
    const card = result.card as { id?: string } | undefined;
    if (card && typeof card === 'object') {
      notice('色卡收好啦');
      this.rewardFlight({ card: card.id ?? '' });
    }
    if (result.levelUp) notice(`Lv.${result.level}，有新的小礼物啦`);
  }

  /** Beans, a gift or a ribbon fly from the last button pressed to the wallet. */
  rewardFlight(reward: Pick<RewardGrant, 'coins' | 'card'>): void {
    const doc = this.doc;
    // The wallet is the target inside the game; on the home screen the profile element takes its
    // place.
    const target = doc.body.classList.contains('home') ? doc.getElementById('growthHomeProfile') : doc.getElementById('gameWallet');
    const origin = this.state.lastButton;
    // Centre of the pressed button. A button at left 100 with width 80 starts the flight at x 140.
    const from = origin ? { x: origin.left + origin.width / 2, y: origin.top + origin.height / 2 } : DEFAULT_ORIGIN;
    const rect = target?.getBoundingClientRect();
    // Distance from the start to the target's centre, not a page position. With a start at x 140
    // and a target centred at 300, --fly-x is 160px.
    const offset = rect ? { x: rect.left + rect.width / 2 - from.x, y: rect.top + rect.height / 2 - from.y } : DEFAULT_OFFSET;
    const coins = finite(reward.coins);
    const count = flightCount(reward);
    const file = coins ? 'wax-bean.svg' : reward.card ? 'gift.svg' : 'ribbon.svg';
    for (let index = 0; index < count; index += 1) {
      const piece = this.picture(file, 'reward-flight');
      piece.style.left = `${from.x}px`;
      piece.style.top = `${from.y}px`;
      piece.style.setProperty('--fly-x', `${offset.x}px`);
      piece.style.setProperty('--fly-y', `${offset.y}px`);
      // Odd and even pictures get opposite hops so they do not fly in one line.
      piece.style.setProperty('--fly-hop', index % 2 === 1 ? '-18px' : '14px');
      // Each picture starts 0.06 s after the one before, so the sixth waits 0.30 s.
      piece.style.animationDelay = `${(index * 0.06).toFixed(2)}s`;
      const remove = () => piece.remove();
      piece.addEventListener('animationend', remove, { once: true });
      // Backs up animationend, which does not fire when the animation is switched off or cut
      // short. Removing a picture twice does no harm.
      setTimeout(remove, FLIGHT_MAX_MS);
      doc.body.append(piece);
    }
    if (target) {
      target.classList.remove('wallet-received');
      // Added back on a later frame because removing and adding a class in the same frame would
      // not restart its animation.
      (this.options.nextFrame ?? ((callback) => requestAnimationFrame(() => callback())))(() => target.classList.add('wallet-received'));
    }
    const sheet = doc.querySelector('.live-dialog-sheet');
    if (sheet) {
      sheet.classList.add('reward-open');
      setTimeout(() => sheet.classList.remove('reward-open'), 1_000);
    }
  }

  /**
   * The first matching field decides, so a reward with several parts shows one picture: blank,
   * model, card, decoration, title, tickets, label, then coins. A reward of 20 coins and 2 tickets
   * shows the ticket.
   */
  rewardPicture(reward: RewardGrant): HTMLElement {
    if (reward.blank || reward.blankToken) {
      const blank = this.options.blankPicture?.();
      if (blank) return blank;
      return this.picture('gift.svg', 'reward-object');
    }
    if (typeof reward.unlock === 'string') {
      // The baguette's stock picture is filed under bread; other models use their own id.
      const key = reward.unlock === 'baguette' ? 'bread' : reward.unlock;
      const picture = this.make('img', 'reward-model');
      picture.src = this.options.stockFront(key, 'ball');
      picture.alt = '';
      return picture;
    }
    if (typeof reward.card === 'string') return this.paintCard(reward.card);
    if (typeof reward.decorationId === 'string') return this.decorationPicture(reward.decorationId, 'reward-object');
    if (reward.title) return this.picture('ribbon.svg', 'reward-object');
    if (finite(reward.tickets)) return this.picture('restore-ticket.svg', 'reward-object');
    if (typeof reward.label === 'string' && reward.label.includes('同款')) return this.picture('live-entry.svg', 'reward-object');
    if (finite(reward.coins)) return this.picture('wax-bean.svg', 'reward-object');
    return this.picture('gift.svg', 'reward-object');
  }

  private paintCard(id: string): HTMLElement {
    // An unknown id still gives a card, with an empty name and no --paint colour.
    const row = colourCardById(id);
    const card = this.make('span', row?.rainbow || id === UNIVERSAL_CARD_ID ? 'paint-card rainbow' : 'paint-card');
    if (row?.color) card.style.setProperty('--paint', row.color);
    card.append(this.make('span', 'paint-drop'), this.make('span', 'paint-name', row?.name ?? ''));
    return card;
  }

  /**
   * Cards are tested before models here, unlike in rewardPicture. Rewards of coins alone get an
   * empty caption because miniRewards shows their amounts.
   */
  rewardCaption(reward: RewardGrant): string {
    if (reward.blank || reward.blankToken) return '素球 ×1';
    if (reward.card === UNIVERSAL_CARD_ID) return '万能色卡 ×1';
    if (typeof reward.card === 'string') return `${colourCardById(reward.card)?.name ?? ''}色卡 ×1`;
    if (typeof reward.unlock === 'string') return modelName(reward.unlock) || '特调捏捏';
    if (finite(reward.tickets)) return `时间恢复卡 ×${reward.tickets}`;
    return '';
  }

  coinChip(amount: string | number): HTMLElement {
    return coinChip(this.doc, this.options.art, amount);
  }

  miniRewards(reward: { coins?: unknown; xp?: unknown }): HTMLElement {
    // Zero or unusable amounts are left out, so the box can come back empty.
    const box = this.make('div', 'mini-rewards');
    const coins = finite(reward.coins);
    const xp = finite(reward.xp);
    if (coins) box.append(this.coinChip(`+${coins}`));
    if (xp) box.append(this.make('span', 'mini-xp', `XP +${xp}`));
    return box;
  }

  dailyPresent(container: HTMLElement, reward: RewardGrant): HTMLElement {
    const section = this.make('section', 'daily-present');
    section.append(this.rewardPicture(reward));
    const caption = this.rewardCaption(reward);
    // Skipped when empty, so a present of coins alone has no blank caption line.
    if (caption) section.append(this.make('b', 'daily-present-caption', caption));
    section.append(this.miniRewards(reward));
    container.append(section);
    return section;
  }

  growthRow(title: string, subtitle?: string, action?: HTMLElement, art?: HTMLElement): HTMLElement {
    const row = this.make('div', 'growth-row');
    if (art) row.append(art);
    const copy = this.make('div', 'growth-row-copy');
    copy.append(this.make('b', '', title));
    if (subtitle) copy.append(this.make('small', '', subtitle));
    row.append(copy);
    if (action) row.append(action);
    return row;
  }

  /** A growth picture, with its name kept in data-art. */
  picture(file: string, className: string): HTMLImageElement {
    return growthPicture(this.doc, this.options.art, file, className);
  }

  /** A decoration's drawn icon; the gift only where no canvas can draw it. */
  decorationPicture(id: string, className: string): HTMLImageElement {
    const icon = particleIcon(id);
    // The drawn icon carries no data-art, unlike the gift that replaces it.
    if (!icon) return this.picture('gift.svg', className);
    const picture = this.make('img', className);
    picture.src = icon;
    picture.alt = '';
    return picture;
  }

  make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    if (className) element.className = className;
    // Tests for undefined and not for truth, so an empty string still counts as given text.
    // textContent keeps markup in names from being parsed.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}

/** 6 at most; 1 per 20 coins, 1 without coins. */
export function flightCount(reward: { coins?: unknown }): number {
  const coins = finite(reward.coins);
  // Zero coins count as 1, and 1/20 rounds up to one picture. 41 coins give 3, and 250 would give
  // 13 but stop at 6.
  return Math.min(FLIGHT_CAP, Math.ceil((coins || 1) / 20));
}

function scrollPositions(content: HTMLElement): ScrollEntry[] {
  const entries: ScrollEntry[] = [{ key: 'root', top: content.scrollTop, left: content.scrollLeft }];
  for (const region of content.querySelectorAll<HTMLElement>('[data-scroll-region]')) {
    entries.push({ key: region.dataset.scrollRegion ?? '', top: region.scrollTop, left: region.scrollLeft });
  }
  return entries;
}

/**
 * A view seen for the first time starts at the top. Only the content needs resetting, as it may be
 * the same element that held the previous view, while the builder has just made the regions.
 */
function restoreScroll(content: HTMLElement, entries: ScrollEntry[] | undefined): void {
  if (!entries) {
    content.scrollTop = 0;
    content.scrollLeft = 0;
    return;
  }
  for (const entry of entries) {
    const element =
      entry.key === 'root' ? content : [...content.querySelectorAll<HTMLElement>('[data-scroll-region]')].find((region) => region.dataset.scrollRegion === entry.key);
    // A region remembered from an earlier visit may be absent from this build of the page; the
    // other entries are still applied.
    if (!element) continue;
    element.scrollTop = entry.top;
    element.scrollLeft = entry.left;
  }
}
