// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SUBMIT, DEFAULT_TITLE, REFUSED_NAME, startNamingDialog, type NamingDialog } from './collectionNameDialog';
import { createNameFilter } from './nameFilter';

/**
 * The cast hides a null: an id that is not in the page fails at the first property read, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = () => $<HTMLInputElement>('collectionNickname');

let sounds = 0;
let notices: string[] = [];

/**
 * Starts each test from a fresh body, so a dialog or inert flag left by a test that never closed
 * its ask is gone. Assigning `className` also drops a leftover `collection-naming`, and the two
 * recorders start at zero. The new body holds no dialog markup, so `startNamingDialog` has to
 * build it.
 */
function page(): NamingDialog {
  document.body.innerHTML = `
    <main id="app"><button id="favoriteEntry">收藏</button></main>
    <section id="collectionDetail" role="dialog" hidden><button id="collectionRename">重新命名</button></section>
    <section id="liveDialog" hidden></section>`;
  document.body.className = 'gaming';
  sounds = 0;
  notices = [];
  return startNamingDialog({
    doc: document,
    // One entry of each kind: the two-unit word refuses every name that holds it, while the
    // one-unit word refuses only a name that is exactly it.
    allowed: () => createNameFilter(['傻逼', '乳']),
    notice: () => (message) => void notices.push(message),
    sound: () => void sounds++,
    heart: () => './assets/favorite-entry.svg',
  });
}

function type(text: string): void {
  field().value = text;
  // `requestSubmit` fires the submit event the dialog listens to; `form.submit()` would skip that
  // listener.
  $<HTMLFormElement>('collectionNameForm').requestSubmit();
}

function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
  // The event must bubble to reach listeners above the target, and must be cancelable or
  // `defaultPrevented` could never turn true. Dispatch is synchronous, so the returned event
  // already shows what the handlers did.
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Whether a promise has settled, without waiting for it. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // A fresh symbol cannot equal a real result, so an ask that resolved with null still counts as
  // done. The promise stands first in the race: if it is already settled, it wins over the marker.
  const marker = Symbol('pending');
  const value = await Promise.race([promise, Promise.resolve(marker)]);
  return value === marker ? { done: false } : { done: true, value: value as T };
}

