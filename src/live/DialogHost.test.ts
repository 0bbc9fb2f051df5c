// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../registry/index';
import { DialogHost, type DialogHostOptions } from './DialogHost';

/**
 * Pauses, clicks and refreshes go into one list, so a test can check their order as well as
 * whether they happened.
 */
function fakeGame() {
  const calls: string[] = [];
  return {
    calls,
    pause: (flag: boolean) => calls.push(`pause:${flag}`),
    button: () => calls.push('click'),
    refreshControls: () => calls.push('refresh'),
  };
}

let game: ReturnType<typeof fakeGame>;
let host: DialogHost;
let room: { busy: boolean; paused: string[] };

/**
 * Each host gets a fresh room. The host is given functions, not values, so a test can set
 * `room.busy` after the dialog is open and have it count. `options` is spread last and can replace
 * any default.
 */
function makeHost(options: Partial<DialogHostOptions> = {}) {
  room = { busy: false, paused: [] };
  host = new DialogHost({
    document,
    game: () => game,
    busy: () => room.busy,
    session: () => ({ pause: () => room.paused.push('pause'), resume: () => room.paused.push('resume') }),
    ...options,
  });
  return host;
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * The event goes to the document, whatever has focus. A scripted key has no browser default
 * action, so when Tab moves focus in these tests, the host moved it.
 */
const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

// The page has to exist before `makeHost`, so tests build the host themselves after this has run.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"><button id="opener">设置</button></main><section id="liveRoom"><div id="stage"></div></section>';
  document.body.className = '';
  game = fakeGame();
});

afterEach(() => {
  // Removes this host before the next test replaces the page. The published names below are shared
  // by the whole process and would make a later host look busy.
  host?.dispose();
  for (const name of ['KivoAdBusy', 'KivoWorkshopBusy', 'KivoLiveInteractionBusy', 'KivoWorkbench'] as const) unpublish(name);
});

