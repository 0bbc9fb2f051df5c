// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrowthRecord } from '../../registry/growth';
import { PageTips, type PageTipsHandle } from './PageTips';

/** A small stand-in page: each control carries the box the layout would give it. */
function page(markup: string, bodyClass = 'gaming'): void {
  document.body.className = bodyClass;
  document.body.innerHTML = markup;
}
/**
 * The box reads left, top, width, height, so each control sits 20 px from the left edge and is 80
 * by 40; `extra` adds raw attributes such as `hidden`.
 */
const control = (id: string, top: number, extra = '') => `<button id="${id}" data-box="20 ${top} 80 40" ${extra}></button>`;
const PLAY = [control('materialToggle', 600), control('handmadeToggle', 600), control('dip', 700), control('start', 760), control('favoriteEntry', 100), control('shelfEntry', 160)].join('');

/**
 * Only `pageTipsV1` is filled in, hence the cast. The handle goes into the shared variable so that
 * `afterEach` can dispose it, and the spy comes back for checking which tours were saved.
 */
function tips(flags: Record<string, boolean> = {}) {
  const finishPageTour = vi.fn(() => ({ ok: true }));
  const store = { state: () => ({ pageTipsV1: flags }) as unknown as GrowthRecord, finishPageTour };
  handle = PageTips({ store });
  return finishPageTour;
}

let handle: PageTipsHandle | null = null;
const overlay = () => document.querySelector<HTMLElement>('.page-tips')!;
/**
 * The bar keeps its last text while hidden, so the `hidden` flag has to be read first.
 */
const title = () => (overlay().hidden ? null : overlay().querySelector('.page-tips-title')!.textContent);
const press = (name: 'skip' | 'next') => overlay().querySelector<HTMLButtonElement>(`.page-tips-${name}`)!.click();
/** The mutation observer's turn, then the animation frame it asked for. */
async function settled(): Promise<void> {
  await Promise.resolve();
  // This frame is requested after the one the tips asked for, so their placement has run by the
  // time it resolves.
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

beforeEach(() => {
  // The test DOM does no layout, so rectangles come from `data-box`. It must be a `function`, not
  // an arrow, to get the element as `this`. A control without the attribute measures zero, which
  // `targetBox` drops.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const [left, top, width, height] = (this.dataset.box ?? '0 0 0 0').split(' ').map(Number);
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} } as DOMRect;
  });
});

afterEach(() => {
  handle?.dispose();
  handle = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('PageTips', () => {
  it('walks the play tour, passing over a hidden live entry, and saves the finished tour', () => {
    page(PLAY + control('liveEntry', 220, 'hidden') + control('workbenchEntry', 280));
    const finish = tips();
    expect(title()).toBe('选择捏捏');
    expect(overlay().dataset.page).toBe('play');
    expect(overlay().getAttribute('aria-label')).toBe('操作介绍');
    // Both toggles start at 600, and the frame grows 5 px beyond them: 595.
    expect(overlay().querySelector<HTMLElement>('.page-tips-frame')!.style.top).toBe('595px');
    press('next');
    expect(title()).toBe('裹蜡与开捏');
    press('next');
    expect(title()).toBe('收藏与货架');
    // The cursor is now 3, the hidden live entry, so the loop moves on to topic 4, the last one.
    press('next');
    expect(title()).toBe('工作台');
    press('next');
    expect(title()).toBeNull();
    expect(finish.mock.calls).toEqual([['play']]);
  });

  it('hides the tip behind a dialog and shows the same topic once it closes', async () => {
    page(PLAY + '<div id="liveDialog" hidden></div>');
    tips();
    press('next');
    const dialog = document.getElementById('liveDialog')!;
    dialog.hidden = false;
    await settled();
    expect(title()).toBeNull();
    dialog.hidden = true;
    await settled();
    // Hiding leaves the page's cursor at 1, so the second topic returns rather than the first.
    expect(title()).toBe('裹蜡与开捏');
  });

  it('shows nothing off the game screen, on the shelf, or for a tour already done', async () => {
    page(PLAY, '');
    tips();
    expect(title()).toBeNull();
    document.body.className = 'gaming shelf-open';
    await settled();
    expect(title()).toBeNull();
    document.body.className = 'gaming';
    await settled();
    expect(title()).toBe('选择捏捏');
    // Without this the first overlay would stay in the body, and `overlay()` would find that one
    // instead of the new one.
    handle!.dispose();
    tips({ play: true });
    expect(title()).toBeNull();
  });

  it('keeps the hand-made tour after the sculpt tour was skipped', async () => {
    // Both name fields are drawn throughout, so the class on the section alone decides which tour
    // runs. The body needs no `gaming` class because the workbench is looked at first.
    page(`<section id="workbenchPage" class="wb-editing"><input id="wbName" data-box="20 20 200 40"><div class="hm-name" data-box="20 80 200 40"></div></section>`, '');
    const finish = tips();
    expect([overlay().dataset.page, title()]).toEqual(['sculpt', '作品名称']);
    press('skip');
    expect(title()).toBeNull();
    document.getElementById('workbenchPage')!.className = 'wb-handmade';
    await settled();
    expect([overlay().dataset.page, title()]).toEqual(['handmade', '作品名称']);
    document.getElementById('workbenchPage')!.className = 'wb-editing';
    await settled();
    // The store is read only when the tips are made, so it is the handle's own `done` record that
    // keeps the skipped tour away.
    expect(title()).toBeNull();
    expect(finish.mock.calls).toEqual([['sculpt']]);
  });

  it('waits for controls that give no box: an inert region counts as absent', async () => {
    page(`<div inert>${PLAY}</div>`);
    tips();
    expect(title()).toBeNull();
    document.querySelector('[inert]')!.removeAttribute('inert');
    await settled();
    expect(title()).toBe('选择捏捏');
  });
});
