// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReleaseChannel } from '../registry/index';
import { LIVE_KEY } from '../progress/save/entries';
import { DialogHost } from './DialogHost';
import { SettingsDialog } from './SettingsDialog';
import { readLiveProgress } from '../growth/liveProgress';

/**
 * Builds the dialog on a Map-backed store, a game that records its calls as "name:value" strings,
 * and a real DialogHost. The record is read from the same store, so with nothing stored the tests
 * start from the defaults of `readLiveProgress`.
 */
function fixture(options: { channel?: ReleaseChannel; refuse?: boolean; state?: string } = {}) {
  const entries = new Map<string, string>();
  const writes: string[] = [];
  const storage = {
    unified: true,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem(key: string, text: string) {
      // Throws before anything is recorded, so a refused write leaves both `writes` and `entries`
      // as they were.
      if (options.refuse) throw new Error('进度尚未读取完成');
      writes.push(text);
      entries.set(key, text);
    },
  };
  const calls: string[] = [];
  const game = {
    setVolume: (value: number) => calls.push(`volume:${value}`),
    setButtonSound: (on: boolean) => calls.push(`buttonSound:${on}`),
    setQuality: (level: string) => calls.push(`quality:${level}`),
    pause: () => {},
    button: () => {},
  };
  // The host gets a silent `sound` of its own, so `clicks` counts just what the dialog plays
  // through its services.
  const host = new DialogHost({ document, game: () => game, sound: () => {} });
  let clicks = 0;
  let saveHelpOpens = 0;
  const rails: Array<[HTMLElement, boolean | undefined]> = [];
  const progress = readLiveProgress(storage);
  const dialog = SettingsDialog({
    document,
    progress,
    storage,
    game: () => game,
    services: {
      sound: () => (clicks += 1),
      openDialog: (surface) => host.openDialog(surface),
      title: (text) => host.title(text),
      bindRail: (element, vertical) => rails.push([element, vertical]),
    },
    saveHelp: () => ({ open: () => (saveHelpOpens += 1) }),
    channel: () => options.channel ?? 'hovo',
    // The cast lets a test pass a plain string such as 'error' as the state.
    saveStatus: () => ({ state: (options.state ?? 'saved') as 'saved' }),
    picture: (file) => `./assets/${file}?v=1`,
  });
  return {
    host, dialog, progress, calls, writes, rails, entries,
    // Counters are handed out as functions, since a plain property would keep the number it had
    // when the fixture was built.
    clicks: () => clicks,
    saveHelpOpens: () => saveHelpOpens,
    // Parsed at the moment of the call. With nothing under LIVE_KEY the result is null despite the
    // cast, so reading a field before the first write throws.
    stored: () => JSON.parse(entries.get(LIVE_KEY) ?? 'null') as Record<string, unknown>,
  };
}