describe('the sheet', () => {
  it('is built once, hidden, with its close button and content box', () => {
    makeHost();
    const dialog = $('liveDialog');
    expect(dialog.hidden).toBe(true);
    expect([dialog.className, dialog.getAttribute('role'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-labelledby')]).toEqual([
      'live-dialog', 'dialog', 'true', 'liveDialogTitle',
    ]);
    const close = $('liveDialogClose');
    expect([close.parentElement!.className, close.className, close.getAttribute('aria-label'), close.textContent]).toEqual([
      'live-dialog-sheet', 'live-dialog-close', '关闭', '×',
    ]);
    expect($('liveDialogContent').parentElement).toBe(close.parentElement);
  });

  it('opens on a surface: size, cleared attributes, inert page, paused game and live, focus on ×', () => {
    let hidden = 0;
    makeHost({ hideGrowth: () => (hidden += 1) });
    const dialog = $('liveDialog');
    // Leftovers of an earlier surface. The exact comparison of the dataset below fails if either
    // one survives the opening.
    dialog.dataset.rewardId = 'r1';
    dialog.dataset.variant = 'gold';
    $('opener').focus();
    host.openDialog('perk');
    expect({ ...dialog.dataset }).toEqual({ surface: 'perk', size: 'short' });
    expect(dialog.hidden).toBe(false);
    expect(document.body.classList.contains('live-modal-open')).toBe(true);
    expect([$('app').inert, $('liveRoom').inert]).toEqual([true, true]);
    // Opening pauses but makes no click sound; that would show up in this list.
    expect(game.calls).toEqual(['pause:true']);
    expect(room.paused).toEqual(['pause']);
    expect(hidden).toBe(1);
    expect(document.activeElement).toBe($('liveDialogClose'));
    // Opening over an open dialog switches the surface without a close in between, and the size
    // follows: `perk` is short, `journal` long.
    host.openDialog('journal');
    expect(dialog.dataset.size).toBe('long');
    expect(host.state.surface).toBe('journal');
  });

  it('gives the content box one heading', () => {
    makeHost();
    // Old content, which `title` must replace: one child is left afterwards. The markup in the
    // heading text must come out as characters, not as a bold element.
    $('liveDialogContent').append(document.createElement('p'));
    const content = host.title('<b>设置</b>');
    expect(content).toBe($('liveDialogContent'));
    expect(content.children.length).toBe(1);
    expect([content.firstElementChild!.tagName, content.firstElementChild!.id, content.textContent]).toEqual(['H2', 'liveDialogTitle', '<b>设置</b>']);
  });

  it('closes back to the page: not inert, live and game resumed, focus to the opener, also after a switch', () => {
    makeHost();
    $('opener').focus();
    host.openDialog('settings');
    const inside = document.createElement('button');
    host.title('设置').append(inside);
    // Focus is now inside the sheet, so the switch that follows must not take this button for the
    // opener.
    inside.focus();
    host.openDialog('save-help');
    // A pressed button that disables itself drops focus to the body; the next switch keeps the opener.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    host.openDialog('save-help');
    expect(host.closeDialog()).toBe(true);
    expect($('liveDialog').hidden).toBe(true);
    expect(document.body.classList.contains('live-modal-open')).toBe(false);
    expect([$('app').inert, $('liveRoom').inert]).toEqual([false, false]);
    // Each of the three openings pauses again, but a single close resumes. Pauses are therefore
    // not counted in pairs.
    expect(game.calls).toEqual(['pause:true', 'pause:true', 'pause:true', 'pause:false', 'refresh']);
    expect(room.paused).toEqual(['pause', 'pause', 'pause', 'resume']);
    expect(document.activeElement).toBe($('opener'));
    expect(host.state).toEqual({ surface: '', returnFocus: null });
  });

  it('sends focus nowhere when the opener went away or is disabled', () => {
    makeHost();
    const opener = $('opener') as HTMLButtonElement;
    opener.focus();
    host.openDialog('shop');
    // Disabled after opening, so the host has to check the opener when it closes, not when it
    // remembers it.
    opener.disabled = true;
    host.closeDialog();
    expect(document.activeElement).not.toBe(opener);
  });

  it('stops the prepare timer on close', () => {
    let stops = 0;
    makeHost({ stopPrepareTimer: () => (stops += 1) });
    host.openDialog('prepare');
    host.closeDialog();
    expect(stops).toBe(1);
  });
});

describe('closing', () => {
  // The actions are functions because the table is built before any test has run, when neither the
  // page nor the dialog exists.
  it.each([
    ['Escape', () => press('Escape')],
    ['the close button', () => $('liveDialogClose').click()],
    ['the dimmed area', () => $('liveDialog').click()],
  ])('%s closes a plain surface with a click sound, and nothing on "surprise"', (_name, act) => {
    makeHost();
    // `surprise` ignores the three ways a player can close a dialog. The same host then switches
    // to `shop`, where the same action works.
    host.openDialog('surprise');
    act();
    expect($('liveDialog').hidden).toBe(false);
    host.openDialog('shop');
    // Emptied so that the first entry is what the action itself caused: the click comes before the
    // game resumes.
    game.calls.length = 0;
    act();
    expect($('liveDialog').hidden).toBe(true);
    expect(game.calls[0]).toBe('click');
  });

  it('keeps "result" open on the dimmed area, but Escape and × close it', () => {
    makeHost();
    host.openDialog('result');
    $('liveDialog').click();
    // A click on the content bubbles up to the dialog element, which is also the dimmed area, so
    // it must not be taken for a click outside.
    $('liveDialogContent').click();
    expect($('liveDialog').hidden).toBe(false);
    press('Escape');
    expect($('liveDialog').hidden).toBe(true);
    host.openDialog('result');
    $('liveDialogClose').click();
    expect($('liveDialog').hidden).toBe(true);
  });

  // Three of the reasons are flags in the registry, the fourth comes from the host's `busy`
  // option. Each is set after opening, so it is the close that is being refused.
  it.each([
    ['a rewarded video', () => publish('KivoAdBusy', true)],
    ['a blank ball on its way', () => publish('KivoWorkshopBusy', true)],
    ['a parcel or stamp being saved', () => publish('KivoLiveInteractionBusy', true)],
    ['a room step', () => (room.busy = true)],
  ])('refuses while %s runs', (_name, busy) => {
    makeHost();
    host.openDialog('parcel');
    busy();
    expect(host.closeDialog()).toBe(false);
    press('Escape');
    $('liveDialogClose').click();
    expect($('liveDialog').hidden).toBe(false);
    // A refused close must leave nothing half undone: the page is still inert and the live session
    // has had no resume.
    expect([$('app').inert, room.paused]).toEqual([true, ['pause']]);
  });

  it('leaves the game paused and the game page inert while the workbench is open', () => {
    makeHost();
    // The workbench has its own claim on the game page, so closing gives back only the live room;
    // the last call to the game is still a pause.
    publish('KivoWorkbench', { isOpen: () => true });
    host.openDialog('settings');
    host.closeDialog();
    expect($('app').inert).toBe(true);
    expect($('liveRoom').inert).toBe(false);
    expect(game.calls.at(-1)).toBe('pause:true');
  });

  it('ignores keys while hidden or while the naming dialog is open', () => {
    makeHost();
    // No dialog is open yet, so Escape must not even make the click sound.
    press('Escape');
    expect(game.calls).toEqual([]);
    host.openDialog('shop');
    document.body.classList.add('collection-naming');
    press('Escape');
    expect($('liveDialog').hidden).toBe(false);
  });
});

describe('the Tab ring', () => {
  it('wraps among the enabled, shown buttons and the enabled inputs', () => {
    makeHost();
    host.openDialog('settings');
    const content = host.title('设置');
    const input = document.createElement('input');
    const shown = document.createElement('button');
    const disabled = document.createElement('button');
    disabled.disabled = true;
    const hidden = document.createElement('button');
    hidden.hidden = true;
    // The ring is then ×, the input and `shown`; the disabled and the hidden button are left out.
    // Tab on the last goes to ×, and Shift+Tab on × goes back to the last.
    content.append(input, shown, disabled, hidden);
    shown.focus();
    press('Tab');
    expect(document.activeElement).toBe($('liveDialogClose'));
    press('Tab', true);
    expect(document.activeElement).toBe(shown);
    input.focus();
    press('Tab');
    // In the middle of the ring the host leaves Tab to the browser, and a scripted key moves
    // nothing, so focus stays on the input.
    expect(document.activeElement).toBe(input);
  });
});
