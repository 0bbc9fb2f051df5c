// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RewardVideoOutcome, RewardVideoWrapper } from '../../registry/growth';
import { GROWTH_KEY } from '../../progress/save/entries';
import { MemoryStorage } from '../../progress/testing/memoryBackend';
import { openStore } from '../../progress/testing/stores';
import { GrowthStore } from '../growthOperations';
import { RETRY_LABEL, createRewardVideoController } from './RewardVideoController';

/**
 * Date.UTC counts months from zero, so this is 04:00 UTC on 10 January 2024, the same date as the
 * lastDay that setUp seeds.
 */
const NOW = Date.UTC(2024, 0, 10, 4);

/** A wrapper whose every showing ends with the next queued outcome. */
function fakeVideo(outcomes: RewardVideoOutcome[]): RewardVideoWrapper {
  return {
    supported: true,
    busy: false,
    checkSupport: async () => true,
    // Each showing consumes one entry of the caller's array. Once it is empty the video is
    // unavailable, so a test that queues one outcome also shows that a second video would not have
    // paid.
    watch: async () => outcomes.shift() ?? { ok: false, reason: 'unavailable' },
  };
}

/**
 * Builds a controller over a real GrowthStore and in-memory storage, so the tests read saved
 * ledger state and fake only the video, the game and the callbacks.
 */
async function setUp(outcomes: RewardVideoOutcome[], stored: Record<string, unknown> = {}) {
  const { store: storage } = await openStore(new MemoryStorage());
  // The spread comes last, so a test's own fields win over the defaults, as with the unlocks of
  // the tooltip test.
  storage.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, lastDay: '2024-01-10', ...stored }));
  await storage.flush();
  const store = new GrowthStore(storage, { now: () => NOW });
  const notice = vi.fn();
  const onReward = vi.fn();
  const ads = createRewardVideoController({
    store,
    game: { button: vi.fn(), refreshControls: vi.fn() },
    notice,
    pause: vi.fn(),
    resume: vi.fn(),
    onReward,
    video: fakeVideo(outcomes),
    // Any resolved value will do here: the controller ignores what the kit loader returns and goes
    // on to ask the video for its support.
    loadKit: async () => ({}),
  });
  await vi.waitFor(() => expect(ads.busy).toBe(false));
  return { storage, store, notice, onReward, ads };
}

beforeEach(() => document.body.replaceChildren());
afterEach(() => vi.restoreAllMocks());

