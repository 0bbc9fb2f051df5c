// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, kivo, publish, unpublish } from '../../registry/index';
import { GROWTH_KEY, IMMERSION_PENDING_KEY } from '../../progress/save/entries';
import { MemoryStorage } from '../../progress/testing/memoryBackend';
import { openStore } from '../../progress/testing/stores';
import { GrowthStore } from '../growthOperations';
import { BlankRewards } from './BlankRewards';
import { RewardInbox } from './RewardInbox';
import type { CollectionItem } from '../../registry/progress';

/**
 * Months count from 0, so this is 04:00 UTC on 10 January 2024, the same UTC day as the lastDay
 * that setUp stores.
 */
const NOW = Date.UTC(2024, 0, 10, 4);

/**
 * Looked up afresh on each call because setUp replaces the whole body; an element kept from an
 * earlier test would be detached.
 */
function sheet(): HTMLElement {
  return document.getElementById('liveDialog')!;
}

/**
 * The key the fake workbench writes inside the batch, so that the roll-back test can see whether
 * that write was undone.
 */
const BENCH_KEY = 'kivo-nook.bench-standin.v1';

/** The rewards of the running test; disposed after it, so no page listener outlives its test. */
let current: ReturnType<typeof BlankRewards> | null = null;

/**
 * The order matters: the record and inbox are saved and flushed before the store is built on them,
 * and the page markup stands before BlankRewards runs, because its presenter observes the body and
 * looks for the sheet there. Fields in `stored` are spread last and so override the defaults.
 */
async function setUp(storage = new MemoryStorage(), stored: Record<string, unknown> = {}, inbox?: object) {
  const { store: save } = await openStore(storage);
  save.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, lastDay: '2024-01-10', ...stored }));
  if (inbox) save.setItem(IMMERSION_PENDING_KEY, JSON.stringify(inbox));
  await save.flush();
  const store = new GrowthStore(save, { now: () => NOW });
  const notice = vi.fn();
  document.body.innerHTML = '<div id="liveDialog" hidden><div id="content"></div></div>';
  // The presenter offers waiting events by itself only while the body has this class; a test that
  // wants them held back clears it first.
  document.body.className = 'gaming';
  const rewards = BlankRewards({
    store,
    game: { available: () => true, reward: vi.fn(), customFront: () => 'data:image/png;base64,AAAA' },
    openDialog: (surface) => {
      sheet().hidden = false;
      sheet().dataset.surface = surface;
      // Opening a surface drops the previous reward's id. The presenter sets its own id after this
      // call, so a blank dialog opened later is not mistaken for a reward sheet.
      delete sheet().dataset.rewardId;
    },
    closeDialog: () => {
      // Refuses to close while a hand-over is running, so a hand-over that closed the sheet before
      // clearing its busy flag would leave it open.
      if (kivo('KivoWorkshopBusy')) return false;
      sheet().hidden = true;
      return true;
    },
    title: (text) => {
      const content = document.getElementById('content')!;
      const heading = document.createElement('h2');
      heading.textContent = text;
      // Replacing the children removes the previous surface's buttons, so buttonText sees only
      // those of the latest one.
      content.replaceChildren(heading);
      return content;
    },
    notice,
    sound: vi.fn(),
    rewardPicture: () => document.createElement('img'),
  });
  current = rewards;
  return { storage, save, store, notice, rewards };
}

const buttonText = () => [...sheet().querySelectorAll('button')].map((button) => button.textContent);
const heading = () => sheet().querySelector('h2')?.textContent;

beforeEach(() => vi.useRealTimers());
afterEach(() => {
  current?.dispose();
  current = null;
  // The registry outlives a test. A workbench left published here would break the test that
  // expects none.
  unpublish('KivoWorkbench');
});

