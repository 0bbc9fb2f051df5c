/**
 * The shelf page and the detail card as the page carries them, closed; and the elements the
 * cabinet adds to them when it starts. Every text is set as text.
 */
import { elementMaker, type MakeElement } from '../elements';

/** A transparent pixel: a picture element with nothing to show yet is never a broken image. */
export const EMPTY_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Makes a button with `type` set, because a button without one submits the form it stands in. An
 * empty `id` is left off the element. `label` is for buttons whose face has no words; without it
 * the visible text is the spoken name.
 */
function button(make: MakeElement, id: string, className: string, text: string, label?: string): HTMLButtonElement {
  const element = make('button', className, text);
  element.type = 'button';
  if (id) element.id = id;
  if (label) element.setAttribute('aria-label', label);
  return element;
}

/** The shelf page "我的货架" with its cabinet, doors and page arrows. */
export function buildShelfPage(doc: Document): HTMLElement {
  const make = elementMaker(doc);
  const page = make('section', 'shelf-page');
  page.id = 'shelfPage';
  page.setAttribute('aria-label', '收藏货架');
  page.hidden = true;

  const header = make('header', 'shelf-header');
  // The back button holds only an arrow span, so its label is the one thing a screen reader can
  // say for it.
  const back = button(make, 'shelfBack', 'shelf-back', '', '返回游戏');
  back.append(make('span', 'shelf-back-arrow'));
  const heading = make('h1', 'shelf-title', '我的货架');
  header.append(back, heading);

  const room = make('div', 'shelf-room');
  const cabinet = make('div', 'cabinet');
  const crown = make('div', 'cabinet-crown');
  crown.setAttribute('aria-hidden', 'true');
  const body = make('div', 'cabinet-body');
  const grid = make('div', 'drawer-grid');
  // The grid is built empty. ShelfOrganizer later looks inside it for `.collection-slot` buttons
  // when a drag starts.
  grid.id = 'drawerGrid';
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', '收藏货架格子');
  // The doors get no id and are told apart by `data-door`. Label and `aria-expanded` both describe
  // a closed door; the label is the same text as `doorLabel('left', false)`, so the two places
  // must change together.
  const left = button(make, '', 'glass-door door-left', '', '滑开左侧玻璃门');
  left.dataset.door = 'left';
  left.setAttribute('aria-expanded', 'false');
  const right = button(make, '', 'glass-door door-right', '', '滑开右侧玻璃门');
  right.dataset.door = 'right';
  right.setAttribute('aria-expanded', 'false');
  body.append(grid, left, right);
  const base = make('div', 'cabinet-base');
  base.setAttribute('aria-hidden', 'true');
  cabinet.append(crown, body, base);
  room.append(cabinet);

  const pager = make('nav', 'shelf-pager');
  const prev = button(make, 'shelfPrev', 'shelf-arrow shelf-prev', '', '上一页');
  // A placeholder until a page is drawn. It counts the four pages of slots only;
  // `pageNumberText(0, 5)`, which includes the expansion page, gives "01 / 05".
  const number = make('span', 'shelf-page-number', '01 / 04');
  number.id = 'shelfPageNumber';
  const next = button(make, 'shelfNext', 'shelf-arrow shelf-next', '', '下一页');
  pager.append(prev, number, next);

  page.append(header, room, pager);
  return page;
}

