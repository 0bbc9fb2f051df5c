/**
 * First-use tips: a frame round one group of controls, an arrow and a small bar, walking the
 * player through a page until its tour is finished or skipped once. It watches the page and
 * shows the right tip by itself; the overlay lets every pointer through but those on its bar,
 * so the framed controls stay usable while the tip explains them.
 */
import type { GrowthRecord, MutationResult } from '../../registry/growth';
import { elementMaker } from '../../progress/elements';
import { finishedTours, type PageTour } from '../daily';
import { arrowLine, barWidth, placeBar, targetBox, type Box } from './pageTipPlacement';
import { pageTipTopics } from './pageTipTopics';

/**
 * `state` is read once, when the tips are made; `finishPageTour` is called when a tour is skipped
 * or its last topic is acknowledged.
 */
export interface PageTipsStore {
  state(): GrowthRecord;
  finishPageTour(page: PageTour): MutationResult;
}

export interface PageTipsOptions {
  store: PageTipsStore;
  document?: Document;
  window?: Window;
}

export interface PageTipsHandle {
  dispose(): void;
}

/** While one of these is shown, no tip is: the player is busy with something else. */
const COVERING = ['#liveDialog', '#collectionNaming', '#updateLog', '.wb-mode-dialog', '.wb-confirm', '.hm-sheet', '.wb-overlay'];
const SVG = 'http://www.w3.org/2000/svg';
/**
 * The arrowhead is a triangle 10 long and 12 across its base, twice the half width.
 */
const HEAD_LENGTH = 10;
const HEAD_HALF_WIDTH = 6;

