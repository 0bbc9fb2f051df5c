// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, kivo, publish, unpublish, type KivoGlobalName } from '../../registry/index';
import type { GrowthRecord } from '../../registry/growth';
import type { LiveProgress } from '../../registry/live';
import type { KivoSaveHealth } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { KivoLiveGame } from '../../registry/stage';
import { GROWTH_KEY } from '../../progress/save/entries';
import { openStore } from '../../progress/testing/stores';
import type { CommitStore } from '../../progress/save/commit/commitStore';
import { GrowthFront, type GrowthFrontApi } from './GrowthFront';
import { dialogServices } from '../testing/dialogServices';
import type { BlankRewards } from './growthRows';

/**
 * Taken down one by one in afterEach, because the registry outlives a test: a
 * KivoImmersionAwarding left at true, for example, would silence the coin sound in the next one.
 */
const PAGE_OBJECTS: KivoGlobalName[] = ['KivoGrowth', 'KivoRecipeFront', 'KivoShelfCarry', 'KivoCommitStorage', 'KivoSaveHealth', 'KivoImmersionAwarding', 'KivoAdBusy', 'KivoCollection'];
/**
 * Markup the front expects to find, such as #liveDialog and #selectedSample. The wallet, the
 * profile and the page entries are missing on purpose, since the front adds them itself. Horn
 * stands for a special model and pudding for an ordinary one.
 */
const BODY = `<main id="app"><header class="brand"></header><header class="edition"><div class="v2-game-tools"></div></header>
<div id="stage"></div><div class="squishy-rail"><button id="materialToggle"><img id="selectedSample" /></button>
<button data-model="horn"></button><button data-model="pudding"></button></div><button id="shelfEntry"><img /><span>货架</span></button></main>
<section id="liveDialog" hidden><article class="live-dialog-sheet"><div id="liveDialogContent"></div></article></section>`;

let storage: CommitStore;
let game: { reward: ReturnType<typeof vi.fn>; customFront: ReturnType<typeof vi.fn>; [member: string]: unknown };
let notices: string[];
let front: GrowthFrontApi;
let opened: string[];

/**
 * The recipe has no tint unless extra gives one; extra is spread last, so its fields win.
 */
function plain(extra: Partial<Recipe> = {}): Recipe {
  return { model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1], ...extra };
}

/**
 * Builds a real store and a real front around a mocked game. The record has to be seeded before
 * GrowthFront runs, because the front reads its first balance and saved fronts while it is being
 * built. Without blankRewards the row yields undefined and the front takes the path for a page
 * that has none.
 */
async function setup(stored?: Partial<GrowthRecord>, extra: { blankRewards?: BlankRewards } = {}) {
  ({ store: storage } = await openStore());
  if (stored) {
    storage.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, ...stored }));
    // Flushed here so the seeded record is not still a pending write when the front starts
    // reading.
    await storage.flush();
  }
  publish('KivoCommitStorage', storage);
  game = {
    reward: vi.fn(),
    customFront: vi.fn(() => null),
    button: vi.fn(),
    recipe: () => plain(),
    // With no tint, the front's growth-changed listener returns before it touches the sample
    // picture.
    paletteRecipe: () => plain(),
    currentCollectionId: () => null,
  };
  notices = [];
  opened = [];
  const content = document.getElementById('liveDialogContent')!;
  // Only signin and shop get a page builder, so journal counts as not offered in every test here.
  // Surfaces passed to openDialog are merely recorded in opened; the dialog element itself stays
  // hidden.
  front = GrowthFront({
    storage,
    game: game as unknown as KivoLiveGame,
    progress: {} as LiveProgress,
    openDialog: (surface) => void opened.push(surface),
    ...dialogServices(content, notices),
    rows: { blankRewards: extra.blankRewards ? () => extra.blankRewards! : undefined, pages: () => ({ signin: () => undefined, shop: () => undefined }) },
    now: () => performance.now(),
  });
  // Tests get the published KivoGrowth as the return value and reach the wider front API through
  // the front variable.
  return kivo('KivoGrowth')!;
}

/** Runs the save store's commit and the confirmations queued behind it. */
async function confirm(): Promise<void> {
  // The async variant lets promise callbacks run between the fake timers; the flush then waits for
  // whatever the store still has queued.
  await vi.advanceTimersByTimeAsync(800);
  await storage.flush();
}

/**
 * Makes a change for store.mutate that edits the record in place and reports success; addCoins(30)
 * on 0 coins leaves 30.
 */
const addCoins = (coins: number) => (record: GrowthRecord) => {
  record.coins += coins;
  return { ok: true };
};