/** The detail card of one item. */
export function buildDetailCard(doc: Document): HTMLElement {
  const make = elementMaker(doc);
  const card = make('section', 'collection-detail');
  card.id = 'collectionDetail';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  // Points at the heading made below, which is still empty here: the dialog has no spoken name
  // until `collectionName` receives its text, and loses it if that id changes.
  card.setAttribute('aria-labelledby', 'collectionName');
  card.hidden = true;

  const box = make('div', 'collection-detail-card');
  const close = button(make, 'collectionDetailClose', 'collection-detail-close', '×', '关闭收藏详情');
  const frame = make('div', 'collection-sample-frame');
  const sample = make('img', 'sample slot-ball model-shot');
  sample.id = 'collectionSample';
  sample.src = EMPTY_PICTURE;
  // The empty alt keeps the picture out of the spoken card, as the heading carries the name.
  // Switching off `draggable` stops the browser's own image drag.
  sample.alt = '';
  sample.draggable = false;
  frame.append(sample);
  const name = make('h2', 'collection-name');
  name.id = 'collectionName';
  const recipe = make('p', 'collection-recipe');
  recipe.id = 'collectionRecipe';
  const take = button(make, 'collectionTake', 'soft-button pink collection-take', '取出捏捏');
  const clearInk = button(make, 'collectionClearInk', 'soft-button collection-clear-ink', '清除印字');
  clearInk.hidden = true;
  const remove = button(make, 'collectionRemove', 'collection-remove', '取消收藏');
  // The order matters to `addShelfElements`: it puts its row directly after the take button and
  // moves the clear-ink button into it, which leaves the remove button last.
  box.append(close, frame, name, recipe, take, clearInk, remove);
  card.append(box);
  return card;
}

/**
 * The elements the cabinet works with, gathered under one type. Those that can't be null match
 * what the two builders above create.
 */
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
  /**
   * Neither builder makes this element or the two after it, so they may be null and need a check
   * before use.
   */
  entry: HTMLButtonElement | null;
  start: HTMLElement | null;
  main: HTMLElement | null;
}

/**
 * Nothing here is nullable, since `addShelfElements` makes whatever it doesn't find.
 */
export interface AddedElements {
  emptyPage: HTMLElement;
  extend: HTMLButtonElement;
  secondary: HTMLElement;
  rename: HTMLButtonElement;
  organize: HTMLButtonElement;
  hint: HTMLElement;
}

/** The expansion page, the rename row and the organise controls, added once. */
export function addShelfElements(doc: Document, parts: { cabinet: HTMLElement; take: HTMLElement; clearInk: HTMLElement | null; header: HTMLElement }): AddedElements {
  const make = elementMaker(doc);
  let emptyPage = doc.querySelector<HTMLElement>('.shelf-empty-page');
  let extend = doc.getElementById('shelfExtend') as HTMLButtonElement | null;
  // Looking the pair up first is what lets a second call reuse it. The lookup searches the
  // document, so it finds the pair only if the shelf page has been attached.
  if (!emptyPage || !extend) {
    emptyPage = make('div', 'shelf-empty-page');
    emptyPage.hidden = true;
    // The 14 in the label is fixed text that repeats SLOTS_PER_PAGE; changing the page size means
    // changing it here too.
    extend = button(make, 'shelfExtend', 'shelf-extend', '＋ 新增货架', '新增一页货架，14格');
    emptyPage.append(extend);
    // `after` does nothing on an element without a parent, so the cabinet must already stand in
    // its room.
    parts.cabinet.after(emptyPage);
  }

  let secondary = doc.querySelector<HTMLElement>('.collection-secondary-actions');
  let rename = doc.getElementById('collectionRename') as HTMLButtonElement | null;
  if (!secondary || !rename) {
    secondary = make('div', 'collection-secondary-actions');
    rename = button(make, 'collectionRename', 'soft-button collection-rename', '重新命名');
    secondary.append(rename);
    parts.take.after(secondary);
  }
  // The two quieter actions sit side by side under the take button.
  if (parts.clearInk && parts.clearInk.parentElement !== secondary) secondary.append(parts.clearInk);

  let organize = doc.getElementById('shelfOrganize') as HTMLButtonElement | null;
  let hint = doc.querySelector<HTMLElement>('.shelf-organize-hint');
  if (!organize || !hint) {
    organize = button(make, 'shelfOrganize', 'shelf-organize', '整理');
    // Text, pressed state and hidden hint match what ShelfOrganizer sets when organise mode is
    // off, which is how it starts.
    organize.setAttribute('aria-pressed', 'false');
    hint = make('p', 'shelf-organize-hint', '点选后点目标格子，或直接拖动交换');
    hint.hidden = true;
    parts.header.append(organize, hint);
  }
  return { emptyPage, extend, secondary, rename, organize, hint };
}
