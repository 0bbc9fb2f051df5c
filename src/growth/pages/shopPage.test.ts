// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, publish } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import { shopCardOffer } from '../tables';
import { recordingContext } from '../../workbench/decor/decor.fixture';
import { pageFixture, type PageFixture } from './pageFixture';
import { shopBlankToken } from './shopPage';
import { recoveryTitle } from './shopRecovery';

/**
 * Four in the morning UTC falls on 10 March in every zone from UTC-4 to UTC+14, so the local date
 * agrees with TODAY on nearly any machine.
 */
const MONDAY = Date.parse('2025-03-10T04:00:00Z');
const TODAY = '2025-03-10';

let page: PageFixture;
/**
 * Looked up anew on each call, because a purchase redraws the page and an element held from before
 * may no longer be part of it.
 */
const shopPage = () => page.content.querySelector<HTMLElement>('[data-scroll-region="shop"]')!;
const cardIds = () => [...page.content.querySelectorAll<HTMLElement>('[data-card]')].map((card) => card.dataset.card);

// The clock is set before a page is built, so that day-dependent offers and cooling times are
// worked out from the same moment in each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY);
});
// The optional call covers a run in which no page was built, as when the token test runs alone.
// Real timers come back after the page is disposed of.
afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shop', () => {
  // The shop is never opened by hand here: the locked event alone must bring up the right tab. 300
  // coins cover the price of 200.
  it('a locked model\'s press opens the squishies tab at its card; buying it turns the card to "去捏捏"', async () => {
    page = await pageFixture({ coins: 300 });
    emit('growth-locked', 'horn');
    expect(page.notices).not.toContain('还没解锁');
    expect(shopPage().dataset.shopPage).toBe('squishies');
    expect(page.front.frame).toBeTruthy();
    const horn = () => shopPage().querySelector<HTMLElement>('[data-product="horn"]')!;
    expect(horn().classList.contains('owned')).toBe(false);
    const squishies: unknown[] = [];
    // Listening starts before the press and stops after the confirmation, so the list holds just
    // what the purchase emitted. The exact match below also rules out a second event.
    const stop = listen('kivo-new-squishy', (detail) => void squishies.push(detail));
    await page.press('购买号角酥，200蜡币');
    await page.confirm();
    stop();
    expect(page.notices).toContain('号角酥收好啦');
    expect(squishies).toEqual([{ id: 'unlock-horn', model: 'horn', name: '号角酥' }]);
    expect(horn().classList.contains('owned')).toBe(true);
    expect(horn().textContent).toContain('已拥有');
    await page.press('去捏号角酥');
    expect(page.game.select).toHaveBeenCalledWith('horn');
    page.game.select.mockResolvedValueOnce(false);
  });

  // Each row gives the stored record, the button to press and the single notice expected. In the
  // first, 100 coins fall short of 200; in the second the horn is owned, so its button asks for a
  // model switch.
  it.each([
    ['too few coins', { coins: 100 }, '购买号角酥，200蜡币', '蜡币还差一点'],
    ['a model switch refused', { coins: 0, unlocks: ['horn'] }, '去捏号角酥', '先结束当前捏捏，再换这一只'],
  ])('%s is told', async (_case, stored, label, notice) => {
    page = await pageFixture(stored);
    // Set for both rows, but only the second reaches it, since the first presses a price button.
    page.game.select.mockResolvedValue(false);
    page.front.open('shop');
    await page.press(label);
    expect(page.notices).toEqual([notice]);
  });

  it('a lost banana cat shows its doubled price; the tabs without a workbench offer no decorations and a video blank', async () => {
    page = await pageFixture({ bananaCatPrice: 2 });
    page.front.open('shop');
    expect(page.buttonNamed('购买香蕉猫，2蜡币')).toBeDefined();
    // Four tabs instead of five: the decorations are dropped when there is no workbench. The blank
    // pair's card goes with them, and a video for one blank takes its place.
    expect([...page.content.querySelectorAll<HTMLElement>('.growth-tab')].map((tab) => tab.dataset.shopPage)).toEqual(['squishies', 'buckets', 'colors', 'recovery']);
    expect(shopPage().querySelector('[data-product="blank"]')).toBeNull();
    expect(JSON.parse(page.buttonNamed('看视频 · 素球 ×1')!.dataset.request!)).toEqual({ kind: 'blank' });
    // These are the special squishies alone, as the blank pair would have carried a data-product
    // mark too.
    expect(shopPage().querySelectorAll('[data-product]')).toHaveLength(15);
  });

  it('with the workbench: the blank pair is bought and both blanks handed over; decorations can be bought', async () => {
    // Published before the page is built, so the workbench is there when the purchased blanks are
    // handed over.
    const grant = vi.fn(async () => undefined);
    publish('KivoWorkbench', { grant } as never);
    // 700 coins pay for the pair at 500 and leave exactly the 200 that the cat decoration costs
    // further down.
    page = await pageFixture({ coins: 700 }, { workbench: true });
    page.front.open('shop');
    expect(shopPage().firstElementChild!.getAttribute('data-product')).toBe('blank');
    await page.press('购买两颗素球，500蜡币');
    await page.confirm();
    // One call for each token of the pair. Both tokens must then have moved from the pending list
    // to the delivered one.
    expect(grant).toHaveBeenCalledTimes(2);
    expect(page.front.store.state().pendingBlanks).toEqual([]);
    expect(page.front.store.state().deliveredBlanks).toHaveLength(2);
    await page.openTab('shop', 'decorations');
    // Each decoration shows its own drawn icon, not the gift.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(recordingContext([], {}) as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,icon');
    // Opened a second time so that the cards are drawn again with the canvas stubs in place; the
    // fixed data address then shows that the icon came from a canvas.
    await page.openTab('shop', 'decorations');
    const art = shopPage().querySelector<HTMLImageElement>('[data-decoration="cat"] img')!;
    expect(art.getAttribute('src')).toMatch(/^data:image\/png/);
    await page.press('购买猫咪豆豆脸，200蜡币');
    await page.confirm();
    expect(page.buttonNamed('猫咪豆豆脸已解锁')!.disabled).toBe(true);
  });

  it('buckets: the pumpkin bucket is bought without a new-squishy event, then put to use unless a dip runs', async () => {
    page = await pageFixture({ coins: 250 });
    // The same listener as in the horn test, but here the list must stay empty: a bucket is not a
    // squishy.
    const squishies: unknown[] = [];
    const stop = listen('kivo-new-squishy', (detail) => void squishies.push(detail));
    await page.openTab('shop', 'buckets');
    expect(page.buttonNamed('普通蜡桶使用中')!.disabled).toBe(true);
    await page.press('购买南瓜灯蜡桶，200蜡币');
    await page.confirm();
    stop();
    expect(squishies).toEqual([]);
    expect(page.notices).toContain('南瓜灯蜡桶已解锁');
    page.game.canChangeWaxBucket.mockReturnValue(false);
    // This button exists only because the purchase put the pumpkin bucket into use; until then the
    // classic one was marked as in use and disabled.
    await page.press('使用普通蜡桶');
    // Only the last notice is compared, since the purchase has already left its own in the list.
    expect(page.notices.at(-1)).toBe('完成本次浸蜡后再换蜡桶');
    page.game.canChangeWaxBucket.mockReturnValue(true);
    await page.press('使用普通蜡桶');
    expect(page.notices.at(-1)).toBe('已换好蜡桶');
    expect(page.front.store.state().selectedWaxBucket).toBe('classic');
  });
});

