// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, publish, unpublish } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { KivoCollection } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { ReleaseChannel } from '../../registry/release';
import { GROWTH_FRONT_ROWS } from '../front/growthRows';
import { pageFixture, type FixtureOptions, type PageFixture } from './pageFixture';

let page: PageFixture;
/**
 * The fixture installs the page rows alone, so the perk cards row is added here. Rows given by a
 * test are spread last and win over it.
 */
const withCards = (stored: Partial<GrowthRecord> | null, options: FixtureOptions = {}) =>
  pageFixture(stored, { ...options, rows: { perkCards: GROWTH_FRONT_ROWS.perkCards, ...options.rows } });
const text = () => page.content.textContent ?? '';
/**
 * The fixture never clears this name, so it tells which surface opened last and not whether one is
 * still open.
 */
const surface = () => document.getElementById('liveDialog')!.dataset.surface;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-03-10T04:00:00Z'));
});
afterEach(() => {
  page?.dispose();
  // The release channel is not among the names the fixture's dispose removes.
  unpublish('KivoReleaseChannel');
  // The fixture replaces the body's children but not its own classes, so a "gaming" class left
  // here would carry over into the next test.
  document.body.className = '';
  vi.useRealTimers();
});

describe('perk card', () => {
  it('states the mint bar\'s bonus after 7 counted lives with one decimal; "知道啦" closes it', async () => {
    // Seven counted lives give a fraction of 0.07, one point per live, which the card writes as
    // 7.0.
    page = await withCards({ unlocks: ['mintchoc'], mintLiveCount: 7 });
    const closed = vi.fn();
    page.front.perks('mintchoc');
    expect(page.content.querySelector('.perk-model')).not.toBeNull();
    expect(text()).toContain('已累计增加 7.0 个百分点');
    expect(page.content.querySelector('#liveDialogTitle')!.textContent).toBe('薄荷巧可');
    page.buttonNamed('知道啦')!.addEventListener('click', closed);
    await page.press('知道啦');
    expect(closed).toHaveBeenCalled();
  });

  it('the horn shows its perk without a bonus line; a plain ball has no card', async () => {
    page = await withCards({ unlocks: ['horn'] });
    // The ball comes first, while the content is still empty; after the horn's card an empty
    // content could no longer be expected.
    page.front.perks('ball');
    expect(page.content.childElementCount).toBe(0);
    page.front.perks('horn');
    expect(text()).toContain('酥脆的心意');
    expect(text()).not.toContain('百分点');
  });
});

