// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../registry/index';
import type { GrowthRecord, MutationResult, RewardGrant } from '../../registry/growth';
import { flightCount, GrowthFrame, newFrontState, viewKey, type GrowthFrontState, type PageBuilder } from './growthFrame';

/**
 * Replaced in beforeEach. A frame keeps the object it was built with, so tests change fields on
 * this one after calling frame() instead of assigning a new object.
 */
let state: GrowthFrontState;
let notices: string[];
let sawCoins: ReturnType<typeof vi.fn<(coins: number) => void>>;
/**
 * Read through isPending at the time of each call, so a test can flip it after the frame exists
 * and the same frame sees the change.
 */
let pending: boolean;
/**
 * Effects handed to afterConfirmed wait here until a test calls them, which stands for the save
 * store confirming.
 */
let confirmations: Array<() => void>;
/**
 * Spread over a zero balance on every state() call, so assigning a new record changes what an
 * existing frame reads next.
 */
let record: Partial<GrowthRecord>;

/** A journal page with one long scroll region per tab. */
const journal: PageBuilder = (content, _record, frame) => {
  const region = frame.make('div', 'journal-list');
  // The frame finds scrollable regions by this attribute. The element is new on every render, so a
  // position seen after a render was put back by the frame and did not survive by itself.
  region.dataset.scrollRegion = 'journal';
  content.append(region);
};

/**
 * Builds a frame over the variables above. The options mostly read them when called, while state
 * and sawCoins are taken once, here.
 */
function frame(pages: Record<string, PageBuilder> = { journal }): GrowthFrame {
  const content = document.getElementById('liveDialogContent')!;
  return new GrowthFrame({
    document,
    state,
    store: {
      state: () => ({ coins: 0, ...record }) as GrowthRecord,
      error: null,
      lastWriteError: null,
      storage: {
        depth: 0,
        isPending: () => pending,
        afterConfirmed: (effect: () => void) => {
          confirmations.push(effect);
          return true;
        },
      },
    },
    title: (text) => {
      const heading = document.createElement('h2');
      heading.textContent = text;
      // Drops the previous page together with its regions, so a position that was not read before
      // title() is lost.
      content.replaceChildren(heading);
      return content;
    },
    notice: (text) => void notices.push(text),
    sawCoins,
    art: (file) => `./assets/${file}`,
    stockFront: (material) => `./assets/front-${material}-0.png`,
    pages: () => pages,
    // Runs the callback at once, so the wallet class can be checked directly after a flight
    // without waiting for a frame.
    nextFrame: (callback) => callback(),
  });
}

beforeEach(() => {
  document.body.innerHTML = '<button id="gameWallet"></button><section id="liveDialog"><article class="live-dialog-sheet"><div id="liveDialogContent"></div></article></section>';
  // Without the home class on the body, flights aim at gameWallet.
  document.body.className = 'gaming';
  // Starts at the same 100 as the record's coins, so sawCoins stays silent until a test changes
  // the balance.
  state = newFrontState(100);
  notices = [];
  sawCoins = vi.fn<(coins: number) => void>();
  pending = false;
  confirmations = [];
  record = { coins: 100 };
});

describe('view keys and scroll memory', () => {
  // Only the catalog tab adds kind and selection, and an empty selection still leaves its trailing
  // colon. The spread keeps the default tabs, which must not leak into the signin key.
  it.each([
    [{ page: 'journal', journalTab: 'daily' }, 'journal:daily'],
    [{ page: 'journal', journalTab: 'catalog', catalogKind: 'gifts', catalogSelection: '' }, 'journal:catalog:gifts:'],
    [{ page: 'journal', journalTab: 'catalog', catalogKind: 'gifts', catalogSelection: 'crown' }, 'journal:catalog:gifts:crown'],
    [{ page: 'shop', shopTab: 'cards' }, 'shop:cards'],
    [{ page: 'signin' }, 'signin:'],
  ])('%j has the key %s', (view, key) => {
    expect(viewKey({ ...state, ...view } as GrowthFrontState)).toBe(key);
  });

  // The tab changes before render() runs, so the 240 must be stored under the view still on
  // screen, journal:tasks, and not under the new journal:daily. Daily has no memory yet and starts
  // at 0; each later switch brings back 240 and then 80.
  it('each view comes back at its own scroll positions', () => {
    const growth = frame();
    state.open = true;
    state.journalTab = 'tasks';
    growth.render();
    const region = () => document.querySelector<HTMLElement>('[data-scroll-region="journal"]')!;
    region().scrollTop = 240;
    state.journalTab = 'daily';
    growth.render();
    expect(region().scrollTop).toBe(0);
    region().scrollTop = 80;
    state.journalTab = 'tasks';
    growth.render();
    expect(region().scrollTop).toBe(240);
    state.journalTab = 'daily';
    growth.render();
    expect(region().scrollTop).toBe(80);
    expect(document.getElementById('liveDialog')!.dataset.surface).toBe('journal');
  });

  // The store's error stays null here, so readFailed on the record is enough to replace the page.
  // The expected text is the journal heading followed by the note.
  it('renders nothing while the dialog is not marked open; a read error shows the empty gift', () => {
    const growth = frame();
    growth.render();
    expect(document.getElementById('liveDialogContent')!.children).toHaveLength(0);
    state.open = true;
    record = { coins: 0, readFailed: true };
    growth.render();
    expect(document.querySelector('.empty-gift')?.getAttribute('data-art')).toBe('gift.svg');
    expect(document.getElementById('liveDialogContent')!.textContent).toBe('蜡皮手账暂时没读到进度，再试一次');
  });
});