describe('colour cards', () => {
  it('the free card, today\'s four and the universal card; the universal card always buys', async () => {
    // The figures work out as 1,000 − 800 = 200 coins and 2 + 1 = 3 cards.
    page = await pageFixture({ coins: 1_000, universalCards: 2, lastDay: TODAY });
    await page.openTab('shop', 'colors');
    // The expected four come from the same function the page uses, so the test fixes their place
    // and order without naming colours that depend on the day.
    const offer = shopCardOffer(page.front.store.state()).map((card) => card.id);
    expect(cardIds()).toEqual(['ink-black', ...offer, 'universal']);
    expect(page.content.querySelector('[data-card="universal"]')!.textContent).toContain('万能色卡 ×2');
    await page.press('购买万能色卡，800蜡币');
    await page.confirm();
    expect(page.front.store.state()).toMatchObject({ universalCards: 3, coins: 200 });
    // The price button is still there after the purchase, which would not hold for a card that
    // counts as owned.
    expect(page.buttonNamed('购买万能色卡，800蜡币')).toBeDefined();
  });

  it('"换一组色卡" changes the four offered cards while the free and universal cards stay', async () => {
    page = await pageFixture({ coins: 100, lastDay: TODAY });
    await page.openTab('shop', 'colors');
    const before = cardIds();
    await page.press('换一组色卡，50蜡币');
    await page.confirm();
    const after = cardIds();
    expect(page.front.store.state().coins).toBe(50);
    // Six cards in all: index 0 is the free one, 5 the universal one, and 1 to 4 are the offer
    // that must differ.
    expect([after[0], after[5]]).toEqual(['ink-black', 'universal']);
    expect(after.slice(1, 5)).not.toEqual(before.slice(1, 5));
  });

  it('an owned card tints the ball and keeps its front; a refused tint and trial say why', async () => {
    page = await pageFixture({ lastDay: TODAY, cards: ['rose'] });
    await page.openTab('shop', 'colors');
    // This label belongs to the row of the player's own colours, where the stored rose card
    // appears whether or not today's offer includes it.
    expect(page.buttonNamed('使用草莓粉')).toBeDefined();
    await page.press('免费使用');
    expect(page.game.setTint).toHaveBeenCalledWith('#000000');
    expect(page.notices).toEqual(['换好颜色啦']);
    await page.confirm();
    // The key joins form, material and tint, and the value is the picture given by the fixture's
    // game.
    expect(page.front.store.state().fronts).toEqual({ 'ball-gel-#000000': 'data:image/webp;base64,tinted' });

    // The successful tint closed the dialog, so the shop is opened again. It returns to the colour
    // cards because the chosen tab is kept in the shared state.
    page.front.open('shop');
    page.game.setTint.mockReturnValue(false);
    page.game.previewTint.mockReturnValue(false);
    await page.press('免费使用');
    // Found by the start of its label, since the cards that can be tried change with the day.
    const trial = [...page.content.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.getAttribute('aria-label')?.startsWith('试色'))!;
    trial.click();
    await page.press('回到原本的颜色');
    // The first notice, from the successful tint, is skipped; the other three follow the order of
    // the presses.
    expect(page.notices.slice(1)).toEqual(['选好裸基础球，再试这个颜色', '先选一只未裹蜡的基础捏捏', '选好裸基础球再还原']);
    expect(page.game.setTint).toHaveBeenLastCalledWith(null);
  });
});