describe('rainbow card', () => {
  // Goes from the shop's colour tab to the rainbow surface by pressing the button that uses a
  // card. Reaching this surface does not spend the card yet; that happens when the colour is
  // confirmed.
  const use = async () => {
    page.front.open('shop');
    page.content.querySelector<HTMLButtonElement>('.growth-tab[data-shop-page="colors"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await page.press('使用一张');
  };
  const cards = () => page.front.store.state().universalCards;

  it('tints the plain ball with the palette colour and spends one card', async () => {
    page = await withCards({ universalCards: 2 });
    await use();
    expect(surface()).toBe('rainbow');
    const input = page.content.querySelector<HTMLInputElement>('.palette-input')!;
    expect(input.value).toBe('#f4a896');
    input.value = '#3a7bd5';
    // Setting value from code fires no event, so the input event is sent by hand for the page to
    // notice the new colour.
    input.dispatchEvent(new Event('input'));
    await page.press('染成这个颜色');
    expect(page.game.setTint).toHaveBeenCalledWith('#3a7bd5', true);
    expect((page.game.recipe as unknown as () => { tint?: string })().tint).toBe('#3a7bd5');
    expect(cards()).toBe(1);
    expect(page.notices).toContain('染好啦 · 万能色卡 −1');
  });

  // Two layers make the ball coated and horn is not a basic model. Both break the same condition
  // and share one notice, and the card count must stay at 1.
  it.each([
    ['a coated ball', { layers: 2 }, '先选一只未裹蜡的基础捏捏'],
    ['a special squishy', { model: 'horn' }, '先选一只未裹蜡的基础捏捏'],
  ] as [string, Partial<Recipe>, string][])('%s is refused before a card is taken', async (_name, recipe, notice) => {
    page = await withCards({ universalCards: 1 }, { recipe });
    await use();
    await page.press('染成这个颜色');
    expect(page.notices).toContain(notice);
    expect(cards()).toBe(1);
    expect(page.game.setTint).not.toHaveBeenCalled();
  });

  it('a tint the game refuses gives the card back', async () => {
    page = await withCards({ universalCards: 1 });
    await use();
    // Changed after the surface is open, so the refusal comes at the last step, when a card has
    // already been reserved. The count back at 1 and the empty reservations together show that the
    // reservation was undone.
    page.game.setTint.mockReturnValue(false);
    await page.press('染成这个颜色');
    expect(page.notices).toContain('先结束揉捏，再使用色卡');
    expect(cards()).toBe(1);
    expect(page.front.store.state().paintReservations ?? {}).toEqual({});
  });

  // Runs between opening the surface and the press. The player needs a card to get that far, so
  // the shortage has to arise afterwards.
  const spendAll = (): void => void page.front.store.mutate((record) => ((record.universalCards = 0), { ok: true }));
  const nothing = (): void => undefined;
  it.each([
    ['empty', { universalCards: 1 }, spendAll],
    ['used', { universalCards: 1, paintReservations: { [`paint-${Date.parse('2025-03-10T04:00:00Z').toString(36)}`]: { color: '#000000' } } }, nothing],
  ] as [string, Partial<GrowthRecord>, () => void][])('a reservation refused as "%s" reports "暂时无法领取"', async (_reason, stored, before) => {
    page = await withCards(stored);
    await use();
    before();
    await page.press('染成这个颜色');
    expect(page.notices).toContain('暂时无法领取');
    expect(page.game.setTint).not.toHaveBeenCalled();
  });
});

describe('shelf expansion', () => {
  // With no argument the capacity follows the record: 56, 70, 84, 98 and then 100, where the limit
  // cuts the last page to 2 cells. A fixed number ignores the record. The getters read the page
  // when asked, so the shelf can grow after a purchase.
  function shelf(fixed?: number): void {
    publish('KivoCollection', {
      get capacity() {
        return fixed ?? Math.min(100, 56 + 14 * page.front.store.state().shelfExpansions);
      },
      limit: 100,
      get canExpand(): boolean {
        return (fixed ?? Math.min(100, 56 + 14 * page.front.store.state().shelfExpansions)) < 100;
      },
    } as unknown as KivoCollection);
  }

  it('offers the cells left before the limit, or refuses at the limit', async () => {
    page = await withCards({ coins: 0 });
    // 98 cells leave room for 2 before the limit of 100. At 14 cells a page they count as 7 pages,
    // the number expected in the video request.
    shelf(98);
    emit('kivo-shelf-expand');
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toContain('增加 2 个格子');
    expect(page.buttonNamed('花费500蜡币新增一页货架')!.disabled).toBe(true);
    expect(page.buttonNamed('看广告免费新增')!.dataset.request).toBe(JSON.stringify({ kind: 'shelf', pages: 7 }));
    // Emptied by hand so that the last check proves the second event drew nothing.
    page.content.replaceChildren();
    shelf(100);
    emit('kivo-shelf-expand');
    expect(page.notices).toContain('最多收藏100只捏捏');
    expect(page.content.childElementCount).toBe(0);
  });

  it('500 coins add a page: the shelf redraws and the dialog closes', async () => {
    page = await withCards({ coins: 600 });
    shelf();
    const redraws = vi.fn();
    const stop = listen('shelf-capacity-changed', redraws);
    emit('kivo-shelf-expand');
    expect(text()).toContain('增加 14 个格子');
    await page.press('花费500蜡币新增一页货架');
    // The listener is removed before the checks, so a failing expectation cannot leave it attached
    // for later tests.
    stop();
    expect(page.front.store.state()).toMatchObject({ coins: 100, shelfExpansions: 1 });
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(page.notices).toContain('新货架准备好啦');
  });

  it('a purchase refused because the pages changed keeps the old figures', async () => {
    page = await withCards({ coins: 600 });
    // 84 cells plus a page of 14 make 98, still below the limit, so the dialog offers a full page.
    shelf(84);
    emit('kivo-shelf-expand');
    // The dialog was opened with no expansions in the record. Moving the count to 2 makes the
    // purchase out of date, so it has to be refused with all 600 coins kept.
    page.front.store.mutate((record) => ((record.shelfExpansions = 2), { ok: true }));
    await page.press('花费500蜡币新增一页货架');
    expect(page.notices).toContain('暂时无法领取');
    expect(text()).toContain('增加 14 个格子');
    expect(page.front.store.state().coins).toBe(600);
  });

  it('an unreadable record is not offered a page', async () => {
    page = await withCards(null);
    shelf();
    // The spread calls state through the new spy, which still runs the real method until
    // mockReturnValue takes effect. The result is a real record with just readFailed changed.
    vi.spyOn(page.front.store, 'state').mockReturnValue({ ...page.front.store.state(), readFailed: true });
    emit('kivo-shelf-expand');
    expect(page.notices).toContain('存档暂未读到，请先重试保存');
  });
});

describe('welcome gift', () => {
  const channel = (value: ReleaseChannel) => publish('KivoReleaseChannel', value);
  // Enters play the way the front detects it, through the body class. The class change is
  // delivered asynchronously, so the fake clock is moved on only once a timer is waiting.
  async function playing(): Promise<void> {
    document.body.classList.add('gaming');
    // The class change is delivered on a later step, then the check waits 150 ms.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(200);
  }

  it('never opens on the hovo edition', async () => {
    page = await withCards({});
    // Published after the front is built, which works because the gift asks for the channel each
    // time it is about to open.
    channel('hovo');
    await playing();
    expect(surface()).toBeUndefined();
  });

  it('on zindle it comes back after a close until claimed, then unlocks the horn once', async () => {
    page = await withCards({});
    channel('zindle');
    await playing();
    expect(surface()).toBe('zuv-welcome');
    expect(page.content.querySelector<HTMLImageElement>('.perk-model')!.alt).toBe('号角酥');
    const dialog = document.getElementById('liveDialog')!;
    const close = document.createElement('button');
    // The fixture's markup has no close button, so the test adds one under this id. Its handler
    // hides the dialog, and the gift needs that before it can open again.
    close.id = 'liveDialogClose';
    close.addEventListener('click', () => (dialog.hidden = true));
    document.body.append(close);
    close.click();
    // The old card is cleared away, so the button found after the wait must belong to a newly
    // opened one.
    page.content.replaceChildren();
    await vi.advanceTimersByTimeAsync(250);
    expect(page.buttonNamed('领取礼物')).toBeDefined();
    await page.press('领取礼物');
    expect(page.front.store.state()).toMatchObject({ zuvWelcomeClaimed: true, zuvWelcomePopupSeen: true });
    expect(page.front.store.state().unlocks).toContain('horn');
    expect(page.game.reward).toHaveBeenCalledWith('bonus');
    dialog.hidden = true;
    page.content.replaceChildren();
    // Leaving play and entering it again repeats the situation that opened the gift before. The
    // dialog is hidden and the content empty, so the stored seen mark is what keeps it closed.
    document.body.classList.remove('gaming');
    await playing();
    expect(page.content.childElementCount).toBe(0);
  });
});
