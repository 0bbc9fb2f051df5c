// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GROWTH_KEY } from '../../progress/save/entries';
import { roomFixture, type RoomFixture } from '../testing/roomFixture';

let fixture: RoomFixture | null = null;

// The spies sit on shared objects such as the image prototype. Left in place, a held decode would
// stall pictures in the next test.
afterEach(() => {
  fixture?.dispose();
  fixture = null;
  vi.restoreAllMocks();
});

/**
 * One picture waiting to decode; the test settles it by calling resolve or reject.
 */
interface Decode {
  src: string;
  resolve(): void;
  reject(): void;
}

/** Picture decodes that settle when the test says so, in any order. */
function heldDecodes(): Decode[] {
  // Filled in the order decode is called, so held[0] belongs to the load started first.
  const held: Decode[] = [];
  // A plain function, not an arrow, because "this" must be the image whose src is recorded.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    return new Promise<void>((resolve, reject) => {
      held.push({ src: this.src, resolve, reject: () => reject(new Error('decode')) });
    });
  });
  return held;
}

/**
 * Reads the saved text instead of the store's memory, so a match shows that the change was
 * written. A missing entry reads as an empty object.
 */
function storedGrowth(room: RoomFixture): Record<string, unknown> {
  return JSON.parse(room.storage.getItem(GROWTH_KEY) ?? '{}');
}

/**
 * Both helpers query the page at each call, so they also find elements that a redraw has put in
 * place of old ones.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.live-scene-card')];
/**
 * Gives null while the castle has not been bought, which the refused purchases below rely on.
 */
const castleCard = () => document.querySelector<HTMLButtonElement>('[data-live-scene="castle-halloween"]');

/**
 * Opens the picker the way a user does, after start-up work has settled. Tests install their spies
 * after this call, so start-up does not count towards them.
 */
async function openPicker(growth: Record<string, unknown> = {}): Promise<RoomFixture> {
  fixture = await roomFixture({ growth });
  await fixture.settle();
  document.getElementById('liveSceneEntry')!.click();
  return fixture;
}

