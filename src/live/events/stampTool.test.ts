// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kivo, listen, publish, unpublish } from '../../registry/index';
import type { CollectionResult } from '../../registry/progress';
import type { StampMark } from '../../registry/shared';
import { plainRecipe, shelfItem } from '../testing/roomFixture';
import { buttonNamed, dispose, eventsRoom, next, request, type EventsRoom, type EventsRoomOptions } from './eventsTesting';
import { STAMP_HINT } from './stampTool';

// Vitest hoists this call above the imports, so whatever loads the driver gets this stub, whose
// inner call does nothing.
vi.mock('../panda/bananaProtectionDriver', () => ({ bananaProtectionDriver: () => () => undefined }));

/**
 * Tests assign their room here rather than to a local, so afterEach can dispose of it even when an
 * expectation throws halfway.
 */
let events: EventsRoom | null = null;
afterEach(() => {
  dispose(events);
  events = null;
  // Withdraws the two names the blocked-text test publishes, so its filter cannot leak into the
  // next test.
  unpublish('KivoNameAllowed');
  unpublish('KivoBlockedTextNotice');
});

const OLD_MARK: StampMark = { color: '#ec7094', text: '旧', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] };
/**
 * What the fake game reports as the spot under the finger. The last test expects this value to
 * arrive unchanged at `game.stamp`, carried there through the editor.
 */
const TARGET = { anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0], projection: null, surface: 'skin', model: 'ball', form: 'ball', source: null };

/** A live whose game prints onto a recipe of its own, starting with one old stamp. */
async function stampRoom(options: EventsRoomOptions & { model?: string; keep?: boolean; stampResult?: () => Promise<CollectionResult> } = {}) {
  const model = options.model ?? 'ball';
  // Printing and restoring replace this array instead of changing it in place, so a list read
  // earlier keeps its old contents.
  let stamps: StampMark[] = [OLD_MARK];
  const room = await eventsRoom({
    ...options,
    live: { keepLiveStamps: options.keep ?? true },
    samples: [shelfItem('shown-1', { model: model as never })],
    game: {
      // Cloned on each call, so a change made to a returned recipe cannot reach the fixture's own
      // list.
      recipe: () => ({ ...plainRecipe({ model: model as never }), stamps: structuredClone(stamps) }),
      stamp: (text: string) => {
        stamps = [...stamps, { ...OLD_MARK, text }];
        return true;
      },
      restoreStamps: (marks: StampMark[]) => void (stamps = marks),
      // Hits at any point. A test that needs a miss overrides it with `mockReturnValue(null)`.
      captureStampTarget: () => TARGET,
    },
  });
  room.fixture.collection.stamp = vi.fn(options.stampResult ?? (async () => ({ ok: true }) as CollectionResult));
  // Handed out as a function because `stamps` is reassigned; a plain value would stay at the first
  // list.
  return { room, stamps: () => stamps };
}

const tool = () => document.querySelector<HTMLButtonElement>('.live-stamp-tool')!;
const dialog = () => document.getElementById('liveDialog')!;

/**
 * A mouse pointer with the main button, because the tool's pointerdown handler skips touch
 * pointers and other buttons.
 */
function pointer(type: string, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { pointerId: 7, pointerType: 'mouse', button: 0, clientX: x, clientY: y, bubbles: true, cancelable: true });
}