let page: ReturnType<typeof fixture>;
/**
 * The `!` hides a null from the type checker alone: a selector that matches nothing fails at the
 * first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><section id="liveRoom"><div id="stage"></div></section>';
});
// Optional because `page` is still undefined if the very first fixture throws. Tests that build
// several fixtures dispose the earlier hosts themselves, as this reaches just the last one.
afterEach(() => page?.host.dispose());

describe('the settings dialog', () => {
  it('opens on "settings" with the sticker, then the rows in a vertical rail body', () => {
    page = fixture();
    // Has to come before `open`, which reads the volume once while building the slider; 0.42
    // becomes the value 42 and the fill 42%.
    page.progress.volume = 0.42;
    page.dialog.open();
    expect(page.host.state.surface).toBe('settings');
    expect(page.clicks()).toBe(1);
    const content = $('#liveDialogContent');
    // The title carries no class, so it shows up here by its tag name, 'H2'.
    expect([...content.children].map((child) => child.className || child.tagName)).toEqual(['H2', 'settings-sticker', 'settings-body']);
    expect($('#liveDialogTitle').textContent).toBe('设置');
    expect($<HTMLImageElement>('.settings-sticker').getAttribute('src')).toBe('./assets/settings-entry.svg?v=1');
    const body = $('.settings-body');
    expect(body.dataset.scrollRegion).toBe('settings');
    expect([...body.children].map((child) => child.className)).toEqual([
      'live-volume', 'settings-switch-row', 'settings-switch-row', 'live-quality-label', 'live-quality', 'settings-row',
    ]);
    expect(page.rails).toEqual([[body, true]]);
    const volume = $<HTMLInputElement>('.live-volume input');
    expect([volume.value, volume.getAttribute('aria-label'), volume.style.getPropertyValue('--volume')]).toEqual(['42', '音量', '42%']);
    expect($('.live-volume').firstChild!.textContent).toBe('音量');
    expect([...document.querySelectorAll('.live-quality button')].map((button) => button.textContent)).toEqual(['低画质', '标准', '细腻']);
  });

  it('shows the "存档" row only on zindle, worded by the save status', () => {
    page = fixture();
    page.dialog.open();
    expect(document.getElementById('clientSaveEntry')).toBeNull();
    page.host.dispose();
    // 'error' stands for the states without wording of their own, which fall through to the
    // general text.
    for (const [state, text] of [['saved', '客户端已保存'], ['saving', '正在保存'], ['error', '查看存档状态']]) {
      document.body.innerHTML = '<main id="app"></main><section id="liveRoom"></section>';
      page = fixture({ channel: 'zindle', state });
      page.dialog.open();
      expect($('#clientSaveEntry').textContent).toBe(text);
      page.host.dispose();
    }
    page = fixture({ channel: 'zindle' });
    page.dialog.open();
    $('#clientSaveEntry').click();
    $('#saveHelpEntry').click();
    // Both buttons share one handler, so the row with the save status and the feedback row lead to
    // the same dialog.
    expect(page.saveHelpOpens()).toBe(2);
    // One click for opening the settings and one for each of the two buttons.
    expect(page.clicks()).toBe(3);
    expect($('#saveHelpEntry').textContent).toBe('打开');
  });

  it('plays no click turning the button sound off and one turning it on', () => {
    page = fixture();
    page.dialog.open();
    const toggle = $('#buttonSoundToggle');
    expect([toggle.getAttribute('role'), toggle.getAttribute('aria-label'), toggle.getAttribute('aria-checked')]).toEqual(['switch', '按钮音效', 'true']);
    // Opening has already played one click, so the presses below are measured as differences from
    // this count.
    const before = page.clicks();
    toggle.click();
    expect([page.clicks() - before, toggle.getAttribute('aria-checked'), page.progress.clickSound, page.stored().clickSound]).toEqual([0, 'false', false, false]);
    toggle.click();
    expect([page.clicks() - before, toggle.getAttribute('aria-checked'), page.stored().clickSound]).toEqual([1, 'true', true]);
    expect(page.calls).toEqual(['buttonSound:false', 'buttonSound:true']);
  });

  it('toggles keeping live stamps with a click', () => {
    page = fixture();
    page.dialog.open();
    const toggle = $('#keepLiveStampsToggle');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    toggle.click();
    // Two clicks: one from opening, one from the toggle, which sounds in both directions.
    expect([toggle.getAttribute('aria-checked'), page.stored().keepLiveStamps, page.clicks()]).toEqual(['true', true, 2]);
  });

  it('marks the pressed quality and applies it', () => {
    page = fixture();
    page.dialog.open();
    const pressed = () => [...document.querySelectorAll('.live-quality button')].map((button) => button.getAttribute('aria-pressed'));
    // With nothing stored the record's quality is 'balanced', the middle of the three choices.
    expect(pressed()).toEqual(['false', 'true', 'false']);
    $('[data-quality="high"]').click();
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect([page.progress.quality, page.stored().quality, page.calls.at(-1)]).toEqual(['high', 'high', 'quality:high']);
  });

  it('leaves the screen as it is when the write is refused', () => {
    // The quality handler saves before it re-marks its buttons. The refusal therefore has to come
    // back from `writeLiveProgress` as false; an exception passing through would skip the marking
    // and leave the old choice pressed.
    page = fixture({ refuse: true });
    page.dialog.open();
    const body = $('.settings-body');
    $('[data-quality="low"]').click();
    $('#keepLiveStampsToggle').click();
    // Compares the element itself, so a dialog rebuilt with the same contents would fail.
    expect($('.settings-body')).toBe(body);
    expect($('[data-quality="low"]').getAttribute('aria-pressed')).toBe('true');
    expect($('#keepLiveStampsToggle').getAttribute('aria-checked')).toBe('true');
    // The stamp toggle changes just the record, so the quality is the one thing the game hears
    // about.
    expect(page.calls).toEqual(['quality:low']);
    expect(page.host.state.surface).toBe('settings');
    expect(page.dialog.saveRoomSettings()).toBe(false);
  });
});

describe('the volume slider', () => {
  function slider() {
    page = fixture();
    page.dialog.open();
    const input = $<HTMLInputElement>('.live-volume input');
    // happy-dom does no layout, so the track is given a fixed box from x = 100 to x = 300. A
    // pointer at 250 then stands at (250 - 100) / 200 = 0.75.
    input.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 20, right: 300, bottom: 20, x: 100, y: 0, toJSON: () => ({}) });
    return input;
  }
  // The pointer id stays the same throughout, so the down, move and up events belong to one drag.
  const pointer = (input: HTMLInputElement, type: string, x: number, pointerType = 'mouse') =>
    input.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType, clientX: x }));
  // A touch's identifier is its position in `xs`: the first entry remains the same finger from
  // event to event, and a second entry is another finger.
  const touch = (input: HTMLInputElement, type: string, xs: number[]) => {
    const list = xs.map((x, identifier) => ({ identifier, clientX: x, clientY: 0, target: input }) as unknown as Touch);
    input.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, changedTouches: list }));
  };

  it('gives 0 from the far left and 100 beyond the right, writing once per mouse release', () => {
    const input = slider();
    pointer(input, 'pointerdown', 100);
    expect([input.value, page.progress.volume]).toEqual(['0', 0]);
    pointer(input, 'pointermove', 250);
    // Far past the right edge: (900 - 100) / 200 = 4, which has to be clamped to 1.
    pointer(input, 'pointermove', 900);
    expect([input.value, page.progress.volume, input.style.getPropertyValue('--volume')]).toEqual(['100', 1, '100%']);
    // Dragging changes the record and the game at once, but storage waits for the release.
    expect(page.writes).toEqual([]);
    pointer(input, 'pointerup', 900);
    // A repeated release at the same value must not write again.
    pointer(input, 'pointerup', 900);
    expect(page.writes.length).toBe(1);
    expect(page.stored().volume).toBe(1);
    // One call for the press and one for each move; the release adds none.
    expect(page.calls).toEqual(['volume:0', 'volume:0.75', 'volume:1']);
  });

  it('writes once per finger release though the finger sends pointer events too', () => {
    const input = slider();
    pointer(input, 'pointerdown', 150, 'touch');
    touch(input, 'touchstart', [150]);
    pointer(input, 'pointermove', 200, 'touch');
    touch(input, 'touchmove', [200]);
    // A second finger lands at 260, which would mean 80; the value has to stay with the first
    // finger at 200.
    touch(input, 'touchmove', [200, 260]);
    pointer(input, 'pointerup', 200, 'touch');
    touch(input, 'touchend', []);
    // The range's native change of the same release.
    input.dispatchEvent(new Event('change'));
    // Pointer up, touch end and change all report this one release, yet one write results, holding
    // (200 - 100) / 200 = 0.5.
    expect([input.value, page.writes.length, page.stored().volume]).toEqual(['50', 1, 0.5]);
  });

  it('writes on the input\'s own change', () => {
    const input = slider();
    // Setting the value from script fires no event, so the test sends `input` and `change` itself.
    input.value = '30';
    input.dispatchEvent(new Event('input'));
    expect(page.writes.length).toBe(0);
    input.dispatchEvent(new Event('change'));
    expect([page.writes.length, page.stored().volume]).toEqual([1, 0.3]);
  });
});
