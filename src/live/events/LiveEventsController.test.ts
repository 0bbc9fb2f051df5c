// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kivo, listen, publish, unpublish } from '../../registry/index';
import type { CollectionResult } from '../../registry/progress';
import { shelfItem } from '../testing/roomFixture';
import { buttonNamed, dispose, eventsRoom, gift, next, parcel, request, type EventsRoom } from './eventsTesting';

/**
 * The mock factory below is moved above the imports, so the counters it uses must be hoisted as
 * well. The replaced driver only counts: plain calls in `count`, calls with a true argument in
 * `resets`.
 */
const driverRuns = vi.hoisted(() => ({ count: 0, resets: 0 }));
vi.mock('../panda/bananaProtectionDriver', () => ({
  bananaProtectionDriver: () => (reset?: boolean) => {
    if (reset) driverRuns.resets += 1;
    else driverRuns.count += 1;
  },
}));

let events: EventsRoom | null = null;
// Each test mounts its own controller, which owns an interval and page listeners, so the room is
// disposed of afterwards. KivoFrontAsset is taken back because the preview case publishes a
// version that throws.
afterEach(() => {
  dispose(events);
  events = null;
  unpublish('KivoFrontAsset');
});

/**
 * The two selectors keep the kinds apart: small toasts sit inside the gift column, large ones
 * directly under the room.
 */
const smallToasts = (room: HTMLElement) => [...room.querySelectorAll('.live-gifts > .live-gift')].map((toast) => toast.textContent);
const heroes = (room: HTMLElement) => [...room.querySelectorAll(':scope > .live-gift-hero')].map((toast) => toast.textContent);
const dialog = () => document.getElementById('liveDialog')!;

describe('gift toasts', () => {
  it('keeps three small toasts, the oldest going first, and removes each after 4,300 ms', async () => {
    events = await eventsRoom();
    // Four gifts against three places: 甲 loses its toast, yet the session still counts all four.
    for (const viewer of ['甲', '乙', '丙', '丁']) await next(events, gift(viewer));
    expect(smallToasts(events.room)).toEqual(['乙 送来珍珠奶茶', '丙 送来珍珠奶茶', '丁 送来珍珠奶茶']);
    expect(events.session.gifts.get('bubble-tea')?.count).toBe(4);
    await vi.advanceTimersByTimeAsync(4300);
    expect(smallToasts(events.room)).toEqual([]);
  });

  it('replaces a large toast at once with the next large one, apart from the small ones', async () => {
    events = await eventsRoom();
    // The second argument is the tier. Tiers 2 and 3 give a large toast and 0 a small one, so the
    // moon gives way to the crown while 乙 stays in the column.
    await next(events, gift('甲', 2, 'moon'));
    await next(events, gift('乙', 0));
    await next(events, gift('丙', 3, 'crown'));
    expect(heroes(events.room)).toEqual(['丙 送来珍珠奶茶']);
    expect(events.room.querySelector<HTMLElement>('.live-gift-hero')!.dataset.tier).toBe('3');
    expect(smallToasts(events.room)).toEqual(['乙 送来珍珠奶茶']);
  });

  it('shows the gift placeholder for a picture that fails, once only', async () => {
    // A loader that answers false sends the toast straight to the placeholder. The two error
    // events afterwards must not set off another replacement, which could loop if the placeholder
    // failed as well.
    events = await eventsRoom({ loadPicture: async () => false });
    await next(events, gift('甲'));
    const picture = events.room.querySelector<HTMLImageElement>('.live-gift img')!;
    expect(picture.getAttribute('src')).toBe('./assets/gift.svg');
    picture.dispatchEvent(new Event('error'));
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('./assets/gift.svg');
    expect(picture.dataset.fallback).toBe('1');
  });

  it('counts a gift the album refused: a notice, the toast and the live total', async () => {
    events = await eventsRoom();
    // The album's refusal costs only the "new gift" entry, since `first` is read only after a
    // successful record. The toast and the 9 coins do not depend on it.
    vi.spyOn(events.fixture.growth.store, 'recordGift').mockReturnValue({ ok: false, reason: 'storage' });
    await next(events, gift('甲'));
    expect(events.fixture.notices).toContain('礼物图鉴暂未保存');
    expect(smallToasts(events.room)).toEqual(['甲 送来珍珠奶茶']);
    expect(events.session.giftCoins).toBe(9);
    expect(events.session.newGifts).toEqual([]);
  });

  it('names a gift new to the album once, and shows viewer names as text', async () => {
    events = await eventsRoom();
    await next(events, gift('<img src=x onerror=alert(1)>'));
    // The same gift under another event id: the album already knows it, so newGifts keeps a single
    // entry.
    await next(events, gift('乙', 0, 'bubble-tea', 'live-1-second'));
    expect(events.session.newGifts).toEqual([{ id: 'bubble-tea', name: '珍珠奶茶' }]);
    // Two toasts have one picture each; a viewer name parsed as HTML would add a third.
    expect(events.room.querySelectorAll('.live-gift img')).toHaveLength(2);
    expect(smallToasts(events.room)[0]).toBe('<img src=x onerror=alert(1)> 送来珍珠奶茶');
  });
});