describe('loading a scene', () => {
  // The arrays are positions in the held list. With [1, 0] the bedroom decodes first and the
  // castle arrives late, when it must no longer take over.
  it.each([
    ['the second settles first', [1, 0]],
    ['the first settles first', [0, 1]],
  ])('of two quick loads only the second applies (%s)', async (_name, order) => {
    const room = (fixture = await roomFixture());
    await room.settle();
    // Drops any calls made during start-up, so the count of one below covers these two loads only.
    vi.mocked(room.game.setLiveScene).mockClear();
    const held = heldDecodes();
    // Neither load is awaited here; they have to overlap for the second to overtake the first.
    const first = room.controls.loadLiveScene('castle-halloween');
    const second = room.controls.loadLiveScene('bedroom');
    for (const index of order) held[index].resolve();
    // Three outcomes are kept apart: true for an applied scene, null for one overtaken by a newer
    // load, and false for a picture that failed, as the next test shows.
    expect(await Promise.all([first, second])).toEqual([null, true]);
    const liveRoom = document.getElementById('liveRoom')!;
    // Both pictures were requested although only one is applied. The pattern cuts everything up to
    // the assets folder, leaving the file name and its query.
    expect(held.map((decode) => decode.src.replace(/^.*\/assets\//, ''))).toEqual([
      'live-castle-halloween.jpg?v=scene-2321',
      'live-bedroom.jpg?v=scene-2321',
    ]);
    expect([room.room.currentScene, liveRoom.dataset.scene, room.shell.art.src.endsWith('live-bedroom.jpg?v=scene-2321')]).toEqual(['bedroom', 'bedroom', true]);
    expect(room.game.setLiveScene).toHaveBeenCalledTimes(1);
    expect(room.game.setLiveScene).toHaveBeenCalledWith('bedroom');
    // The castle uses "82% 55%", so a late castle load that still wrote its style would show up
    // here.
    expect(liveRoom.style.getPropertyValue('--bedroom-position')).toBe('82% 35%');
  });

  it('a picture that fails keeps the scene it had', async () => {
    const room = (fixture = await roomFixture());
    await room.settle();
    vi.mocked(room.game.setLiveScene).mockClear();
    const held = heldDecodes();
    const loading = room.controls.loadLiveScene('castle-halloween');
    // A failed decode must leave the room state, the page and the game as they were, hence the
    // three checks that follow.
    held[0].reject();
    expect(await loading).toBe(false);
    expect([room.room.currentScene, document.getElementById('liveRoom')!.dataset.scene]).toEqual(['bedroom', 'bedroom']);
    expect(room.game.setLiveScene).not.toHaveBeenCalled();
  });

  it('applies the castle view and tells the game its floor', async () => {
    const room = (fixture = await roomFixture());
    await room.settle();
    // Decoding is not held in this test, so the load can be awaited directly.
    expect(await room.controls.loadLiveScene('castle-halloween')).toBe(true);
    const liveRoom = document.getElementById('liveRoom')!;
    expect([liveRoom.dataset.scene, liveRoom.style.getPropertyValue('--bedroom-position'), liveRoom.style.getPropertyValue('--bedroom-grade')]).toEqual(['castle-halloween', '82% 55%', 'none']);
    expect(room.shell.bedroom.classList.contains('has-art')).toBe(true);
    expect(room.game.setLiveScene).toHaveBeenCalledWith('castle-halloween');
  });
});

describe('the scene picker', () => {
  it('shows the bedroom in use and the castle for sale', async () => {
    await openPicker();
    expect(document.getElementById('liveDialogTitle')!.textContent).toBe('直播场景');
    // textContent joins the name and the status without a space, so "月夜古堡" and "100 蜡币购买" run
    // together.
    expect(cards().map((card) => card.textContent)).toEqual(['温柔卧室正在使用', '月夜古堡100 蜡币购买']);
    expect(document.querySelector('[data-live-scene="bedroom"]')!.getAttribute('aria-pressed')).toBe('true');
    // getAttribute returns the path as written, not resolved to a full address. The cards use the
    // bare file names, without the query that loading a scene adds.
    expect(cards().map((card) => card.querySelector('img')!.getAttribute('src'))).toEqual(['./assets/live-bedroom.jpg', './assets/live-castle-halloween.jpg']);
  });

  it('buys the castle in one batch, then equips it', async () => {
    // The castle costs 100, so 130 coins leave 30.
    const room = await openPicker({ coins: 130 });
    // The spy still calls the real method, so the purchase is saved. One call means that the coins
    // and the scene go into the same batch.
    const atomic = vi.spyOn(room.storage, 'atomic');
    document.querySelector<HTMLButtonElement>('.live-scene-buy')!.click();
    await room.settle();
    expect(atomic).toHaveBeenCalledTimes(1);
    expect(room.growth.store.state().coins).toBe(30);
    // Buying does not switch the scene: the card now says owned, and a second click is needed to
    // equip it.
    expect(castleCard()!.textContent).toBe('月夜古堡已拥有');
    castleCard()!.click();
    await room.settle();
    expect(room.notices).toEqual(['已换成月夜古堡']);
    expect(document.getElementById('liveDialog')!.hidden).toBe(true);
    expect(document.getElementById('liveRoom')!.dataset.scene).toBe('castle-halloween');
    expect(storedGrowth(room)).toMatchObject({ selectedLiveScene: 'castle-halloween', liveScenes: ['castle-halloween'] });
  });

  // Each row gives the starting growth, a function that breaks something once the picker is open,
  // and the expected notice. 99 coins is one short of the price, while 100 is just enough to reach
  // the failing batch.
  it.each([
    ['too few coins', { coins: 99 }, () => undefined, '蜡币不足'],
    ['a batch that fails after the purchase', { coins: 100 }, (room: RoomFixture) => {
      // Bound before the spy replaces the method; otherwise the mock would call itself without
      // end.
      const purchase = room.growth.store.purchaseLiveScene.bind(room.growth.store);
      vi.spyOn(room.growth.store, 'purchaseLiveScene').mockImplementation((id) => {
        // The real purchase runs first and the error follows, so the final checks show that the
        // batch took back a change already made: the coins must read 100 again.
        purchase(id);
        throw new Error('batch');
      });
    }, '场景暂未保存，请重试'],
  ])('a purchase refused for %s changes neither coins nor scenes', async (_name, growth, harm, notice) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const room = await openPicker(growth);
    harm(room);
    const buy = document.querySelector<HTMLButtonElement>('.live-scene-buy')!;
    buy.click();
    // Checked before anything is awaited: the button must lock within the click itself, so a
    // second press cannot buy twice.
    expect(buy.disabled).toBe(true);
    await room.settle();
    expect(room.notices).toEqual([notice]);
    // Looked up afresh, since the button pressed earlier may have been replaced by a redraw.
    expect(document.querySelector<HTMLButtonElement>('.live-scene-buy')!.disabled).toBe(false);
    expect(room.growth.store.state().coins).toBe(growth.coins);
    // The field may be absent when no scene was ever bought, and that counts as an empty list.
    expect(room.growth.store.state().liveScenes ?? []).toEqual([]);
    expect(castleCard()).toBeNull();
  });

  it('a castle picture that fails leaves the picker open and the card pressable', async () => {
    // The castle is owned and there are no coins, so the card goes straight to loading the scene
    // without a purchase.
    const room = await openPicker({ coins: 0, liveScenes: ['castle-halloween'] });
    // Installed after the picker has opened, so the first held decode is the one started by the
    // click below.
    const held = heldDecodes();
    castleCard()!.click();
    expect(castleCard()!.disabled).toBe(true);
    held[0].reject();
    await room.settle();
    expect(room.notices).toEqual(['场景未能加载，请重试']);
    // The card must be usable again after the failure, so that the user can retry from the picker
    // that is still open.
    expect(castleCard()!.disabled).toBe(false);
    expect(document.getElementById('liveDialog')!.hidden).toBe(false);
  });
});
