/**
 * The growth front's pieces on the page: the three entries on the stage, the level and coins
 * under the title, the wallet and the fans label in the game header, and the lock marks on the
 * model buttons. They are redrawn from the record; the profile and wallet only when level, title
 * or coins changed.
 */
import type { GrowthRecord } from '../../registry/growth';
import { levelForXp, specialModels, titleNames } from '../tables';
import { anyBadge, journalBadges, type JournalBadges } from './journalBadges';
import type { GrowthButtonMaker } from './growthButton';
import { coinChip, growthPicture } from './growthPictures';
import type { GrowthPage } from './growthFrame';

export const UNREADABLE_PROFILE = '存档暂未读到，请重新进入';
export const UNREADABLE_NOTICE = '存档暂未读到，已暂停保存，请重新进入';

/**
 * locks() asks this set whether a model can be locked. A button whose data-model is not in it is
 * left open, whatever the record holds.
 */
const SPECIAL_IDS: ReadonlySet<string> = new Set(specialModels.map((row) => row.id));

export interface GrowthWidgetsOptions {
  document: Document;
  button: GrowthButtonMaker;
  art(file: string): string;
  open(page: GrowthPage): void;
  /** The pages that can open; the others' entries stay hidden. */
  offered(page: GrowthPage): boolean;
  notice(text: string): void;
}

/**
 * The order matters: offerPages() pairs these rows with the built buttons by index, and badges()
 * takes index 0 as the sign-in entry and index 1 as the journal. Moving a row moves the reward
 * marks.
 */
const ENTRIES: ReadonlyArray<{ id: string; page: GrowthPage; file: string; label: string }> = [
  { id: 'signinEntry', page: 'signin', file: 'signin-entry.svg', label: '签到' },
  { id: 'growthEntry', page: 'journal', file: 'growth-entry.svg', label: '手账' },
  { id: 'shopEntry', page: 'shop', file: 'shop-entry.svg', label: '小铺' },
];

/**
 * Rounds down before grouping, so 12345.9 reads "12,345".
 */
function groupedDigits(value: number): string {
  return Math.floor(value).toLocaleString('zh-CN');
}

export class GrowthWidgets {
  readonly entries: HTMLButtonElement[] = [];
  readonly profile: HTMLElement;
  readonly wallet: HTMLButtonElement;
  readonly fans: HTMLElement;
  /**
   * The level, title and coins last drawn, as one key. Null makes the next readable refresh
   * redraw.
   */
  private drawn: string | null = null;
  private readonly doc: Document;

  /**
   * Builds every element once; refresh() later only changes their contents. Where a host element
   * is absent the piece is still made but stays off the page, so the other methods need no null
   * checks.
   */
  constructor(private readonly options: GrowthWidgetsOptions) {
    const doc = (this.doc = options.document);
    const stage = doc.getElementById('stage');
    for (const entry of ENTRIES) {
      const button = options.button(null, () => options.open(entry.page), 'v2-entry growth-entry');
      button.id = entry.id;
      button.setAttribute('aria-label', entry.label);
      button.append(this.picture(entry.file, 'entry-picture'), this.make('span', 'entry-label', entry.label));
      button.hidden = !options.offered(entry.page);
      stage?.append(button);
      this.entries.push(button);
    }
    this.profile = this.make('div', 'growth-home-profile');
    this.profile.id = 'growthHomeProfile';
    this.profile.setAttribute('aria-label', '当前等级和蜡币');
    doc.querySelector('.brand')?.append(this.profile);
    this.wallet = options.button(null, () => options.open('shop'), 'game-wallet');
    this.wallet.id = 'gameWallet';
    this.wallet.setAttribute('aria-label', '蜡币余额');
    this.fans = this.make('span', 'game-fans', '粉丝 —');
    this.fans.id = 'gameFans';
    doc.querySelector('.v2-game-tools')?.append(this.wallet, this.fans);
  }

  /** Shows the entries whose pages have arrived since. */
  offerPages(): void {
    ENTRIES.forEach((entry, index) => (this.entries[index].hidden = !this.options.offered(entry.page)));
  }

  /**
   * Call it after every change to the record or the live fans. A null fan count shows as a dash.
   */
  refresh(record: GrowthRecord, liveFans: number | null): void {
    if (record.readFailed) {
      // An unreadable record returns early, so fans, badges and locks keep what they showed
      // before.
      this.wallet.replaceChildren(this.coinChip('—'));
      this.profile.setAttribute('aria-label', UNREADABLE_PROFILE);
      this.options.notice(UNREADABLE_NOTICE);
      // Without this reset, a later readable record with the same values would match the old key
      // and the dash would stay in the wallet.
      this.drawn = null;
      return;
    }
    this.fans.textContent = `粉丝 ${liveFans === null ? '—' : groupedDigits(liveFans)}`;
    const level = levelForXp(record.xp);
    const title = titleNames[record.title as keyof typeof titleNames] ?? '';
    // Level 3 without a title and with 250 coins gives "3||250". Experience gained within a level
    // leaves the key as it is, so nothing is rebuilt.
    const key = `${level}|${title}|${record.coins}`;
    if (key !== this.drawn) {
      this.drawn = key;
      this.profile.replaceChildren(this.make('b', 'profile-level', `Lv.${level}`), this.make('span', 'profile-title', title), this.coinChip(record.coins));
      this.profile.setAttribute('aria-label', '当前等级和蜡币');
      this.wallet.replaceChildren(this.coinChip(record.coins));
      this.wallet.setAttribute('aria-label', `蜡币余额 ${record.coins}，打开小铺`);
    }
    // Badges and locks stand outside the key check because they depend on fields the key leaves
    // out, such as the signed day and the unlocks.
    this.badges(record, journalBadges(record, liveFans));
    this.locks(record);
  }

  private badges(record: GrowthRecord, badges: JournalBadges): void {
    const signed = typeof record.signedDay === 'string' ? record.signedDay : '';
    // Days compare as text, which works for year-month-day strings: "2024-01-09" is less than
    // "2024-01-10", so the reward mark shows. A missing signed day becomes the empty string, which
    // sorts before any day.
    this.entries[0].classList.toggle('has-reward', signed < record.lastDay);
    this.entries[1].classList.toggle('has-reward', anyBadge(badges));
    for (const element of this.doc.querySelectorAll<HTMLElement>('[data-journal-page]')) {
      const page = element.dataset.journalPage as keyof JournalBadges;
      // The strict comparison turns the mark off for a page name the badges do not know.
      element.classList.toggle('has-reward', badges[page] === true);
    }
  }

  private locks(record: GrowthRecord): void {
    // A list that is missing or malformed counts as no unlocks, which locks every special model.
    const unlocks = Array.isArray(record.unlocks) ? record.unlocks : [];
    for (const element of this.doc.querySelectorAll<HTMLElement>('[data-model]')) {
      const model = element.dataset.model ?? '';
      const locked = SPECIAL_IDS.has(model) && !unlocks.includes(model);
      element.classList.toggle('growth-locked', locked);
      // The attribute is written in both cases, as "true" or "false", so readers must test its
      // value and not its presence.
      element.dataset.growthLocked = String(locked);
    }
  }

  private coinChip(amount: string | number): HTMLElement {
    return coinChip(this.doc, this.options.art, amount);
  }

  private picture(file: string, className: string): HTMLImageElement {
    return growthPicture(this.doc, this.options.art, file, className);
  }

  private make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    element.className = className;
    // Set as text, so markup in a string is shown and not parsed.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