describe('stamp requests', () => {
  const card = (room: HTMLElement) => room.querySelector<HTMLElement>('.live-request')!;

  it('shows the card and the chat line, "好呀" hides it with the hint, "下次吧" drops the request', async () => {
    events = await eventsRoom();
    await next(events, { type: 'request', request: request('<b>甲</b>', '晚安') });
    expect(card(events.room).hidden).toBe(false);
    expect(card(events.room).textContent).toContain('<b>甲</b> 想连麦可以印「晚安」吗？');
    expect(document.querySelector('#liveChat')!.textContent).toContain('想在这只上印「晚安」，可以吗？');
    buttonNamed(card(events.room), '好呀').click();
    // Agreeing hides the card but leaves the request with the generator, as the stamp has yet to
    // be placed. Declining, further down, clears both.
    expect(card(events.room).hidden).toBe(true);
    expect(events.fixture.notices).toContain('长按右侧印章，拖到捏捏上');
    expect(events.generator.request).not.toBeNull();
    await next(events, { type: 'request', request: request('乙', '早安') });
    buttonNamed(card(events.room), '下次吧').click();
    expect(events.generator.request).toBeNull();
    // One call for each of the two answers clicked above.
    expect(events.fixture.game.button).toHaveBeenCalledTimes(2);
  });

  // The columns after the title are whether the request asks for a name, the model that comes into
  // view, and whether the request is dropped. A name request goes at a change of sample; another
  // request goes only when the milk egg appears.
  it.each([
    ['a name request, switching away from the milk egg', true, 'ball', true],
    ['any request, the milk egg coming into view', false, 'milkegg', true],
    ['a wish, switching between plain balls', false, 'ball', false],
  ])('drops %s', async (_case, nameRequest, model, dropped) => {
    // The room opens with a sample that suits the request. Otherwise the tick's own mismatch check
    // could drop it before sampleChanged() is tried.
    const milk = nameRequest ? [shelfItem('egg', { model: 'milkegg' })] : [shelfItem('ball-1')];
    events = await eventsRoom({ samples: milk });
    await next(events, { type: 'request', request: request('甲', nameRequest ? '奶蛙' : '晚安', nameRequest) });
    events.audience.sampleChanged(model);
    expect(events.generator.request === null).toBe(dropped);
    expect(card(events.room).hidden).toBe(dropped);
  });

  it('drops a request at the first tick once the milk egg is shown or gone, whichever does not match', async () => {
    events = await eventsRoom({ samples: [shelfItem('ball-1'), shelfItem('egg', { model: 'milkegg' })] });
    await next(events, { type: 'request', request: request('甲', '晚安') });
    // Selecting on the session does not go through sampleChanged(), so the tick itself has to
    // notice that a milk egg is now shown while the request is not a name request.
    events.session.select(1);
    events.audience.tick();
    expect(events.generator.request).toBeNull();
    expect(card(events.room).hidden).toBe(true);
  });

  it('lets an unanswered request go at the first tick after 90 live seconds', async () => {
    events = await eventsRoom();
    await next(events, { type: 'request', request: request('甲', '晚安', false, 90) });
    // At 90 seconds the request has only reached its limit and the comparison is strict, so the
    // card stays. One second later it is past the limit and goes.
    await vi.advanceTimersByTimeAsync(90_000);
    events.audience.tick();
    expect(card(events.room).hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    events.audience.tick();
    expect(events.generator.request).toBeNull();
    expect(card(events.room).hidden).toBe(true);
  });

  it('makes no event while paused, with a parcel on the table or without a live', async () => {
    events = await eventsRoom();
    events.session.pause();
    expect(await next(events, gift('甲'))).toBe(false);
    events.session.resume();
    // The gift refused during the pause was not lost: the first tick after resuming finds an event
    // to hand out.
    expect(events.audience.tick()).toBe(true);
    // The queue is emptied so that the last check depends only on clear(), which takes the
    // generator away.
    events.queue.length = 0;
    events.audience.clear();
    expect(await next(events, gift('乙'))).toBe(false);
  });
});

describe('viewer parcels', () => {
  const inbox = () => events!.fixture.growth.store.state().inbox.map((entry) => entry.id);
  const postcard = () => dialog().querySelector<HTMLElement>('.postcard')!;
  const postcardLine = () => dialog().querySelector<HTMLElement>('.postcard-message')!;
  const actions = () => [...dialog().querySelectorAll('.postcard-actions button')].map((button) => button.textContent);

  // Replaces the collection's add(). Without a result it stores the recipe under the next number,
  // so an empty shelf gives item-1 and a shelf of one gives item-2. With a result it refuses for
  // that reason and stores nothing.
  function shelve(events: EventsRoom, result?: Partial<CollectionResult>) {
    const collection = events.fixture.collection;
    collection.add = vi.fn(async (recipe) => {
      if (result) return { ok: false, ...result } as CollectionResult;
      const item = shelfItem(`item-${collection.items.length + 1}`, { ...recipe, name: recipe.name ?? '' });
      collection.items.push(item);
      return { ok: true, item } as CollectionResult;
    });
    return collection;
  }

  /** A parcel arrives, is opened now and its postcard finishes. */
  async function openNow(events: EventsRoom, box = parcel('live-1-9')) {
    // The offer comes first and opens the dialog; opening the parcel then runs through several
    // asynchronous stages, so settle() has to finish before the postcard can be checked.
    await next(events, { type: 'box', box });
    expect(dialog().dataset.surface).toBe('parcel');
    buttonNamed(dialog(), '现在拆开').click();
    await events.fixture.settle();
    return box;
  }

  it('drops the 21st parcel of a full inbox without a word, and the live goes on', async () => {
    const twenty = Array.from({ length: 20 }, (_, index) => parcel(`old-${index}`));
    events = await eventsRoom({ growth: { inbox: twenty as never } });
    expect(inbox()).toHaveLength(20);
    // The tick answers true because the generator produced an event, even though the full inbox
    // kept nothing of it.
    expect(await next(events, { type: 'box', box: parcel('live-1-21') })).toBe(true);
    expect(inbox()).toHaveLength(20);
    expect(dialog().hidden).toBe(true);
    expect(events.fixture.notices).toEqual([]);
    expect(events.session.pausedAt).toBe(0);
  });

  it('lists waiting parcels in the tray, and a parcel put on the table hides the squishy', async () => {
    events = await eventsRoom();
    // Reports the sample at index 0 as the one shown before the parcel came onto the table.
    events.fixture.controls.onBoxEnter = () => 0;
    await next(events, { type: 'box', box: parcel('live-1-5', '<i>乙</i>') });
    buttonNamed(dialog(), '先收起').click();
    const tray = document.createElement('div');
    events.audience.trayBoxes(tray);
    const slot = tray.querySelector<HTMLButtonElement>('.live-tray-item.box-item')!;
    expect(slot.getAttribute('aria-label')).toBe('观众盲盒 <i>乙</i>');
    expect(slot.textContent).toBe('<i>乙</i>的快递');
    expect(slot.getAttribute('aria-pressed')).toBe('false');
    slot.click();
    expect(events.fixture.game.empty).toHaveBeenLastCalledWith(true);
    expect(events.room.querySelector<HTMLElement>('.live-box-on-table')!.hidden).toBe(false);
    // While a parcel lies on the table the tick stops before asking the generator, so this gift
    // does not appear.
    expect(await next(events, gift('丙'))).toBe(false);
    events.audience.hideBox();
    expect(events.fixture.game.empty).toHaveBeenLastCalledWith(false);
    expect(events.room.querySelector<HTMLElement>('.live-box-on-table')!.hidden).toBe(true);
  });

  it('joins the item the shelf stored, also for a parcel whose recipe carries no token', async () => {
    events = await eventsRoom();
    const collection = shelve(events);
    // An item already on the shelf makes the stored one item-2, so joining the wrong item would
    // show in the id.
    collection.items.push(shelfItem('shelf-plain'));
    events.fixture.controls.admitSample = () => ({ ok: true });
    const joined = vi.fn();
    events.fixture.controls.onSample = joined;
    const box = parcel('live-1-8');
    // Without `custom` the new item cannot be recognised by its token and has to be identified
    // through what the shelf stored.
    delete (box.recipe as { custom?: unknown }).custom;
    await openNow(events, box);
    expect(joined.mock.calls[0][0]).toMatchObject({ id: 'item-2' });
  });

  it('brings a parcel onto the shelf and into the live, acknowledged once', async () => {
    events = await eventsRoom();
    const collection = shelve(events);
    events.fixture.controls.admitSample = () => ({ ok: true });
    const joined = vi.fn();
    events.fixture.controls.onSample = joined;
    const announced: unknown[] = [];
    const stop = listen('kivo-new-squishy', (detail) => void announced.push(detail));
    // This one picture must turn up in two places, as the item's initial front and as the image of
    // the announcement.
    vi.mocked(events.fixture.game.customFront).mockReturnValue('data:image/png;base64,front');
    const box = await openNow(events);
    stop();
    expect(actions()).toEqual(['收进货架', '拿来捏捏']);
    expect(collection.items).toHaveLength(1);
    // The shelf gets the squishy with 0 layers, while the sample joining the live carries the
    // layers of the parcel's recipe.
    expect(collection.items[0].layers).toBe(0);
    expect(collection.items[0].initialFront).toBe('data:image/png;base64,front');
    expect(joined.mock.calls[0][0]).toMatchObject({ id: 'item-1', layers: box.recipe.layers });
    expect(inbox()).toEqual([]);
    // Comparing the whole array also proves that the announcement was made exactly once.
    expect(announced).toEqual([{ id: box.id, name: box.recipe.name, model: 'ball', material: box.recipe.material, image: 'data:image/png;base64,front' }]);
    expect(dialog().querySelector('.postcard-from')!.textContent).toBe(`来自 ${box.viewer}`);
    expect(kivo('KivoLiveInteractionBusy')).toBe(false);
    buttonNamed(dialog(), '拿来捏捏').click();
    expect(dialog().hidden).toBe(true);
  });

  it('on a full shelf keeps the parcel and says so twice', async () => {
    events = await eventsRoom();
    // Keeps the console quiet for the failure this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shelve(events, { reason: 'full' });
    const box = await openNow(events);
    expect(events.fixture.notices).toContain('货架满啦，先腾出一格再拆');
    expect(postcardLine().textContent).toBe('货架满啦，腾出一格后再试');
    expect(postcard().dataset.parcelFailure).toBe('save');
    // Nothing was stored, so the parcel has to stay in the inbox; acknowledging it here would lose
    // the gift.
    expect(inbox()).toEqual([box.id]);
    expect(actions()).toEqual(['再试一次', '稍后再拆']);
  });

  it('shelves and acknowledges a parcel the quota refuses, shows the earlier squishy and offers only "收进货架"', async () => {
    events = await eventsRoom();
    const collection = shelve(events);
    events.fixture.controls.onBoxEnter = () => 0;
    // A refused quota is an answer, not a failure: the item is already shelved and the parcel
    // acknowledged. Only joining the live falls away, so the sample at index 0 comes back and the
    // game is not asked to choose a model.
    events.fixture.controls.admitSample = () => ({ ok: false });
    const restored = vi.fn();
    events.fixture.controls.onRestore = restored;
    await openNow(events);
    expect(collection.items).toHaveLength(1);
    expect(inbox()).toEqual([]);
    expect(restored).toHaveBeenCalledWith(0);
    expect(events.fixture.game.choose).not.toHaveBeenCalled();
    expect(postcardLine().textContent).toBe('本场同类名额已满，这只已存入货架');
    expect(actions()).toEqual(['收进货架']);
    // The game stays paused while the postcard is open.
    expect(events.fixture.game.pause).toHaveBeenLastCalledWith(true);
    buttonNamed(dialog(), '收进货架').click();
    expect(dialog().hidden).toBe(true);
  });

  type Breaker = (events: EventsRoom) => void;
  // Each entry holds the stage name, the line on the postcard and a way to break that stage. A
  // failed save leaves nothing on the shelf, whereas the lines for model and ack say that the gift
  // is stored and only the later step is missing.
  const stages: Array<[string, string, Breaker]> = [
    ['preview', '快递暂未打开，内容已保留', () => publish('KivoFrontAsset', () => { throw new Error('fronts'); })],
    ['save', '礼物暂未存入货架，快递已保留', (events) => void (events.fixture.collection.readOk = false)],
    ['admission', '快递暂未打开，内容已保留', (events) => void (events.fixture.controls.admitSample = () => { throw new Error('quota'); })],
    ['model', '礼物已存入货架，模型暂未加载成功', (events) => void vi.mocked(events.fixture.game.choose).mockResolvedValue(false)],
    ['ack', '礼物已存入货架，领取确认暂未保存', (events) => void vi.spyOn(events.fixture.growth.store, 'openedBox').mockReturnValue({ ok: false, reason: 'storage' })],
  ];

  it.each(stages)('names the failed stage %s and keeps the parcel for a retry', async (stage, line, breakIt) => {
    events = await eventsRoom();
    shelve(events);
    events.fixture.controls.admitSample = () => ({ ok: true });
    // No squishy was shown before the parcel came onto the table.
    events.fixture.controls.onBoxEnter = () => -1;
    const restored = vi.fn();
    events.fixture.controls.onRestore = restored;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The break must come after the working setup above, because the admission case overwrites the
    // admitSample set there.
    breakIt(events);
    const box = await openNow(events);
    expect(postcard().dataset.parcelFailure).toBe(stage);
    expect(postcardLine().textContent).toBe(line);
    expect(inbox()).toEqual([box.id]);
    // The busy flag has to fall on failure too; while it is set, tick() asks the generator for
    // nothing and the live would stay silent.
    expect(kivo('KivoLiveInteractionBusy')).toBe(false);
    expect(actions()).toEqual(['再试一次', '稍后再拆']);
    buttonNamed(dialog(), '稍后再拆').click();
    await events.fixture.settle();
    expect(dialog().hidden).toBe(true);
    // The index -1 from onBoxEnter is handed back unchanged, even though it points at no sample.
    expect(restored).toHaveBeenCalledWith(-1);
    expect(events.room.querySelector<HTMLElement>('.live-box-on-table')!.hidden).toBe(true);
  });

  it('opens the parcel again with "再试一次" once the cause is gone', async () => {
    events = await eventsRoom();
    shelve(events);
    events.fixture.controls.admitSample = () => ({ ok: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first attempt fails to load the model; the retry gets the fixture's usual answer,
    // so the same parcel can run through to its acknowledgement.
    vi.mocked(events.fixture.game.choose).mockResolvedValueOnce(false);
    await openNow(events);
    buttonNamed(dialog(), '再试一次').click();
    await events.fixture.settle();
    expect(postcard().dataset.parcelFailure).toBeUndefined();
    expect(actions()).toEqual(['收进货架', '拿来捏捏']);
    expect(inbox()).toEqual([]);
  });
});

describe('the banana driver', () => {
  it('runs every 100 ms, stops on "pagehide" and comes back once after a cache restore', async () => {
    events = await eventsRoom();
    driverRuns.count = 0;
    // 500 ms at one run every 100 ms gives 5 calls.
    await vi.advanceTimersByTimeAsync(500);
    expect(driverRuns.count).toBe(5);
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(500);
    expect(driverRuns.count).toBe(5);
    // A page shown without coming from the cache must not restart the driver, so the count stays
    // at 5.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    await vi.advanceTimersByTimeAsync(300);
    expect(driverRuns.count).toBe(5);
    // The second event finds the timer already running. Had both started one, the next 500 ms
    // would add 10 calls instead of 5 and the count would end at 15.
    for (let shown = 0; shown < 2; shown += 1) window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(driverRuns.count).toBe(10);
  });

  it('runs at every tick and is reset by clear', async () => {
    events = await eventsRoom();
    driverRuns.count = 0;
    // The counter is shared by the tests and grows whenever a live is cleared, so the check
    // compares with its value at this point.
    const resets = driverRuns.resets;
    events.audience.tick();
    events.audience.clear();
    // No time is advanced here, so the interval adds nothing: the one call comes from tick(),
    // while the call made by clear() is counted as a reset.
    expect(driverRuns.count).toBe(1);
    expect(driverRuns.resets).toBe(resets + 1);
  });
});