describe('dip rewards', () => {
  // The inbox turns the event down at the door, so the player gets the unreadable notice and the
  // inbox key is not even created.
  it('refuses a 7-coin event and never stores it', async () => {
    const { save, notice } = await setUp();
    emit('kivo-resource-reveal', { kind: 'coins', coins: 7, id: 'dip-7', label: '' });
    expect(notice).toHaveBeenCalledWith('这份奖励暂时无法读取，请稍后重试');
    expect(save.getItem(IMMERSION_PENDING_KEY)).toBeNull();
  });

  it('grants a coin surprise once and shows it done', async () => {
    const { store } = await setUp();
    emit('kivo-resource-reveal', { kind: 'coins', coins: 5, id: 'dip-5', label: '' });
    expect(heading()).toBe('蜡桶里的小惊喜');
    await vi.waitFor(() => expect(buttonText()).toEqual(['开心收下']));
    // By now the event has left the inbox and its receipt is in the record, so the repeat is
    // ignored: the coins go from 0 to 5 and stay there.
    emit('kivo-resource-reveal', { kind: 'coins', coins: 5, id: 'dip-5', label: '' });
    expect(store.state().coins).toBe(5);
    expect(new RewardInbox(store.storage).list()).toEqual([]);
  });

  it('offers an event left by a reload once the game shows, and grants it once', async () => {
    const { store, rewards } = await setUp(new MemoryStorage(), {}, { schema: 1, events: [{ id: 'dip-r', kind: 'restore' }] });
    // Cleared before the presenter's zero-delay first look can run, since awaiting setUp only
    // passes microtasks. The direct resume call then returns false for want of the class.
    document.body.className = '';
    expect(rewards.immersionRewards.resume()).toBe(false);
    document.body.className = 'gaming';
    await vi.waitFor(() => expect(heading()).toBe('蜡桶里的小惊喜'));
    // Resuming only shows the event and does not claim it, so the button still reads as an offer
    // and the ticket arrives after the click.
    expect(buttonText()).toEqual(['收下小惊喜']);
    (sheet().querySelector('button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(buttonText()).toEqual(['开心收下']));
    expect(store.state().tickets).toBe(1);
    expect(rewards.immersionRewards.count()).toBe(0);
  });

  it('keeps a reward whose grant failed and offers a retry; a card reads 随机色卡 until granted', async () => {
    const { store, rewards } = await setUp();
    // A refusal whose reason is neither 'claimed' nor 'invalid' is reported as not saved, and the
    // event keeps its place in the inbox for the retry.
    const grant = vi.spyOn(store, 'grantImmersion').mockReturnValue({ ok: false, reason: 'storage' });
    emit('kivo-resource-reveal', { kind: 'card', id: 'dip-card', label: '' });
    await vi.waitFor(() => expect(buttonText()).toEqual(['重试领取']));
    // No award is recorded yet, so which card it will be is unknown and the general name is shown.
    expect(sheet().querySelector('.resource-name')?.textContent).toBe('随机色卡 ×1');
    expect(sheet().querySelector('[role=status]')?.textContent).toBe('奖励暂未保存，请重试领取；暂时不要清理游戏数据');
    expect(rewards.immersionRewards.count()).toBe(1);
    grant.mockRestore();
    (sheet().querySelector('button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(buttonText()).toEqual(['开心收下']));
    // The drawn card is recorded under the event's id; the sheet reads its name from there after
    // the grant.
    const card = store.state().immersionAwards!['dip-card'].card as string;
    expect(sheet().querySelector('.resource-name')?.textContent).toMatch(/色卡$/);
    expect(store.state().cards).toContain(card);
  });

  it('a blank event ends in the blank dialog with its token pending', async () => {
    const { store } = await setUp();
    emit('kivo-resource-reveal', { kind: 'blank', id: 'dip-blank', label: '' });
    // Once the grant is saved, the reward sheet gives way to the blank dialog. The token stays
    // pending until one of its two buttons hands it over.
    await vi.waitFor(() => expect(heading()).toBe('收到一颗素球'));
    expect(buttonText()).toEqual(['存入工作台', '去工作台']);
    expect(sheet().querySelector('img')?.alt).toBe('白色哑光素球');
    expect(store.state().pendingBlanks).toContain('dip-blank');
  });
});

describe('disposing', () => {
  it('stops every page listener: no reveal, body class change, pageshow or customize reaches it', async () => {
    // An event is left waiting on purpose: if a page listener survived disposal, the class change
    // or pageshow below would offer it and unhide the sheet.
    const { save, rewards, notice } = await setUp(new MemoryStorage(), {}, { schema: 1, events: [{ id: 'dip-left', kind: 'restore' }] });
    const open = vi.fn();
    publish('KivoWorkbench', { isOpen: () => false, grant: async () => false, open });
    rewards.dispose();
    const stored = save.getItem(IMMERSION_PENDING_KEY);
    emit('kivo-resource-reveal', { kind: 'coins', coins: 5, id: 'dip-late', label: '' });
    emit('kivo-customize', { kind: 'blank' });
    emit('kivo-workbench-blank', { kind: 'blank' } as CollectionItem);
    emit('kivo-progress-state');
    document.body.className = 'gaming live-ready';
    window.dispatchEvent(new Event('pageshow'));
    // Mutation observers report in a microtask and the first look runs on a zero-delay timer, so
    // one timer turn gives either of them the chance to act before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([sheet().hidden, save.getItem(IMMERSION_PENDING_KEY), open.mock.calls.length, notice.mock.calls.length]).toEqual([true, stored, 0, 0]);
  });
});

describe('handing a blank over', () => {
  it('without a workbench keeps the token and says so', async () => {
    const { store, rewards, notice } = await setUp(new MemoryStorage(), { pendingBlanks: ['shop-blank-abcdef'] });
    rewards.offer('shop-blank-abcdef');
    (sheet().querySelector('button') as HTMLButtonElement).click();
    // No waiting is needed: the missing workbench is noticed before the first await of the
    // hand-over.
    expect(notice).toHaveBeenCalledWith('工作台暂未准备好，请稍后重试');
    expect(store.state().pendingBlanks).toContain('shop-blank-abcdef');
  });

  it('a refused delivery rolls the workbench back, busy meanwhile and the sheet kept open', async () => {
    const { save, store, rewards, notice } = await setUp();
    let busyDuring: unknown;
    let closedDuring: unknown;
    publish('KivoWorkbench', {
      isOpen: () => false,
      grant: async (token: string) => {
        // This write happens inside the atomic batch, before the delivery is refused, so it has to
        // vanish with the batch.
        save.setItem(BENCH_KEY, JSON.stringify({ version: 1, tokens: [token] }));
        busyDuring = kivo('KivoWorkshopBusy');
        closedDuring = sheet().hidden;
        return true;
      },
    });
    // This token is not among the pending blanks, so the store refuses to deliver it after the
    // workbench has already taken it.
    rewards.offer('never-granted');
    (sheet().querySelector('button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith('素球领取暂未保存，请重试'));
    // In order: busy during the grant, sheet still open during the grant, no longer busy
    // afterwards, and sheet still open so that the player can try again.
    expect([busyDuring, closedDuring, kivo('KivoWorkshopBusy'), sheet().hidden]).toEqual([true, false, false, false]);
    expect(save.getItem(BENCH_KEY)).toBeNull();
    expect(store.state().deliveredBlanks).not.toContain('never-granted');
  });

  it('a delivered blank closes the sheet and lands in the workbench', async () => {
    const { store, rewards, notice } = await setUp(new MemoryStorage(), { pendingBlanks: ['shop-blank-abcdef'] });
    const grant = vi.fn();
    publish('KivoWorkbench', { isOpen: () => false, grant });
    rewards.offer('shop-blank-abcdef');
    (sheet().querySelector('button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith('素球已放入工作台原材料'));
    // The sheet could close because the busy flag was cleared first; setUp's closeDialog would
    // have refused otherwise.
    expect(sheet().hidden).toBe(true);
    expect(store.state().deliveredBlanks).toContain('shop-blank-abcdef');
  });
});