beforeEach(() => {
  // Must come before setup, because the front starts its online timer as soon as it is built.
  vi.useFakeTimers();
  document.body.innerHTML = BODY;
  publish('KivoSaveHealth', { record: vi.fn() } as unknown as KivoSaveHealth);
});

afterEach(() => {
  // The listeners sit on window, document and the registry, so replacing the body would not remove
  // them; without dispose, old fronts would react to later tests' events. The optional call covers
  // a first setup that failed before front was assigned.
  front?.dispose();
  for (const name of PAGE_OBJECTS) unpublish(name);
  vi.useRealTimers();
});

describe('KivoGrowth', () => {
  it('canModel refuses only special models the record does not hold', async () => {
    const growth = await setup({ unlocks: ['salmon'] });
    // Horn and bananacat are special and not held, so they are refused; salmon is special but
    // held. An id that is not special passes even when it is unknown.
    expect(['ball', 'pudding', 'salmon', 'horn', 'bananacat', 'unknown'].map((model) => growth.canModel(model))).toEqual([true, true, true, false, false, true]);
    expect(growth.storage).toBe(storage);
    expect(growth.limit()).toBe(1);
  });

  // The mixed upper and lower case is deliberate: the check lowercases both sides. No tint at all,
  // null or undefined, is allowed.
  it.each([
    [null, true],
    [undefined, true],
    ['#FFFDF8', true],
    ['#000000', true], // the free card
    ['#ef8eb1', true], // owned
    ['#F4A896', false], // sold, not owned
    ['#123456', false],
  ])('hasTint(%s) is %s', async (colour, allowed) => {
    const growth = await setup({ cards: ['rose'] });
    expect(growth.hasTint(colour as string | null)).toBe(allowed);
  });

  it('KivoRecipeFront reads saved fronts once per confirmed change, not per call', async () => {
    await setup({ fronts: { 'ball-gel-#ef8eb1': 'data:image/webp;base64,old' } });
    const recipeFront = kivo('KivoRecipeFront')!;
    // The stored key is in lower case, so this upper-case tint also proves that the key is
    // normalised.
    expect(recipeFront(plain({ tint: '#EF8EB1' }))).toBe('data:image/webp;base64,old');
    // Spying starts after the first call, so the count covers just the twenty repeats, which must
    // be answered from the fronts the front keeps in memory.
    const read = vi.spyOn(storage, 'getItem');
    for (let call = 0; call < 20; call++) recipeFront(plain({ tint: '#ef8eb1' }));
    expect(read).not.toHaveBeenCalled();
    front.store.saveFront('ball-gel-#ef8eb1', 'data:image/webp;base64,new');
    // The new picture shows up after this step because the front swaps its kept fronts in the
    // confirmed callback.
    await confirm();
    expect(recipeFront(plain({ tint: '#ef8eb1' }))).toBe('data:image/webp;base64,new');
  });
});

describe('the coin sound', () => {
  it('a change first seen at its confirmation sounds once', async () => {
    await setup();
    front.store.mutate(addCoins(30));
    await confirm();
    expect(game.reward.mock.calls).toEqual([['coin']]);
  });

  it('a purchase reported before its confirmation sounds once, and its notices wait for the confirmation', async () => {
    await setup({ coins: 500 });
    const result = front.store.purchaseModel('horn');
    // Reporting takes the new balance as known and plays the sound at once. When the confirmation
    // arrives, the balance equals the known one and nothing plays again.
    expect(front.frame.reportResult(result as never)).toBe(true);
    expect([game.reward.mock.calls.length, notices]).toEqual([1, []]);
    await confirm();
    expect(game.reward).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['号角酥收好啦']);
  });

  it.each([
    ['a settled live', () => {
      // Only the silence of front.settle is tested, so the settlement is replaced by a plain
      // change of 40 coins.
      vi.spyOn(front.store, 'settleLive').mockImplementation(() => front.store.mutate(addCoins(40)) as never);
      front.settle({ id: 'live-1' });
    }],
    ['a dip reward grant', () => {
      // The flag is up just while mutate runs and is gone before the confirmation. The sound stays
      // away because the balance was already taken as known inside mutate.
      publish('KivoImmersionAwarding', true);
      front.store.mutate(addCoins(20));
      unpublish('KivoImmersionAwarding');
    }],
  ])('%s makes no sound, also when confirmed later', async (_case, change) => {
    await setup();
    const before = front.store.state().coins;
    change();
    await confirm();
    // Proves the coins really arrived, so the silence is not simply the result of nothing
    // happening.
    expect(front.store.state().coins).toBeGreaterThan(before);
    expect(game.reward).not.toHaveBeenCalled();
  });
});