describe('reportResult', () => {
  // The balance of 300 differs from the known 100, so sawCoins is called while the save is still
  // pending; notices and the event wait for the stored effect.
  it('a purchase sounds at once but shows its notices only after the save store confirmed', () => {
    const heard: unknown[] = [];
    const stop = listen('kivo-new-squishy', (detail) => void heard.push(detail));
    pending = true;
    record = { coins: 300 };
    const result = { ok: true, product: { id: 'horn', name: '号角酥' }, level: 2, levelUp: true } as MutationResult<Record<string, unknown>>;
    expect(frame().reportResult(result)).toBe(true);
    expect([sawCoins.mock.calls, notices, heard]).toEqual([[[300]], [], []]);
    // Must be cleared before the effect runs, because the effect calls reportResult again and
    // would queue itself once more while pending.
    pending = false;
    confirmations.shift()!();
    expect(notices).toEqual(['号角酥收好啦', 'Lv.2，有新的小礼物啦']);
    expect(heard).toEqual([{ id: 'unlock-horn', model: 'horn', name: '号角酥' }]);
    stop();
  });

  // An unlisted reason such as mystery gets the fallback line, and storage takes its line from the
  // save failure message.
  it.each([
    ['coins', '蜡币还差一点'],
    ['claimed', '已经收下啦'],
    ['owned', '已经拥有这张色卡'],
    ['mystery', '暂时无法领取'],
    ['storage', '本次保存未确认，请到设置－问题反馈重试'],
  ])('a refusal for %s shows its notice at once', (reason, line) => {
    // Even with a save pending, a refusal queues nothing.
    pending = true;
    expect(frame().reportResult({ ok: false, reason })).toBe(false);
    expect([notices, confirmations.length]).toEqual([[line], 0]);
  });
});

describe('reward flights', () => {
  // 250 coins would give 13 pictures and are capped at 6; 41 gives 2.05, rounded up to 3; 0 still
  // flies one picture, the ribbon.
  it.each([
    [250, 6],
    [15, 1],
    [41, 3],
    [0, 1],
  ])('%i coins fly %i pictures', (coins, count) => {
    expect(flightCount({ coins })).toBe(count);
    // Faked before the flight, since rewardFlight sets its removal timers while it runs.
    vi.useFakeTimers();
    frame().rewardFlight({ coins });
    const pieces = [...document.querySelectorAll<HTMLElement>('.reward-flight')];
    expect(pieces).toHaveLength(count);
    expect(pieces.map((piece) => piece.dataset.art)).toEqual(Array(count).fill(coins ? 'wax-bean.svg' : 'ribbon.svg'));
    expect(document.getElementById('gameWallet')!.classList.contains('wallet-received')).toBe(true);
    // No animationend is dispatched here, so the timeout at 1300 ms is what clears the pictures.
    vi.advanceTimersByTime(1_300);
    expect(document.querySelectorAll('.reward-flight')).toHaveLength(0);
    vi.useRealTimers();
  });

  it('pictures and captions follow the reward', () => {
    const growth = frame();
    // Model pictures and paint cards carry no data-art, so their class name identifies them
    // instead.
    const art = (reward: RewardGrant) => {
      const element = growth.rewardPicture(reward);
      return element.dataset.art ?? element.className;
    };
    expect([art({ blank: true }), art({ unlock: 'baguette' }), art({ card: 'rose' }), art({ title: 'baker' }), art({ tickets: 2 }), art({ label: '同款直播名额 2 只' }), art({ coins: 5 }), art({})]).toEqual([
      'gift.svg', 'reward-model', 'paint-card', 'ribbon.svg', 'restore-ticket.svg', 'live-entry.svg', 'wax-bean.svg', 'gift.svg',
    ]);
    // The baguette reward uses the stock front stored under bread.
    expect((growth.rewardPicture({ unlock: 'baguette' }) as HTMLImageElement).src).toContain('front-bread-0.png');
    expect([growth.rewardCaption({ blankToken: 'x' }), growth.rewardCaption({ card: 'universal' }), growth.rewardCaption({ card: 'rose' }), growth.rewardCaption({ unlock: 'salmon' }), growth.rewardCaption({ tickets: 3 }), growth.rewardCaption({ coins: 3 })]).toEqual([
      '素球 ×1', '万能色卡 ×1', '草莓粉色卡 ×1', '三文鱼', '时间恢复卡 ×3', '',
    ]);
    // The bean is an image and adds no text, so the coin number and the XP label run together.
    expect(growth.miniRewards({ coins: 20, xp: 10 }).textContent).toBe('+20XP +10');
  });
});
