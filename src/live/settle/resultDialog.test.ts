// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdRewardRequest, RewardVideoController } from '../../registry/growth';
import { LiveSession, type LiveResult, type LiveSample } from '../LiveSession';
import { roomFixture, shelfItem, type RoomFixture } from '../testing/roomFixture';
import { RECOVERY_LINE, resultGifts, showsRecovery } from './resultDialog';

/**
 * Assigned by the tests that need a whole room. The tests of resultGifts and showsRecovery work on
 * a loose element or plain data and leave it alone.
 */
let fixture: RoomFixture;

// The optional call covers a run in which no test has built a room yet, for example when only the
// resultGifts tests are selected.
afterEach(() => {
  fixture?.dispose();
  vi.restoreAllMocks();
});

/**
 * Looked up again on each call, since a redraw puts new elements in the dialog and a kept list
 * would describe the old ones.
 */
const content = () => document.getElementById('liveDialogContent')!;
const texts = (selector: string) => [...content().querySelectorAll(selector)].map((element) => element.textContent);

/** A finished live of the given samples, settled or not, shown as its result. */
function result(extra: Partial<LiveResult> = {}): LiveResult {
  // The session is settled at once under a fixed clock and a fixed random value, so the base
  // result is the same on every run. The extras are spread last and therefore win over what the
  // session worked out.
  const session = new LiveSession([shelfItem('gel-1') as unknown as LiveSample], { now: () => 1_800_000_000_000, random: () => 0.5 });
  return { ...session.settle(), ...extra };
}

/**
 * Draws directly, with no commit in between, so growth, progressSaved and the skull fields are
 * exactly what the test passed in.
 */
function show(shown: LiveResult): void {
  fixture.services.openDialog('result');
  fixture.controls.showLiveResult(shown);
}

describe('the result dialog', () => {
  it('sounds the coin once for a result that paid, also over the video bonus and a redraw', async () => {
    fixture = await roomFixture({ items: [shelfItem('gel-1')] });
    // An object rather than a number, so the session's now() sees each later change of the time.
    const clock = { at: 1_800_000_000_000 };
    const session = new LiveSession(fixture.collection.items as unknown as LiveSample[], { now: () => clock.at, random: () => 0.5 });
    fixture.room.session = session;
    fixture.room.samples = fixture.collection.items;
    // Five interactions one second apart, then ten more seconds below, put the clock 15 seconds
    // past the start when the live ends.
    for (const kind of ['press', 'tap', 'crack', 'press', 'tap']) {
      clock.at += 1000;
      session.interact(kind);
    }
    clock.at += 10_000;
    const buttons: Array<[AdRewardRequest, string | undefined]> = [];
    const ads = {
      button(request: AdRewardRequest, label?: string, followUp?: () => void) {
        buttons.push([request, label]);
        const element = document.createElement('button');
        element.className = 'growth-button reward-ad-button';
        element.textContent = label ?? '';
        element.addEventListener('click', () => followUp?.());
        return element;
      },
    };
    // Has to be in place before endLive, because the video button is built while the result is
    // being drawn.
    (fixture.room.growth as { ads: unknown }).ads = ads as unknown as RewardVideoController;
    await fixture.controls.endLive();
    const settled = session.result!;
    // Read from the settled result instead of being written out, so the texts expected below
    // follow whatever the live paid.
    const coins = (settled.growth as { reward: { coins: number } }).reward.coins;
    // A precondition for the rest: with 0 coins there would be neither a coin sound nor a video
    // button to check.
    expect(coins).toBeGreaterThan(0);
    expect(document.getElementById('liveDialog')!.dataset).toMatchObject({ surface: 'result', size: 'long', awakening: 'false' });
    expect(content().querySelector('.live-result-hero')?.textContent).toBe('凝胶球');
    expect(texts('.live-result-stat dt')).toEqual(['时长', '新增粉丝', '人气峰值', '获得经验', '礼物折合蜡币', '获得蜡币']);
    expect(content().querySelectorAll('.live-result-stat')[5].querySelector('dd.live-coin-amount')?.textContent).toBe(`+${coins}蜡币`);
    // One entry means one draw so far. The offer is half the coins rounded up, so 25 coins would
    // be offered as 13.
    expect(buttons).toEqual([[{ kind: 'live', id: settled.id }, `看视频 · 再领 ${Math.ceil(coins * 0.5)} 蜡币`]]);
    expect(texts('.live-recovery')).toEqual([RECOVERY_LINE]);

    // Kept to prove further down that the body was replaced while its scroll position moved over
    // to the new one.
    const body = content().querySelector<HTMLElement>('.live-result-body')!;
    body.scrollTop = 40;
    // The click redraws through the follow-up and the next line draws once more, which makes three
    // draws of the same result object in total.
    content().querySelector<HTMLButtonElement>('.reward-ad-button')!.click();
    fixture.controls.showLiveResult(settled);
    expect(content().querySelector('.live-result-body')).not.toBe(body);
    expect(content().querySelector<HTMLElement>('.live-result-body')!.scrollTop).toBe(40);
    // One call over all three draws, because coinPlayed is stored on the result itself and
    // outlives the elements.
    expect(fixture.game.reward).toHaveBeenCalledTimes(1);
    expect(fixture.game.reward).toHaveBeenCalledWith('coin');
    expect(settled.coinPlayed).toBe(true);
  });

  it('shows the panda, banana and awakening stats only when the live had them', async () => {
    fixture = await roomFixture();
    const reward = { xp: 20, coins: 120, giftCoins: 0, bananaCoins: 20, pandaCoins: 12, awakeningXP: 9, awakeningCoins: 6 };
    show(result({ pandaCoins: 12, awakening: { peak: 33, activeSeconds: 4, score: 3, fans: 2 }, growth: { ok: true, reward } }));
    expect(document.getElementById('liveDialog')!.dataset.awakening).toBe('true');
    // The first six stats are there for every live, so the slice leaves just the optional ones in
    // their drawing order.
    expect(texts('.live-result-stat dt').slice(6)).toEqual(['香蕉猫的感谢', '不为所动', '苏醒的时候 · 紫色“人气”峰值', '已计入总奖励']);
    // The second text is three spans run together: experience and coins come from the reward, the
    // fans from the awakening record.
    expect(texts('.live-result-stat.awakening-result dd')).toEqual(['33', '经验 +9+6蜡币粉丝 +2']);
    expect(texts('.live-result-stat dd').slice(6, 8)).toEqual(['+20蜡币', '+12蜡币']);
  });

  it.each([
    ['the squishy it gave back', 'gel-1', 'restored', '遣返 · 凝胶球 已恢复原样'],
    ['a family still on its return cooldown', null, 'cooldown', '遣返 · 同类捏捏仍在1小时内置冷却中，本场未恢复'],
    ['nothing to give back', null, 'none', '遣返 · 本场没有其他需要恢复的捏捏'],
  ])('notes for a skull jelly live %s', async (_case, skullRestoreId, skullReturnReason, note) => {
    fixture = await roomFixture();
    // The note finds the given-back squishy by id among the room's samples, so gel-1 must be
    // listed here for its name to appear.
    fixture.room.samples = [shelfItem('gel-1'), shelfItem('skull-1', { model: 'skulljelly', material: 'skulljelly' })];
    // progressSaved is true because the pending-save line shares the growth-note class and would
    // otherwise turn up in the list as well.
    show(result({ immortal: true, skullRestoreId, skullReturnReason, progressSaved: true }));
    expect(texts('.growth-note')).toEqual([note]);
  });
});

