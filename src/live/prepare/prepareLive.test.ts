// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, shelfItem, type RoomFixture, type RoomFixtureOptions } from '../testing/roomFixture';
import { waitText } from './choiceButtons';

/**
 * A fixed start for the fake clock, so that the end of a recovery can be written as an offset from
 * it.
 */
const NOW = Date.UTC(2026, 9, 30, 12);
const MINUTE = 60_000;

/**
 * Held here so that afterEach can dispose of the room even when a test fails halfway.
 */
let fixture: RoomFixture | null = null;

afterEach(() => {
  // Disposed while the test's fake clock and mocks are still in place, and only then are those
  // restored.
  fixture?.dispose();
  fixture = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Configurable, so that the next call can define it again. Restoring mocks does not undo it, so a
 * test that depends on the page size sets its own height before it opens the dialog.
 */
function setHeight(height: number): void {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

async function mount(options: RoomFixtureOptions = {}): Promise<RoomFixture> {
  fixture = await roomFixture(options);
  return fixture;
}

/**
 * Goes through the real entry button and then waits, because opening is asynchronous.
 */
async function openPrepare(room: RoomFixture): Promise<void> {
  document.getElementById('liveEntry')!.click();
  await room.settle();
}

/**
 * These helpers query the document on each call. The dialog may be redrawn after a pick, a page
 * turn or a resize, and a kept element could then be stale.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.live-choice-row')];
const choiceOf = (id: string) => document.querySelector<HTMLButtonElement>(`.live-choice-row[data-item="${id}"] .live-sample-choice`)!;
/**
 * Matches the whole text, so a button with a price or mark beside its label is not found by the
 * label alone.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('#liveDialog button')].find((button) => button.textContent === text);
/**
 * The stage element is moved between the play page and the live room, so its parent tells which of
 * them has it.
 */
const stageParent = () => document.getElementById('stage')!.parentElement!.id;

/** Plain balls of distinct families, so the quota never refuses them. */
const distinct = (count: number) =>
  ['gel', 'cream', 'putty'].flatMap((material) => ['ball', 'heart', 'star'].map((form) => ({ material, form })))
    .slice(0, count)
    .map(({ material, form }, index) => shelfItem(`s${index}`, { material, form } as never));

describe('waitText', () => {
  it.each([
    [61 * MINUTE, '1小时1分'],
    [60 * MINUTE, '1小时'],
    [90_000, '2分钟'],
    [1, '1分钟'],
    [0, '1分钟'],
    [125 * MINUTE, '2小时5分'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('the prepare dialog', () => {
  // The two heights sit on either side of the limit. Five samples at two a page make three pages,
  // at four a page two.
  it.each([
    [559, 2, ['1 / 3', '1']],
    [560, 4, ['1 / 2', '2']],
  ])('a window %i px high shows %i a page', async (height, perPage, [place, listRows]) => {
    setHeight(height);
    const room = await mount({ items: distinct(5) });
    await openPrepare(room);
    expect(rows()).toHaveLength(perPage);
    expect(document.querySelector('.live-page-place')!.textContent).toBe(place);
    expect(document.querySelector<HTMLElement>('.live-choice-list')!.dataset.rows).toBe(listRows);
    expect(document.getElementById('liveDialog')!.dataset.choiceSize).toBe('many');
  });

  it('pages back and forth and clamps the page once samples are gone', async () => {
    setHeight(500);
    const room = await mount({ items: distinct(5) });
    await openPrepare(room);
    const next = () => document.querySelector<HTMLButtonElement>('[aria-label="下一页"]')!;
    // Two clicks go from page one to page three, which is the last and holds the fifth sample
    // alone.
    next().click();
    next().click();
    expect(document.querySelector('.live-page-place')!.textContent).toBe('3 / 3');
    expect(next().disabled).toBe(true);
    expect(rows().map((row) => row.dataset.item)).toEqual(['s4']);
    // Shortens the array in place and keeps the first two samples, so page three no longer exists
    // and the redraw has to fall back to page one.
    room.room.samples.splice(2);
    // A resize re-renders the open dialog.
    window.dispatchEvent(new Event('resize'));
    expect(document.querySelector('.live-page-place')!.textContent).toBe('1 / 1');
    expect(rows().map((row) => row.dataset.item)).toEqual(['s0', 's1']);
    expect(document.querySelector<HTMLButtonElement>('[aria-label="上一页"]')!.disabled).toBe(true);
    expect(next().disabled).toBe(true);
  });

  it('refuses a second of a quota-1 family and takes one of another family', async () => {
    setHeight(800);
    // Samples a and b are of one family, since the wax layers do not set them apart, while c
    // differs by its material.
    const room = await mount({ items: [shelfItem('a', { layers: 2 }), shelfItem('b'), shelfItem('c', { material: 'cream' })] });
    await openPrepare(room);
    expect(choiceOf('a').querySelector('.live-sample-detail')!.textContent).toBe('2 层蜡');
    choiceOf('a').click();
    choiceOf('b').click();
    // The refusal is a notice with the used and total places; the pick of a stays as it was.
    expect(room.notices).toEqual(['同款可用名额 1 / 1']);
    choiceOf('c').click();
    // Holds indices into the shelf list, in the order of picking and not of ids.
    expect(room.room.chosen).toEqual([0, 2]);
    expect(choiceOf('a').getAttribute('aria-pressed')).toBe('true');
    expect(choiceOf('a').querySelector('.live-sample-mark')!.textContent).toBe('●');
    expect(choiceOf('b').querySelector('.live-sample-mark')!.textContent).toBe('');
    // Unpicking frees the family's place again.
    choiceOf('a').click();
    choiceOf('b').click();
    // Dropping a left the entry for c, and b is added behind it, hence 2 before 1.
    expect(room.room.chosen).toEqual([2, 1]);
  });

  it.each([
    ['two parcels', [{ id: 'p1', recipe: { model: 'ball' } }, { id: 'p2', recipe: { model: 'ball' } }], '还有 2 份观众快递，可以进直播间拆开', '进入直播间'],
    ['nothing', [], '货架还空着，先收藏一只喜欢的捏捏吧', '回去挑一只'],
  ])('an empty shelf with %s', async (_name, inbox, note, way) => {
    // The shelf does hold an item, but a blank cannot go live, so the dialog treats the shelf as
    // empty.
    const room = await mount({ items: [shelfItem('blank-1', { kind: 'blank' } as never)], growth: { inbox } });
    await openPrepare(room);
    expect(document.getElementById('liveDialog')!.dataset.choiceSize).toBe('empty');
    expect(document.querySelector('.live-empty-shelf')!.textContent).toBe(note);
    // One way on is offered, and it depends on whether parcels are waiting: into the room with
    // them, back to the play page without.
    expect([...document.querySelectorAll('#liveDialogContent button')].map((button) => button.textContent)).toEqual([way]);
    buttonNamed(way)!.click();
    await room.settle();
    if (inbox.length) {
      // The room opens with nothing but the parcels to show.
      expect(room.room.previewing).toBe(true);
      expect(room.room.samples).toEqual([]);
    } else {
      expect(document.getElementById('liveDialog')!.hidden).toBe(true);
      expect(room.room.previewing).toBe(false);
    }
  });

  it('a recovery ending while the dialog is open is pickable 20 ms after its end', async () => {
    // Faked before the mount, so that the dialog's redraw timing and the recovery's end share one
    // clock.
    vi.useFakeTimers({ now: NOW });
    setHeight(800);
    // A few minutes: the page's frame loop runs under the fake clock too, so hours would cost seconds.
    const until = NOW + 3 * MINUTE;
    // The record is keyed by family, and its slot names the item that went live and when its place
    // frees.
    const room = await mount({
      items: [shelfItem('a')],
      growth: { xp: 0, familyRecoveryVersion: 1, familyRecovery: { 'ball:ball:gel': [{ token: 'live-1:a', itemId: 'a', until }] } },
    });
    await openPrepare(room);
    expect(rows()[0].classList.contains('cooling')).toBe(true);
    expect(choiceOf('a').disabled).toBe(true);
    expect(choiceOf('a').querySelector('.live-sample-detail')!.textContent).toBe('恢复原样中 · 3分钟');
    expect(document.querySelector('.live-choice-recover')!.getAttribute('aria-label')).toBe('提前恢复 凝胶球');
    // Slightly more than a minute on, at most 119,980 ms are left, which rounds up to two minutes.
    await vi.advanceTimersByTimeAsync(MINUTE + 20);
    // Redrawn within the minute.
    expect(choiceOf('a').querySelector('.live-sample-detail')!.textContent).toBe('恢复原样中 · 2分钟');
    // Works from the current fake time because opening the dialog may have used some. It stops 19
    // ms after the end, one short of the redraw, and the next single millisecond has to bring it.
    await vi.advanceTimersByTimeAsync(until + 19 - Date.now());
    expect(choiceOf('a').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(choiceOf('a').disabled).toBe(false);
    expect(rows()[0].classList.contains('cooling')).toBe(false);
    choiceOf('a').click();
    expect(room.room.chosen).toEqual([0]);
  });

  it('recovers a cooling sample early for 40 coins and lets it be picked', async () => {
    vi.useFakeTimers({ now: NOW });
    const room = await mount({
      items: [shelfItem('a')],
      growth: { coins: 45, familyRecoveryVersion: 1, familyRecovery: { 'ball:ball:gel': [{ token: 'live-1:a', itemId: 'a', until: NOW + 10 * MINUTE }] } },
    });
    await openPrepare(room);
    const recover = document.querySelector<HTMLButtonElement>('.live-choice-recover')!;
    expect(recover.querySelector('img')!.alt).toBe('蜡币');
    // The coin picture adds no text, so the label and the amount run together.
    expect(recover.textContent).toBe('恢复40');
    recover.click();
    await room.settle();
    // The 45 coins less the price of 40 leave 5.
    expect(room.growth.store.state().coins).toBe(5);
    expect(choiceOf('a').disabled).toBe(false);
  });

  it('a growth record that cannot be read blocks every sample', async () => {
    const room = await mount({ items: [shelfItem('a')] });
    // Replaced before the dialog opens, since the rows take their state from this call when they
    // are drawn.
    vi.spyOn(room.growth.store, 'familyStatus').mockReturnValue({ family: 'ball:ball:gel', capacity: 1, available: 0, slots: [], until: 0, wait: 0, blocked: true, storageError: true });
    await openPrepare(room);
    expect(choiceOf('a').disabled).toBe(true);
    expect(choiceOf('a').querySelector('.live-sample-detail')!.textContent).toBe('暂时无法读取恢复状态');
    // With every sample blocked nothing can be picked, so the way into the room is shut as well.
    expect(buttonNamed('进入直播间')!.disabled).toBe(true);
  });

  it('a shelf that cannot be read offers a re-read and logs it, then lists the shelf once it reads', async () => {
    const room = await mount({ items: [shelfItem('a')] });
    // Makes the shelf read fail, which must not look like an empty shelf: the title differs and no
    // rows are listed.
    room.collection.readOk = false;
    await openPrepare(room);
    expect(document.getElementById('liveDialogTitle')!.textContent).toBe('货架暂未读取完成');
    expect(document.querySelector('#liveDialogContent p')!.textContent).toBe('原记录保留，请稍后重试');
    expect(room.health).toHaveBeenCalledWith('collection-read', expect.objectContaining({ message: 'Collection read failed' }));
    expect(rows()).toHaveLength(0);
    room.collection.readOk = true;
    // The same open dialog reads again, so the entry button is not needed a second time.
    buttonNamed('重新读取')!.click();
    await room.settle();
    expect(document.getElementById('liveDialogTitle')!.textContent).toBe('选择捏捏');
    expect(rows()).toHaveLength(1);
  });

  it('stays shut while a pending settlement cannot be saved', async () => {
    const room = await mount({ items: [shelfItem('a')] });
    // Stands for a settlement that could not be stored. The dialog must not open over it.
    room.controls.settlePendingLive = async () => false;
    await openPrepare(room);
    expect(document.getElementById('liveDialog')!.hidden).toBe(true);
  });
});

describe('entering the room and the preview', () => {
  // Picks every given item through the dialog and enters. The items need distinct families, or the
  // quota refuses some, and must fit the four places of the first page, as no page is turned.
  async function enterWith(items = distinct(2), game: RoomFixtureOptions['game'] = {}) {
    setHeight(800);
    const room = await mount({ items, game });
    await openPrepare(room);
    // Looked up one at a time, so each click lands on the button as it is after the previous pick.
    for (const item of items) choiceOf(item.id).click();
    buttonNamed('进入直播间')!.click();
    await room.settle();
    return room;
  }

  it('opens the preview with the stage before the tray, then leaves back to the play page', async () => {
    const room = await enterWith();
    const liveRoom = document.getElementById('liveRoom')!;
    expect(document.body.classList.contains('live-open')).toBe(true);
    expect(document.body.classList.contains('live-modal-open')).toBe(false);
    expect([liveRoom.hidden, liveRoom.inert, liveRoom.classList.contains('live-preparing')]).toEqual([false, false, true]);
    // The stage has to stand directly before the tray bar in the live room; on the way back it
    // must again stand before the rail.
    expect(document.getElementById('stage')!.nextElementSibling!.className).toBe('live-tray-wrap');
    expect(document.getElementById('liveDialog')!.hidden).toBe(true);
    expect(room.room.surface).toBe('');
    // On entering, the room's list is cut down to the picked samples, so later indices count
    // within these and not within the shelf.
    expect(room.room.samples.map((sample) => sample.id)).toEqual(['s0', 's1']);
    const start = document.getElementById('liveStart') as HTMLButtonElement;
    // The start button shows at once but stays disabled until a preview sample is chosen, and the
    // end button reads as a way back while the live has not begun.
    expect([start.hidden, start.disabled, document.getElementById('liveEnd')!.textContent]).toEqual([false, true, '返回']);

    await room.controls.choosePreviewSample(1);
    expect(room.game.previewChoose).toHaveBeenLastCalledWith(expect.objectContaining({ id: 's1' }));
    // The choice replaces the picks from the dialog: what remains is the one previewed sample.
    expect([room.room.previewIndex, room.room.chosen, start.disabled]).toEqual([1, [1], false]);

    document.getElementById('liveEnd')!.click();
    await room.settle();
    expect(stageParent()).toBe('app');
    expect(document.getElementById('stage')!.nextElementSibling!.className).toBe('squishy-rail');
    expect([liveRoom.hidden, document.body.classList.contains('live-open'), room.room.previewing, room.room.busy]).toEqual([true, false, false, false]);
    // Leaving ends the game's preview once, not once per step of closing the room.
    expect(room.game.end).toHaveBeenCalledTimes(1);
    expect(room.game.refreshControls).toHaveBeenCalled();
  });

  it('a failed preview choice shows the previous sample again', async () => {
    const room = await enterWith();
    // A first choice that succeeds gives the room something to go back to.
    await room.controls.choosePreviewSample(0);
    // Refuses just one call. The next one, which brings back the previous sample, gets the
    // fixture's usual answer.
    vi.mocked(room.game.previewChoose).mockResolvedValueOnce(false);
    await room.controls.choosePreviewSample(1);
    expect(room.game.previewChoose).toHaveBeenLastCalledWith(expect.objectContaining({ id: 's0' }));
    expect(room.notices).toContain('切换失败，请重试');
    // The index stays with the sample that is shown, not with the one that failed to load.
    expect(room.room.previewIndex).toBe(0);
  });

  it('closes the room even when the play page cannot be restored', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The game's end rejects, so the room must finish closing without a restored play page.
    const room = await enterWith(distinct(1), { end: async () => Promise.reject(new Error('Cannot restore play-page recipe')) });
    await room.controls.leavePreview();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'Cannot restore play-page recipe' }));
    // Busy has to be false too, since a room left busy would go on ignoring clicks such as the
    // recover button's.
    expect([document.getElementById('liveRoom')!.hidden, stageParent(), document.body.classList.contains('live-open'), room.room.busy]).toEqual([true, 'app', false, false]);
  });

  // A refusal arrives as false and a failure as a rejection. Both must lead to the same notice and
  // the same clean-up.
  it.each([
    ['the game refuses the preview', { preview: async () => false }],
    ['the preview throws', { preview: async () => Promise.reject(new Error('load')) }],
  ])('cleans up when %s', async (_name, game) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const room = await enterWith(distinct(1), game);
    expect(room.notices).toEqual(['加载失败，请重试']);
    expect(stageParent()).toBe('app');
    expect(document.getElementById('liveRoom')!.hidden).toBe(true);
    expect(document.getElementById('liveDialog')!.hidden).toBe(true);
    // Both body classes have to go: one marks the open room, the other its dialog.
    expect(['live-open', 'live-modal-open'].map((name) => document.body.classList.contains(name))).toEqual([false, false]);
    expect([room.room.previewing, room.room.busy, room.room.surface]).toEqual([false, false, '']);
    expect(room.game.end).toHaveBeenCalled();
    // The entry must work again, so that the user can retry.
    expect((document.getElementById('liveEntry') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses samples that started cooling after they were picked', async () => {
    setHeight(800);
    const room = await mount({ items: distinct(1) });
    await openPrepare(room);
    choiceOf('s0').click();
    // Set after the pick, so the sample was free when chosen and is cooling by the time of entry.
    // The status therefore has to be checked again on entering.
    vi.spyOn(room.growth.store, 'familyStatus').mockReturnValue({ family: 'ball:ball:gel', capacity: 1, available: 0, slots: [], until: Date.now() + MINUTE, wait: MINUTE });
    buttonNamed('进入直播间')!.click();
    await room.settle();
    expect(room.notices).toEqual(['所选捏捏正在恢复']);
    expect(room.room.previewing).toBe(false);
    // The dialog stays open so that another sample can be picked.
    expect(document.getElementById('liveDialog')!.hidden).toBe(false);
  });
});