describe('the widgets', () => {
  it('show the wallet and the profile; lock special model buttons until the unlock is confirmed', async () => {
    await setup({ coins: 12, xp: 120 });
    expect(document.getElementById('gameWallet')!.textContent).toBe('12');
    expect(document.getElementById('growthHomeProfile')!.textContent).toMatch(/^Lv\.2.*12$/);
    const horn = document.querySelector<HTMLElement>('[data-model="horn"]')!;
    expect([horn.classList.contains('growth-locked'), horn.dataset.growthLocked]).toEqual([true, 'true']);
    expect(document.querySelector<HTMLElement>('[data-model="pudding"]')!.dataset.growthLocked).toBe('false');
    front.store.mutate((record) => {
      record.unlocks.push('horn');
      return { ok: true };
    });
    // Still locked although the record already holds horn: mutate does not redraw the widgets, the
    // confirmation does.
    expect(horn.dataset.growthLocked).toBe('true');
    await confirm();
    expect([horn.classList.contains('growth-locked'), horn.dataset.growthLocked]).toEqual([false, 'false']);
  });

  it('after a failed read the first readable record redraws, though nothing changed', async () => {
    await setup({ coins: 7 });
    const wallet = document.getElementById('gameWallet')!;
    // Written straight into the entries, so no commit or confirmation follows; the event below is
    // what makes the widgets read again.
    storage.entries[GROWTH_KEY] = '{broken';
    emit('live-progress-changed');
    expect(wallet.textContent).toBe('—');
    expect(notices).toContain('存档暂未读到，已暂停保存，请重新进入');
    // The same 7 coins as before the failure. A redraw that was skipped because the values match
    // the last good ones would leave the dash standing.
    storage.entries[GROWTH_KEY] = JSON.stringify({ schema: 5, coins: 7 });
    emit('live-progress-changed');
    expect(wallet.textContent).toBe('7');
    expect(document.getElementById('growthHomeProfile')!.getAttribute('aria-label')).toBe('当前等级和蜡币');
  });
});

describe('events and pages', () => {
  it('knead seconds: at most one per "kivo-play-work"', async () => {
    await setup();
    emit('kivo-play-work', { seconds: 30 });
    emit('kivo-play-work', { seconds: -4 });
    emit('kivo-play-work', { seconds: 0.5 });
    // 30 is capped to 1, -4 adds nothing and 0.5 counts in full, which gives 1.5.
    expect(front.timer.pendingKnead).toBe(1.5);
  });

  it('page hide flushes and stops the timer; a page back from the cache counts again, keeping what was pending', async () => {
    await setup();
    // The store refuses the time, so the 12 seconds must stay pending and not be dropped by the
    // flush.
    const online = vi.spyOn(front.store, 'online').mockReturnValue({ ok: false, reason: 'storage' });
    front.timer.pendingOnline = 12;
    window.dispatchEvent(new Event('pagehide'));
    expect([online.mock.calls, front.timer.running]).toEqual([[[12]], false]);
    // A pageshow that is not a return from the cache must leave the timer stopped.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    expect(front.timer.running).toBe(false);
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect([front.timer.running, front.timer.pendingOnline]).toEqual([true, 12]);
  });

  it('the sign-in with a pending blank shows the blank dialog instead, not marking the growth dialog open', async () => {
    const offer = vi.fn();
    await setup(undefined, { blankRewards: { pending: () => 'blank-token-1', offer, dispose: () => undefined } as unknown as BlankRewards });
    expect(front.open('signin')).toBe(true);
    // The token goes to offer and openDialog is not called at all.
    expect([offer.mock.calls, opened]).toEqual([[['blank-token-1']], []]);
    // The pending blank diverts signin alone; the shop still opens normally.
    expect(front.open('shop')).toBe(true);
    expect(opened).toEqual(['shop']);
  });

  it('a page without its builder opens nothing; a locked model then says so', async () => {
    await setup();
    expect(front.open('journal')).toBe(false);
    expect(document.getElementById('growthEntry')!.hidden).toBe(true);
    expect(document.getElementById('shopEntry')!.hidden).toBe(false);
    // The shop has a builder here, so the event leads to it with horn as the product to show.
    emit('growth-locked', 'horn');
    expect(opened).toEqual(['shop']);
  });

  it('builds the one shelf carry and answers a workbench blank until the presenter exists', async () => {
    await setup();
    expect(kivo('KivoShelfCarry')).toBeDefined();
    // Setup passed no blank rewards, which is the condition under which the front installs this
    // fallback answer.
    emit('kivo-workbench-blank', { kind: 'blank' } as never);
    expect(notices).toEqual(['工作台暂未准备好，请稍后重试']);
  });
});