describe('watching for a reward', () => {
  it('a watched video pays once; a closed one drops its intent and pays nothing', async () => {
    const { store, notice, onReward, ads } = await setUp([{ ok: true }, { ok: false, reason: 'closed' }]);
    const result = await ads.watch({ kind: 'ticket' });
    expect(result).toMatchObject({ ok: true, reward: { tickets: 1 } });
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('reward-video-busy')).toBe(false);
    // The closed outcome cancels the intent prepared for this showing, so the ticket count below
    // is still the 1 from the first video and nothing is left pending.
    expect(await ads.watch({ kind: 'ticket' })).toBeUndefined();
    expect(notice).toHaveBeenLastCalledWith('视频已关闭，本次未领取奖励');
    expect(store.state().tickets).toBe(1);
    expect(store.state().adRewards?.pending).toBeUndefined();
  });

  it('a failed mark leaves the intent unearned', async () => {
    const { store, notice, ads } = await setUp([{ ok: true }]);
    // Only the mark is replaced. The intent was prepared before the video and this path does not
    // cancel it, so it stays pending with earned false.
    vi.spyOn(store, 'markAdRewardWatched').mockReturnValue({ ok: false, reason: 'storage' });
    expect(await ads.watch({ kind: 'coins' })).toBeUndefined();
    expect(notice).toHaveBeenLastCalledWith('奖励暂未保存，请点击重试领取');
    expect(store.state().adRewards?.pending).toMatchObject({ earned: false });
  });

  it('a failed claim leaves it earned: buttons read the retry and the next press claims without a video', async () => {
    const { store, ads, onReward } = await setUp([{ ok: true }]);
    const button = ads.button({ kind: 'coins' });
    const other = ads.button({ kind: 'ticket' });
    document.body.append(button, other);
    // One claim fails, after the mark has been saved in its own batch. That order is what keeps
    // the reward claimable without another video.
    const claim = vi.spyOn(store, 'claimAdReward').mockReturnValueOnce({ ok: false, reason: 'storage' });
    expect(await ads.watch({ kind: 'coins' })).toBeUndefined();
    expect(store.state().adRewards?.pending).toMatchObject({ earned: true });
    claim.mockRestore();
    // An earned intent takes over every button, whatever its kind, so the ticket button offers the
    // retry of the coins reward too.
    await vi.waitFor(() => expect([button.textContent, other.textContent]).toEqual([RETRY_LABEL, RETRY_LABEL]));
    expect(other.disabled).toBe(false);
    const followUp = vi.fn();
    // The ticket request is not served: the press claims the waiting 50 coins, and the follow-up
    // runs with no argument because there is no result for a ticket.
    expect(await ads.watch({ kind: 'ticket' }, followUp)).toBeUndefined();
    expect(followUp).toHaveBeenCalledWith();
    expect(store.state().coins).toBe(50);
    expect(onReward).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(button.textContent).toBe('看视频领取'));
  });

  it('a two-view model counts 0/2, then 1/2 with the one-more notice', async () => {
    // One queued outcome is enough for one step of two: the first full view is saved as progress,
    // and the notice replaces the reward presentation.
    const { ads, notice } = await setUp([{ ok: true }]);
    const button = ads.button({ kind: 'model', id: 'carnivalnight' }, '看视频解锁');
    document.body.append(button);
    expect(button.textContent).toBe('看视频解锁（0/2）');
    expect(button.getAttribute('aria-label')).toBe('看视频解锁，需完整观看2次，已完成0次');
    button.click();
    await vi.waitFor(() => expect(button.textContent).toBe('看视频解锁（1/2）'));
    expect(notice).toHaveBeenCalledWith('已完整观看 1/2 次，再看一次即可解锁');
  });

  it('tooltips: a spent day, an owned item and an unsupported page', async () => {
    const { ads } = await setUp([{ ok: true }], { unlocks: ['horn'] });
    // One coins video uses up the day's allowance, so a button made afterwards is disabled from
    // its first refresh.
    await ads.watch({ kind: 'coins' });
    const spent = ads.button({ kind: 'coins' });
    expect([spent.disabled, spent.title, spent.getAttribute('aria-label')]).toEqual([true, '今日次数已用完', '看视频领取，观看完整激励视频后获得']);
    const owned = ads.button({ kind: 'model', id: 'horn' });
    expect([owned.disabled, owned.textContent]).toEqual([true, '已经领取']);

    const { store: storage } = await openStore(new MemoryStorage());
    const unsupported = createRewardVideoController({
      store: new GrowthStore(storage, { now: () => NOW }),
      game: { button: vi.fn(), refreshControls: vi.fn() },
      notice: vi.fn(),
      pause: vi.fn(),
      resume: vi.fn(),
      onReward: vi.fn(),
      video: { ...fakeVideo([]), supported: false, checkSupport: async () => false },
      // A rejected kit load counts as no support, which ends the checking state without asking the
      // video.
      loadKit: () => Promise.reject(new Error('no kit')),
    });
    const waiting = unsupported.button({ kind: 'ticket' });
    document.body.append(waiting);
    // Read before the rejected load has been handled, so the status is still loading; the tooltip
    // changes once the promise chain has run.
    expect(waiting.title).toBe('正在检查视频广告');
    await vi.waitFor(() => expect(waiting.title).toBe('当前环境不支持激励视频'));
    expect(waiting.disabled).toBe(true);
    expect(waiting.dataset.adKind).toBe('ticket');
    expect(waiting.querySelector('svg rect')).not.toBeNull();
  });
});