describe('resultGifts', () => {
  it('leaves out unknown gifts and empty counts, and shows no heading for nothing', () => {
    const body = document.createElement('div');
    // Each entry fails a different check: an id outside the table, a count of 0, and a count that
    // is no whole number.
    resultGifts(body, [{ id: 'no-such-gift', count: 2, coins: 3 }, { id: 'bubble-tea', count: 0, coins: 9 }, { id: 'seal', count: 1.5 }]);
    resultGifts(body, undefined);
    expect(body.childElementCount).toBe(0);
  });

  it('lists the rest in order with their tier, value and a generic picture for a missing one', () => {
    const body = document.createElement('div');
    // The moon's 0 coins fall back to the table's price, 135 each, giving 270 for two. The star's
    // own 5 coins are used as they are, giving 15 for three.
    resultGifts(body, [
      { id: 'moon', count: 2, coins: 0 },
      { id: 'nope', count: 1, coins: 1 },
      { id: 'shooting-star', count: 3, coins: 5 },
    ]);
    expect(body.querySelector('h3.live-result-gift-title')?.textContent).toBe('收到的礼物');
    const items = [...body.querySelectorAll<HTMLElement>('.live-result-gifts > .live-result-gift')];
    expect(items.map((item) => [item.dataset.tier, item.querySelector('.live-result-gift-name')?.textContent, item.querySelector('.live-result-gift-value')?.textContent])).toEqual([
      ['2', '晚安月亮 × 2', '+270蜡币'],
      ['0', '小星星 × 3', '+15蜡币'],
    ]);
    const picture = items[0].querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('./assets/live-gifts/moon.webp');
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('./assets/gift.svg');
    // A second error must change nothing: the handler runs once, so a fallback picture that fails
    // too cannot set off an endless chain of errors.
    picture.src = './assets/missing.svg';
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('./assets/missing.svg');
  });
});

describe('the recovery line', () => {
  it.each([
    ['a plain squishy', [{ id: 'gel-1', family: 'ball:ball:gel' }], null, true],
    ['only the skull jelly', [{ id: 'skull-1', family: 'skulljelly' }], null, false],
    ['only the one given back', [{ id: 'gel-1', family: 'ball:ball:gel' }], 'gel-1', false],
    ['only preview squishies', [{ id: 'preview-gel', family: 'ball:ball:gel' }], null, false],
    ['the skull jelly, the one given back and another', [{ id: 'skull-1', family: 'skulljelly' }, { id: 'gel-1', family: 'ball:ball:gel' }, { id: 'cream-1', family: 'ball:ball:cream' }], 'gel-1', true],
    ['nothing shown', [], null, false],
  ])('%s: %s', (_case, usedFamilies, skullRestoreId, shown) => {
    // In the mixed case two entries are excluded, and cream-1 alone is enough to bring the line
    // up.
    expect(showsRecovery({ usedFamilies, skullRestoreId })).toBe(shown);
  });
});
