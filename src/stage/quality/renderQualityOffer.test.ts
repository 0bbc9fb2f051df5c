// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../../registry/index';
import { domQualityPage, openQualityOffer, OFFER_ACCEPT, OFFER_DECLINE, OFFER_TEXT } from './renderQualityOffer';

/**
 * Collects event names in order of arrival. The caller has to run `stop`, or the listeners outlive
 * the test and keep recording.
 */
function recordEvents() {
  const events: string[] = [];
  const stops = [
    listen('kivo-low-quality', () => events.push('kivo-low-quality')),
    listen('kivo-quality-offer', () => events.push('kivo-quality-offer')),
  ];
  return { events, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * Throws with the wanted label, so a renamed button fails here and not as a click on undefined.
 */
function button(dialog: HTMLDialogElement, text: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('the stutter offer dialog', () => {
  afterEach(() => {
    // An offer left in the body would make the next `openQualityOffer` return null, because it
    // refuses to open while an element with its id exists.
    document.body.replaceChildren();
  });

  it('holds the text and two buttons, at most 290 px wide', () => {
    const dialog = openQualityOffer()!;
    expect(dialog.id).toBe('performanceOffer');
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.style.maxWidth).toBe('290px');
    expect(dialog.querySelector('p')?.textContent).toBe(OFFER_TEXT);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([OFFER_ACCEPT, OFFER_DECLINE]);
    expect(dialog.open).toBe(true);
  });

  // All three ways out must remove the dialog, but only accepting sends an event. The cancel case
  // dispatches the event directly instead of simulating a key press.
  it.each([
    ['accepting', (d: HTMLDialogElement) => button(d, OFFER_ACCEPT).click(), ['kivo-low-quality']],
    ['declining', (d: HTMLDialogElement) => button(d, OFFER_DECLINE).click(), []],
    ['the cancel key', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true })), []],
  ])('%s removes the dialog and sends %j', (_name, answer, expected) => {
    const { events, stop } = recordEvents();
    const dialog = openQualityOffer()!;
    answer(dialog);
    // Unsubscribing before the assertions keeps a failing one from leaving listeners behind.
    stop();
    expect(document.getElementById('performanceOffer')).toBeNull();
    expect(events).toEqual(expected);
  });

  it('does not stack a second offer', () => {
    // The first offer is left open on purpose: its presence in the document is what blocks the
    // second.
    expect(openQualityOffer()).not.toBeNull();
    expect(openQualityOffer()).toBeNull();
    expect(document.querySelectorAll('#performanceOffer')).toHaveLength(1);
  });
});

describe('domQualityPage', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('sees open dialogs and live-room dialogs that are not hidden', () => {
    const page = domQualityPage(document);
    expect([page.dialogShowing(), page.liveDialogShowing()]).toEqual([false, false]);

    // The same `page` object has already looked for a live dialog and found none. That miss must
    // not be remembered, or the element added here would never be seen.
    const live = document.createElement('div');
    live.className = 'live-dialog';
    live.hidden = true;
    document.body.append(live);
    expect([page.dialogShowing(), page.liveDialogShowing()]).toEqual([false, false]);
    live.hidden = false;
    // The live dialog is a plain div without an `open` attribute, so it counts in both checks
    // purely by not being hidden.
    expect([page.dialogShowing(), page.liveDialogShowing()]).toEqual([true, true]);
    // Hidden again, so that the remaining checks depend on the `dialog` element alone.
    live.hidden = true;

    const other = document.createElement('dialog');
    document.body.append(other);
    expect(page.dialogShowing()).toBe(false);
    // The check selects on the `open` attribute; a dialog that is merely in the document does not
    // count.
    other.setAttribute('open', '');
    expect(page.dialogShowing()).toBe(true);
  });

  it('sends the notice as a page event', () => {
    const { events, stop } = recordEvents();
    domQualityPage(document).notice();
    stop();
    expect(events).toEqual(['kivo-quality-offer']);
  });
});