describe('recovery', () => {
  it('two cooling squishies of one family list it once; a ticket recovers it', async () => {
    const until = MONDAY + 3_600_000;
    // The shelf has b before a while the record below has a before b. The one row expected is b's,
    // and the ball gets none as its family is not cooling.
    const items = [
      { id: 'b', model: 'horn', name: '小<b>号</b>', form: 'ball', material: 'gel' },
      { id: 'a', model: 'horn', name: '', form: 'ball', material: 'gel' },
      { id: 'c', model: 'ball', name: '', form: 'ball', material: 'gel' },
    ];
    // The shelf must be published before the page is built, since the recovery tab takes its
    // squishies from it.
    publish('KivoCollection', { list: () => items } as unknown as KivoCollection);
    page = await pageFixture({
      tickets: 1,
      familyRecovery: { horn: [{ token: 'live-1:a', itemId: 'a', until }, { token: 'live-1:b', itemId: 'b', until }] },
    });
    await page.openTab('shop', 'recovery');
    expect(shopPage().querySelector('.ticket-count')!.textContent).toBe('1 张');
    const rows = shopPage().querySelectorAll('.recovery-row');
    expect(rows).toHaveLength(1);
    // A name from the shelf stays text.
    expect(rows[0].querySelector('b')!.textContent).toBe('小<b>号</b>');
    expect(JSON.parse(page.buttonNamed('看视频恢复这只')!.dataset.request!)).toMatchObject({ kind: 'recover', token: 'live-1:b' });
    await page.press('用一张');
    await page.confirm();
    expect(page.front.store.state().tickets).toBe(0);
    // The other horn's slot still cools the family; without tickets it costs coins.
    expect(shopPage().querySelectorAll('.recovery-row')).toHaveLength(1);
    // The ticket freed b's slot only, so a now stands for the family with its own token.
    expect(JSON.parse(page.buttonNamed('看视频恢复这只')!.dataset.request!)).toMatchObject({ kind: 'recover', token: 'live-1:a' });
    expect(page.buttonNamed('恢复这只，40蜡币')).toBeDefined();
  });

  it('a shelf with nothing cooling says so', async () => {
    // An empty shelf leaves no rows, and the tab must show its message instead.
    publish('KivoCollection', { list: () => [] } as unknown as KivoCollection);
    page = await pageFixture(null);
    await page.openTab('shop', 'recovery');
    expect(shopPage().textContent).toContain('货架里的捏捏都准备好了');
  });
});

// A random value of 0.5 gives floor(0.5 × 36) = 18, which is "i" in base 36, hence eight of them.
it('shop blank tokens are "shop-blank-", base-36 time, "-" and 8 base-36 characters', () => {
  expect(shopBlankToken(1_700_000_000_000, () => 0.5)).toBe(`shop-blank-${(1_700_000_000_000).toString(36)}-iiiiiiii`);
});

// A name of spaces counts as no name, so the second row falls back to the model's own title.
it.each([
  [{ name: '奶糖', model: 'horn' }, '奶糖'],
  [{ name: '  ', model: 'baguette' }, '小法棍'],
  // Every special squishy gets its own name, never a plain ball's.
  [{ name: '', model: 'skulljelly' }, '骷髅冻冻'],
  [{ name: '', model: 'ball' }, '基础球'],
])('a recovering squishy %o is titled %s', (item, title) => {
  expect(recoveryTitle(item as never)).toBe(title);
});