/** Press, hold 240 ms and let go at the point; the editor opens when the game finds a target. */
async function holdAndDrop(x = 200, y = 300) {
  tool().dispatchEvent(pointer('pointerdown'));
  // Needs fake timers. 240 is exactly `HOLD_MS`, so the pick-up timer has just fired when the move
  // follows.
  await vi.advanceTimersByTimeAsync(240);
  tool().dispatchEvent(pointer('pointermove', x, y));
  tool().dispatchEvent(pointer('pointerup', x, y));
  // A browser sends a click after the button comes up. The tool has to swallow it after a pick-up,
  // or the hint would appear over the editor.
  tool().dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

async function print(events: EventsRoom, text: string) {
  await holdAndDrop();
  // Stops here if the drop opened no editor, before the lookups below fail on a missing field.
  expect(dialog().dataset.surface).toBe('stamp');
  const input = dialog().querySelector<HTMLInputElement>('.stamp-text-input')!;
  input.value = text;
  // Setting `value` from script fires no event, so the input event is sent by hand.
  input.dispatchEvent(new Event('input'));
  buttonNamed(dialog(), '印上去').click();
  // The shelf write is asynchronous; settling lets its outcome land before the caller checks
  // anything.
  await events.fixture.settle();
}

describe('the stamp tool', () => {
  it('gives the hint on a short press and pauses nothing', async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ room: events } = await stampRoom());
    tool().dispatchEvent(pointer('pointerdown'));
    // 100 ms is short of the 240 ms hold, and the pointer does not move, so neither way of picking
    // up applies.
    await vi.advanceTimersByTimeAsync(100);
    tool().dispatchEvent(pointer('pointerup'));
    // For a mouse the release stays silent and this click gives the hint, which is why exactly one
    // notice is expected.
    tool().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(events.fixture.notices).toEqual([STAMP_HINT]);
    expect(events.fixture.game.pause).not.toHaveBeenCalledWith(true);
    expect(events.session.pausedAt).toBe(0);
    expect(document.querySelector('.stamp-drag-ghost')).toBeNull();
  });

  it('lifts the stamp at 240 ms, and dropped beside the squishy the live resumes', async () => {
    ({ room: events } = await stampRoom());
    // With no target under the finger the drop counts as a miss, and the live has to run again.
    vi.mocked(events.fixture.game.captureStampTarget).mockReturnValue(null);
    tool().dispatchEvent(pointer('pointerdown'));
    await vi.advanceTimersByTimeAsync(240);
    expect(tool().classList.contains('stamp-held')).toBe(true);
    expect(document.querySelector('.stamp-drag-ghost')).not.toBeNull();
    // `pausedAt` is 0 while the live runs, so any other value means the pick-up paused it.
    expect(events.session.pausedAt).not.toBe(0);
    // A request arriving while the stamp is held is not taken.
    expect(await next(events, { type: 'request', request: request('甲', '晚安') })).toBe(false);
    tool().dispatchEvent(pointer('pointerup', 5, 5));
    // This click belongs to the finished hold. The empty notice list below proves that it was
    // swallowed.
    tool().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('.stamp-drag-ghost')).toBeNull();
    expect(tool().classList.contains('stamp-held')).toBe(false);
    expect(events.session.pausedAt).toBe(0);
    expect(events.fixture.game.pause).toHaveBeenLastCalledWith(false);
    expect(events.fixture.notices).toEqual([]);
    expect(dialog().hidden).toBe(true);
  });

  it('picks up at once on a touch moving past 9 px, followed on the document', async () => {
    ({ room: events } = await stampRoom());
    // Builds a plain event and attaches the touch lists. As in a browser, `touches` is empty on
    // touchend while `changedTouches` still names the lifted finger, here identifier 3.
    const touch = (type: string, x: number, target: EventTarget) =>
      target.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: type === 'touchend' ? [] : [{ identifier: 3, clientX: x, clientY: 10 }],
        changedTouches: [{ identifier: 3, clientX: x, clientY: 10 }],
      }));
    touch('touchstart', 10, tool());
    // From 10 to 15 is 5 px, under the limit of 9, so the stamp stays in the bar.
    touch('touchmove', 15, document);
    expect(tool().classList.contains('stamp-held')).toBe(false);
    // From 10 to 30 is 20 px, which picks the stamp up without any timer being advanced.
    touch('touchmove', 30, document);
    expect(tool().classList.contains('stamp-held')).toBe(true);
    // The pick-up first places the picture at the starting 10, then the same move carries it on to
    // 30.
    expect(document.querySelector<HTMLElement>('.stamp-drag-ghost')!.style.left).toBe('30px');
    touch('touchend', 40, document);
    expect(dialog().dataset.surface).toBe('stamp');
    // The target is looked up where the finger lifted, not at the last move (30).
    expect(events.fixture.game.captureStampTarget).toHaveBeenCalledWith(40, 10);
  });
});

