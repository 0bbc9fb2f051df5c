/**
 * The journal's gift catalogue: every live gift, received ones with their picture, name and
 * count, the others as a dark outline with a question mark, and one gift's detail. It keeps no
 * state: kind and selection belong to the front and come in with every render.
 */
import { kivo } from '../../registry/index';
import type { GiftAlbumEntry, GiftAlbumTab, GrowthRecord } from '../../registry/growth';
import type { GrowthButtonMaker } from '../front/growthButton';
import { giftAlbumEntries } from '../tables';
import { giftSilhouette } from './giftSilhouette';

/**
 * Draws the catalogue into the given container from the options alone, and reports clicks through
 * changeKind and choose instead of altering anything itself. One call gives the tab bar and then
 * exactly one of three bodies: the notice for the mystery kind, the detail of a selected gift, or
 * the progress line with the grid. Entries come from giftAlbumEntries, which gets giftPicture for
 * finding images, and an entry's unlocked flag decides whether its picture, name, price and count
 * are shown.
 */
export interface GiftCatalogueOptions {
  document: Document;
  container: HTMLElement;
  record: GrowthRecord;
  kind: string;
  selected: string;
  changeKind(kind: GiftAlbumTab): void;
  choose(id: string): void;
  button: GrowthButtonMaker;
  coinChip(amount: string | number): HTMLElement;
}

/**
 * The order here is the tab order, and the first entry is also the fallback for a kind that
 * matches none.
 */
const KINDS: ReadonlyArray<{ id: GiftAlbumTab; label: string; grid: string }> = [
  { id: 'gifts', label: '礼物图鉴', grid: '礼物收集进度' },
  { id: 'mystery', label: '神秘捏捏图鉴', grid: '神秘捏捏收集进度' },
];

export function giftPicture(id: string): string {
  // The published lookup is optional. If it is absent or gives nothing usable, the path is built
  // from the gift's id.
  return kivo('KivoGiftAsset')?.(id) || `./assets/live-gifts/${id}.webp`;
}

export function giftCataloguePanel(options: GiftCatalogueOptions): void {
  const { document: doc, container, button } = options;
  const kind = KINDS.find((entry) => entry.id === options.kind) ?? KINDS[0];
  // The generic tag keeps the exact element type for callers, and text goes in through
  // textContent, so it is never parsed as markup.
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };

  const bar = make('div', 'catalog-tabs');
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', '图鉴分类');
  for (const entry of KINDS) {
    const tab = button(entry.label, () => options.changeKind(entry.id), 'catalog-tab');
    tab.setAttribute('aria-pressed', String(entry.id === kind.id));
    bar.append(tab);
  }
  container.append(bar);

  if (kind.id === 'mystery') {
    container.append(make('p', 'catalog-soon', '敬请期待'));
    // Leaves before any entries are read, so the code below only ever runs for the gifts kind.
    return;
  }

  // Shared by the grid and the detail, which differ only in the large class. A locked entry gets
  // the outline and never sets an image source, so its picture isn't loaded.
  const art = (entry: GiftAlbumEntry, large: boolean) => {
    const box = make('span', `catalog-art${entry.unlocked ? '' : ' catalog-locked'}${large ? ' catalog-art-large' : ''}`);
    if (entry.unlocked) {
      const picture = doc.createElement('img');
      // An empty alt marks the picture as decoration, since the gift's name is given next to it.
      picture.alt = '';
      picture.decoding = 'async';
      picture.draggable = false;
      picture.src = entry.image;
      box.append(picture);
    } else {
      box.append(giftSilhouette(doc, entry.id), make('b', 'catalog-question', '?'));
    }
    return box;
  };

  const entries = giftAlbumEntries(options.record, kind.id, giftPicture);
  // A selected id that matches no entry leaves this undefined, and the grid is drawn instead of an
  // empty detail.
  const chosen = options.selected ? entries.find((entry) => entry.id === options.selected) : undefined;
  if (chosen) {
    const detail = make('section', 'catalog-detail');
    detail.append(art(chosen, true), make('b', 'catalog-name', chosen.unlocked ? chosen.name : '???'));
    detail.append(chosen.unlocked ? options.coinChip(chosen.coins) : make('span', 'catalog-price', '??? 蜡币'));
    detail.append(make('p', 'catalog-count', chosen.unlocked ? `收到过 ${chosen.count} 份` : '还没有遇见它'));
    detail.append(button('返回图鉴', () => options.choose(''), 'live-secondary'));
    container.append(detail);
    return;
  }

  const received = entries.filter((entry) => entry.unlocked).length;
  // With 3 unlocked entries out of 20 this reads "3 / 20". Kinds of gift are counted, not the
  // number of gifts received.
  container.append(make('p', 'catalog-progress', `${received} / ${entries.length}`));
  const grid = make('div', 'catalog-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', kind.grid);
  for (const entry of entries) {
    const item = button(null, () => options.choose(entry.id), 'catalog-item');
    item.dataset.catalogId = entry.id;
    // The label stands in for the button's content in assistive technology, so a locked entry
    // needs a neutral text that doesn't give its name away.
    item.setAttribute('aria-label', entry.unlocked ? `查看${entry.name}` : '查看未解锁图鉴');
    item.append(art(entry, false), make('span', 'catalog-item-name', entry.unlocked ? entry.name : '???'));
    grid.append(item);
  }
  container.append(grid);
}