/** False when the element or a region round it is hidden, made inert (when asked) or not drawn. */
function drawn(element: Element, win: Window, inertHides: boolean): boolean {
  // `closest` starts at the element itself, so its own attribute counts too. Controls are asked
  // with `inertHides` true, since an inert control can't be used; dialogs and the workbench are
  // asked with false, since they still cover the page when inert.
  if (element.closest('[hidden]') || (inertHides && element.closest('[inert]'))) return false;
  const own = win.getComputedStyle(element);
  if (own.visibility === 'hidden' || own.visibility === 'collapse' || own.opacity === '0') return false;
  // An element inside a `display: none` parent still reports its own display value, so the
  // ancestors have to be walked. Visibility is inherited, so reading it on the element is enough.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (win.getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** The page whose tour applies now, or null. */
export function currentTipPage(doc: Document, win: Window): PageTour | null {
  if (doc.hidden) return null;
  // Coverings are checked before any page, so a dialog on top of the workbench or the game stops
  // both tours.
  for (const selector of COVERING) {
    for (const element of doc.querySelectorAll(selector)) if (drawn(element, win, false)) return null;
  }
  // A drawn workbench settles the answer by itself: with neither mode class the result is null,
  // even if the body still says `gaming`.
  const workbench = doc.getElementById('workbenchPage');
  if (workbench && drawn(workbench, win, false)) {
    if (workbench.classList.contains('wb-handmade')) return 'handmade';
    if (workbench.classList.contains('wb-editing')) return 'sculpt';
    return null;
  }
  const body = doc.body.classList;
  return body.contains('gaming') && !body.contains('shelf-open') && !body.contains('live-open') ? 'play' : null;
}

function viewportOf(win: Window): Box {
  const visual = win.visualViewport;
  // The visual viewport is the part really visible when the page is zoomed or a keyboard is up.
  // Its offsets are relative to the layout viewport, the same origin `getBoundingClientRect` uses.
  if (visual) return { left: visual.offsetLeft, top: visual.offsetTop, width: visual.width, height: visual.height };
  return { left: 0, top: 0, width: win.innerWidth, height: win.innerHeight };
}

/** Each selector's first drawn element, as rectangles. */
function targetRects(doc: Document, win: Window, selectors: readonly string[]): Box[] {
  const rects: Box[] = [];
  for (const selector of selectors) {
    // A selector may match hidden copies before the visible one, so the search goes on to the
    // first drawn match. A drawn element of zero size still gets through here; `targetBox` filters
    // it.
    const element = [...doc.querySelectorAll(selector)].find((candidate) => drawn(candidate, win, true));
    if (!element) continue;
    const rect = element.getBoundingClientRect();
    rects.push({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }
  return rects;
}

function place(element: HTMLElement, box: Box): void {
  element.style.left = `${box.left}px`;
  element.style.top = `${box.top}px`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}

export function PageTips(options: PageTipsOptions): PageTipsHandle {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const store = options.store;
  const done = finishedTours(store.state());
  // Per page, the first topic not yet acknowledged. It lives as long as this handle, so an
  // unfinished tour starts again from 0 with a new one.
  const cursor: Record<PageTour, number> = { play: 0, handmade: 0, sculpt: 0 };
  // What the buttons act on; null while no tip is up, so a press then does nothing.
  let shown: { page: PageTour; index: number } | null = null;
  // Page and index of the text now in the bar. It outlasts `hide`, so scrolling or returning to
  // the same topic moves the tip without rewriting its text.
  let written: string | null = null;
  // The pending animation frame's id, 0 when none is pending.
  let frame = 0;

  const make = elementMaker(doc);
  const overlay = make('section', 'page-tips');
  overlay.setAttribute('aria-label', '操作介绍');
  overlay.hidden = true;
  const frameBox = make('div', 'page-tips-frame');
  const arrow = doc.createElementNS(SVG, 'svg');
  arrow.setAttribute('class', 'page-tips-arrow');
  arrow.setAttribute('aria-hidden', 'true');
  const shaft = doc.createElementNS(SVG, 'line');
  const head = doc.createElementNS(SVG, 'path');
  arrow.append(shaft, head);
  const bar = make('div', 'page-tips-bar');
  const title = make('strong', 'page-tips-title');
  const sentence = make('p', 'page-tips-text');
  const skip = make('button', 'page-tips-skip', '跳过');
  const next = make('button', 'page-tips-next', '知道了');
  skip.type = 'button';
  next.type = 'button';
  const buttons = make('div', 'page-tips-buttons');
  buttons.append(skip, next);
  bar.append(title, sentence, buttons);
  overlay.append(frameBox, arrow, bar);
  doc.body.append(overlay);

  function hide(): void {
    shown = null;
    if (!overlay.hidden) overlay.hidden = true;
  }

  // The tip of the head lies on the line's end and its base 10 back along the line. For a line
  // from (330, 100) down to (330, 200) the angle is a quarter turn, so the base centre is (330,
  // 190) and the corners are (336, 190) and (324, 190).
  function drawArrow(line: { x1: number; y1: number; x2: number; y2: number }): void {
    shaft.setAttribute('x1', String(line.x1));
    shaft.setAttribute('y1', String(line.y1));
    shaft.setAttribute('x2', String(line.x2));
    shaft.setAttribute('y2', String(line.y2));
    const angle = Math.atan2(line.y2 - line.y1, line.x2 - line.x1);
    const baseX = line.x2 - HEAD_LENGTH * Math.cos(angle);
    const baseY = line.y2 - HEAD_LENGTH * Math.sin(angle);
    const sideX = HEAD_HALF_WIDTH * Math.sin(angle);
    const sideY = HEAD_HALF_WIDTH * Math.cos(angle);
    head.setAttribute('d', `M${line.x2} ${line.y2}L${baseX + sideX} ${baseY - sideY}L${baseX - sideX} ${baseY + sideY}Z`);
  }

  function placeNow(): void {
    const page = currentTipPage(doc, win);
    if (page === null || done[page]) return hide();
    const viewport = viewportOf(win);
    const topics = pageTipTopics[page];
    // Passing over an absent topic doesn't move the cursor. If topic 3 is missing, topic 4 shows,
    // but topic 3 takes over should its control appear before 4 is acknowledged.
    for (let index = cursor[page]; index < topics.length; index += 1) {
      const box = targetBox(targetRects(doc, win, topics[index].targets), viewport);
      if (!box) continue;
      const key = `${page}:${index}`;
      if (written !== key) {
        title.textContent = topics[index].title;
        sentence.textContent = topics[index].sentence;
        written = key;
      }
      shown = { page, index };
      overlay.dataset.page = page;
      // The overlay must be showing before `offsetHeight` is read below, as an undrawn bar
      // measures 0.
      if (overlay.hidden) overlay.hidden = false;
      place(frameBox, box);
      // Text and width are set before the height is read, because the sentence wraps to the width
      // and so decides the height that `placeBar` needs.
      const width = barWidth(viewport);
      bar.style.width = `${width}px`;
      const barPlace = placeBar(box, viewport, { width, height: bar.offsetHeight });
      bar.style.left = `${barPlace.left}px`;
      bar.style.top = `${barPlace.top}px`;
      bar.dataset.side = barPlace.side;
      drawArrow(arrowLine(barPlace, box));
      return;
    }
    // None of the remaining topics has a box. The tour isn't marked finished, so a later change of
    // the page can bring it back.
    hide();
  }

  function schedule(): void {
    // A burst of mutations or scroll events shares one frame, so the page is measured once for the
    // lot.
    if (frame !== 0) return;
    frame = win.requestAnimationFrame(() => {
      // Cleared before placing, so a change that comes afterwards can ask for a new frame.
      frame = 0;
      placeNow();
    });
  }

  // `done` is what keeps `placeNow` from showing the tour again, without reading the store a
  // second time.
  function finish(page: PageTour): void {
    done[page] = true;
    store.finishPageTour(page);
    hide();
  }

  skip.addEventListener('click', () => {
    if (shown) finish(shown.page);
  });
  next.addEventListener('click', () => {
    if (!shown) return;
    const { page, index } = shown;
    // Counted from the topic on screen, not from the old cursor, so absent topics before it are
    // left behind for good. With the live entry missing, acknowledging topic 4 moves the play
    // cursor from 3 to 5, the tour's length, and finishes it.
    cursor[page] = index + 1;
    if (cursor[page] >= pageTipTopics[page].length) finish(page);
    else placeNow();
  });

  // Changes of the tip's own overlay are its own drawing, not a change of the page.
  const observer = new MutationObserver((records) => {
    if (records.some((record) => !overlay.contains(record.target))) schedule();
  });
  // The filter names the attributes that `drawn` and `currentTipPage` look at; `childList` catches
  // controls being added or removed. Observing the body also covers its own class, which tells the
  // game from the shelf.
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class', 'inert'] });
  // The flag is for capture. Scrolls of inner containers and loads of images don't bubble, so the
  // window hears of them only in the capture phase.
  const windowEvents: [string, boolean][] = [
    ['resize', false],
    ['scroll', true],
    ['load', true],
  ];
  for (const [type, capture] of windowEvents) win.addEventListener(type, schedule, capture);
  doc.addEventListener('visibilitychange', schedule);
  win.visualViewport?.addEventListener('resize', schedule);
  win.visualViewport?.addEventListener('scroll', schedule);
  placeNow();

  return {
    dispose() {
      observer.disconnect();
      // A listener is removed only if the capture flag matches the one it was added with, hence
      // the shared table.
      for (const [type, capture] of windowEvents) win.removeEventListener(type, schedule, capture);
      doc.removeEventListener('visibilitychange', schedule);
      win.visualViewport?.removeEventListener('resize', schedule);
      win.visualViewport?.removeEventListener('scroll', schedule);
      // A frame still pending would otherwise run `placeNow` after the overlay has left the page.
      if (frame !== 0) win.cancelAnimationFrame(frame);
      overlay.remove();
    },
  };
}