describe('printing a stamp', () => {
  it.each([
    ['the requested text', '晚安', 12, '连麦心意收到啦 · 人气增加'],
    ['another text', '早安', 4, '印好啦'],
  ])('scores %s', async (_case, text, points, line) => {
    ({ room: events } = await stampRoom());
    // The viewer's name contains markup on purpose; the chat check below depends on it.
    await next(events, { type: 'request', request: request('<b>甲</b>', '晚安') });
    // Read after the request has arrived, so the difference counts the print alone: 12 for the
    // wished text, 4 for another.
    const before = events.session.score;
    await print(events, text);
    expect(events.session.score - before).toBe(points);
    expect(events.fixture.notices).toContain(line);
    expect(events.generator.request).toBeNull();
    // A print uses the request up, matching or not: its card goes with it.
    expect(events.room.querySelector<HTMLElement>('.live-request')!.hidden).toBe(true);
    // `textContent` shows the tags only if the name was inserted as text. Parsed as HTML, they
    // would vanish from it and no row would match.
    const thanks = [...document.querySelectorAll('#liveChat p')].some((row) => row.textContent === '<b>甲</b>：谢谢，这只变得好特别！');
    expect(thanks).toBe(points === 12);
    expect(dialog().hidden).toBe(true);
    expect(events.fixture.game.stampSound).toHaveBeenCalledTimes(1);
  });

  it('starts the editor on the pending wish, or empty with the name hint for a name request', async () => {
    ({ room: events } = await stampRoom({ model: 'milkegg' }));
    await next(events, { type: 'request', request: request('甲', '奶蛙', true) });
    await holdAndDrop();
    const input = dialog().querySelector<HTMLInputElement>('.stamp-text-input')!;
    // For a name request the wished 奶蛙 must not be filled in; the field stays empty and the
    // placeholder asks for the name.
    expect([input.value, input.placeholder, input.maxLength]).toEqual(['', '写下它的名字', 16]);
    expect(dialog().querySelector('.stamp-text-preview')!.textContent).toBe('写一句喜欢的话');
    expect(dialog().querySelectorAll('.stamp-ink')).toHaveLength(6);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('writes the shelf only when live stamps are kept (%s)', async (keep, writes) => {
    // Declared on its own so that the next line can assign it together with the outer `events`.
    let stamps: () => StampMark[];
    ({ room: events, stamps } = await stampRoom({ keep }));
    await print(events, '晚安');
    expect(events.fixture.collection.stamp).toHaveBeenCalledTimes(writes);
    // The shelf receives the whole list, old mark included, not only the new one.
    if (writes) expect(events.fixture.collection.stamp).toHaveBeenCalledWith('shown-1', stamps());
    // The session's sample gets the print in both cases; `keep` decides only whether it also
    // reaches the shelf.
    expect(events.session.samples[0].stamps?.map((mark) => mark.text)).toEqual(['旧', '晚安']);
    expect(events.fixture.notices).toContain('印好啦');
  });

  // The blessing needs both the milkegg model and the exact text 奶蛙. The second row breaks the
  // first condition, the third row the second.
  it.each([
    ['milkegg', '奶蛙', true],
    ['ball', '奶蛙', false],
    ['milkegg', '奶茶', false],
  ])('on the %s, "%s" blesses: %s', async (model, text, blessed) => {
    ({ room: events } = await stampRoom({ model }));
    const heard = vi.fn();
    const stop = listen('milkegg-name-stamped', heard);
    await print(events, text);
    // `print` has already settled by now, so an event sent late in the print is still heard.
    stop();
    expect(heard).toHaveBeenCalledTimes(blessed ? 1 : 0);
    expect(events.fixture.game.milkeggBless).toHaveBeenCalledTimes(blessed ? 1 : 0);
  });

  // A write can fail by resolving with `ok: false` or by rejecting, and both have to end in the
  // same state.
  it.each([
    ['refuses', async () => ({ ok: false, reason: 'write' }) as CollectionResult],
    ['rejects', async () => Promise.reject(new Error('storage gone'))],
  ])('puts the old stamps back and clears busy when the shelf write %s', async (_case, stampResult) => {
    let stamps: () => StampMark[];
    ({ room: events, stamps } = await stampRoom({ stampResult }));
    // Keeps errors logged during the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await print(events, '晚安');
    // The fake game had already added 晚安 when the write failed, so this list shows that the marks
    // were restored.
    expect(stamps()).toEqual([OLD_MARK]);
    expect(events.fixture.notices).toContain('文字还没保存好，请再试一次');
    expect(kivo('KivoLiveInteractionBusy')).toBe(false);
    expect(dialog().dataset.surface).toBe('stamp');
    expect(dialog().hidden).toBe(false);
    // The editor stays usable after the failure, so the player can press again.
    expect(buttonNamed(dialog(), '印上去').disabled).toBe(false);
    // The sample takes the new marks only after a successful write, so here it still has none of
    // its own.
    expect(events.session.samples[0].stamps).toBeUndefined();
    // Busy no longer holds the sheet.
    expect(events.fixture.services.closeDialog()).toBe(true);
  });

  it('keeps the editor open on a blocked text, and closes it on a print that missed', async () => {
    ({ room: events } = await stampRoom());
    const blocked = vi.fn();
    // Refuses just this one text, so the 晚安 tried later passes the filter.
    publish('KivoNameAllowed', (text) => text !== '坏话');
    publish('KivoBlockedTextNotice', blocked);
    await print(events, '坏话');
    expect(blocked).toHaveBeenCalledWith('这段文字暂时不能使用，请换一句');
    // The filter runs before the game is asked, so a blocked text leaves no mark to undo.
    expect(events.fixture.game.stamp).not.toHaveBeenCalled();
    expect(dialog().hidden).toBe(false);
    // From here the game reports that the print touched nothing.
    vi.mocked(events.fixture.game.stamp).mockReturnValue(false);
    const input = dialog().querySelector<HTMLInputElement>('.stamp-text-input')!;
    input.value = '晚安';
    // No input event was sent for the new value. If the press did not read the field itself, 坏话
    // would be blocked again and the miss notice would not appear.
    buttonNamed(dialog(), '印上去').click();
    expect(events.fixture.notices).toContain('没有碰到捏捏，请再试一次');
    expect(dialog().hidden).toBe(true);
  });

  it('sets the ink from the buttons and the palette, both ways', async () => {
    ({ room: events } = await stampRoom());
    await holdAndDrop();
    const mint = dialog().querySelector<HTMLButtonElement>('.stamp-ink[aria-label="薄荷"]')!;
    mint.click();
    expect(mint.getAttribute('aria-pressed')).toBe('true');
    const toggle = dialog().querySelector<HTMLButtonElement>('.stamp-color-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('展开自定义调色盘');
    toggle.click();
    expect(document.getElementById('stampColorPanel')!.hidden).toBe(false);
    expect(document.getElementById('liveDialogContent')!.classList.contains('stamp-colors-open')).toBe(true);
    const typed = dialog().querySelector<HTMLInputElement>('#stampColorPanel .palette-input')!;
    // The palette opens on the ink chosen by button, here 薄荷.
    expect(typed.value).toBe('#55af94');
    typed.value = '#123456';
    typed.dispatchEvent(new Event('input'));
    // The typed colour is not that of 薄荷, so its button must no longer show as pressed.
    expect(mint.getAttribute('aria-pressed')).toBe('false');
    // Holds and drops again while the editor is open, so the typed colour must also survive a
    // second opening.
    await print(events, '晚安');
    expect(events.fixture.game.stamp).toHaveBeenLastCalledWith('晚安', 200, 300, '#123456', TARGET);
  });
});