describe('the naming dialog', () => {
  let dialog: NamingDialog;
  beforeEach(() => {
    dialog = page();
  });

  // The ask is never finished here. Opening is synchronous up to the focus call, so everything can
  // be checked without awaiting.
  it('opens with the proposed name, makes the game inert and focuses the field', () => {
    $('favoriteEntry').focus();
    void dialog.ask('凝胶球');
    expect($('collectionNaming').hidden).toBe(false);
    expect($('collectionNaming').getAttribute('aria-labelledby')).toBe('collectionNameTitle');
    expect(field().value).toBe('凝胶球');
    expect(field().maxLength).toBe(24);
    expect(field().placeholder).toBe('我的小捏捏');
    expect($('collectionNameTitle').textContent).toBe(DEFAULT_TITLE);
    expect($('collectionNameSave').textContent).toBe(DEFAULT_SUBMIT);
    expect($('app').inert).toBe(true);
    expect(document.body.classList.contains('collection-naming')).toBe(true);
    expect(document.activeElement).toBe(field());
  });

  it('resolves the cleaned name, closes and gives everything back', async () => {
    // With no `returnFocus` option, the element focused at the time of asking is the one that gets
    // focus back.
    $('favoriteEntry').focus();
    const asked = dialog.ask('');
    expect(field().value).toBe('');
    // Trimming removes the outer spaces, then the control character goes, which leaves three
    // characters.
    type('  小软糖\u0007  ');
    expect(await asked).toBe('小软糖');
    // Submitting makes the one click sound; closing with a name adds none.
    expect(sounds).toBe(1);
    expect($('collectionNaming').hidden).toBe(true);
    expect($('app').inert).toBe(false);
    expect(document.body.classList.contains('collection-naming')).toBe(false);
    expect(document.activeElement).toBe($('favoriteEntry'));
  });

  // Spaces clean to an empty name, so the submit stops before the filter and shows nothing. The
  // other rows survive cleaning and are refused by the filter: "!!!" is still "!!!" after cleaning
  // but normalises to nothing.
  it.each([
    ['spaces only: silently', '    ', []],
    ['a blocked word: with the notice', '我的傻逼', [REFUSED_NAME]],
    ['exclamation marks only: with the notice', '!!!', [REFUSED_NAME]],
    ['symbol emoji only: with the notice', '😀🎀', [REFUSED_NAME]],
    ['a one-character blocked word alone', '乳', [REFUSED_NAME]],
  ])('stays open for %s', async (_case, text, shown) => {
    const asked = dialog.ask('x');
    type(text as string);
    expect((await settled(asked)).done).toBe(false);
    expect(notices).toEqual(shown);
    expect($('collectionNaming').hidden).toBe(false);
    expect(document.activeElement).toBe(field());
    // The name can still be corrected.
    type('乳酪球');
    // The same promise resolves now, so a refusal must leave the resolver in place. This name
    // holds the one-unit blocked word but is three units long, so it passes.
    expect(await asked).toBe('乳酪球');
  });

  // The second ask first finishes the open one with null, which closes its modal and gives `app`
  // back before the new modal opens. The last check proves the order: had the second opening found
  // `app` still inert, it would have taken that as the state to restore.
  it('resolves a first ask with null when a second one opens, and keeps the inert state of the first opening', async () => {
    const first = dialog.ask('一');
    const second = dialog.ask('二', { title: '给捏捏改个名字', submit: '保存' });
    expect(await first).toBeNull();
    expect(field().value).toBe('二');
    expect($('collectionNameTitle').textContent).toBe('给捏捏改个名字');
    expect($('collectionNameSave').textContent).toBe('保存');
    expect($('app').inert).toBe(true);
    dialog.finish(null);
    expect(await second).toBeNull();
    expect($('app').inert).toBe(false);
  });

  // The card is showing, so it is the surface made inert next to `app`; the live dialog is
  // considered only when the card is not showing.
  it('makes the showing detail card inert while open and focuses the given element afterwards', async () => {
    const card = $('collectionDetail');
    card.hidden = false;
    $('app').inert = true;
    const rename = $('collectionRename');
    const asked = dialog.ask('旧名字', { returnFocus: rename });
    expect(card.inert).toBe(true);
    expect($('liveDialog').inert).toBe(false);
    type('新名字');
    expect(await asked).toBe('新名字');
    expect(card.inert).toBe(false);
    // The shelf had made the game inert before: it stays so.
    expect($('app').inert).toBe(true);
    expect(document.activeElement).toBe(rename);
  });

  // The live dialog is the fallback surface but is hidden, so it is not handed to the modal. Its
  // inert flag is set beforehand to show that closing does not clear a flag that opening never
  // set.
  it('changes no other surface when neither the card nor the live dialog shows', async () => {
    $('liveDialog').inert = true;
    const asked = dialog.ask('x');
    expect($('collectionDetail').inert).toBe(false);
    expect($('liveDialog').inert).toBe(true);
    dialog.finish(null);
    await asked;
    expect($('collectionDetail').inert).toBe(false);
    expect($('liveDialog').inert).toBe(true);
  });

  // Both buttons are usable when the ask opens and stop being so while it is open, so a check made
  // only at opening would miss them.
  it('does not focus a return element that left the page or is disabled', async () => {
    const gone = document.createElement('button');
    document.body.append(gone);
    const asked = dialog.ask('x', { returnFocus: gone });
    gone.remove();
    dialog.finish(null);
    await asked;
    expect(document.activeElement).not.toBe(gone);

    const disabled = $<HTMLButtonElement>('favoriteEntry');
    const again = dialog.ask('x', { returnFocus: disabled });
    disabled.disabled = true;
    dialog.finish(null);
    await again;
    expect(document.activeElement).not.toBe(disabled);
  });

  // The cancel click also bubbles to the backdrop listener, which ignores it because the target is
  // the button.
  it.each([
    ['the cancel button, with the click sound', () => $('collectionNameCancel').click(), 1],
    ['a click on the backdrop, silently', () => $('collectionNaming').click(), 0],
    ['Escape, which goes no further than the dialog', () => key(field(), 'Escape'), 0],
  ])('backs out with null through %s', async (_case, backOut, sound) => {
    const pageKeys = vi.fn();
    // The listener sits on the document, above the dialog, so it would hear an Escape that was let
    // through. The document outlives the body that `page` replaces, hence the removal at the end.
    document.addEventListener('keydown', pageKeys);
    const asked = dialog.ask('x');
    (backOut as () => void)();
    expect(await asked).toBeNull();
    expect(sounds).toBe(sound);
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', pageKeys);
  });

  it('ignores a click on the card itself', async () => {
    const asked = dialog.ask('x');
    $('collectionNameForm').click();
    expect((await settled(asked)).done).toBe(false);
  });

  // Only the two ends of the ring wrap: Shift+Tab on the field and Tab on save. A synthetic key
  // press moves no focus by itself, so the focus changes seen here are the dialog's doing, and for
  // the other presses only `defaultPrevented` can be checked.
  it('cycles Tab between the field, cancel and save', () => {
    void dialog.ask('x');
    const save = $('collectionNameSave');
    expect(key(field(), 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(save);
    expect(key(save, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(field());
    // The other presses move normally.
    expect(key(field(), 'Tab').defaultPrevented).toBe(false);
    expect(key(save, 'Tab', true).defaultPrevented).toBe(false);
  });

  // The setup has already added a dialog, so this second start must find it by id.
  it('finds markup already in the page instead of adding a second dialog', () => {
    startNamingDialog({ doc: document, allowed: () => () => true, notice: () => () => {}, sound: () => {}, heart: () => '' });
    expect(document.querySelectorAll('#collectionNaming')).toHaveLength(1);
  });
});
