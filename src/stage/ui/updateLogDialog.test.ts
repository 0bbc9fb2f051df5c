// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../../registry/index';
import { READ_MARK_KEY, UPDATE_LOG, type MarkStorage, type UpdateEntry } from './updateLog';
import { buildUpdateLogMarkup, localStorageOf, startUpdateLog, type UpdateLog } from './updateLogDialog';

const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
/**
 * Cuts the main container with both its tags out of the real page, so the tests run on the shipped
 * openers. It relies on the exact text of the opening tag: indexOf answers -1 when that is not
 * found, and the slice would be wrong without an error.
 */
const BODY = PAGE.slice(PAGE.indexOf('<main id="app">'), PAGE.indexOf('</main>') + '</main>'.length);

/**
 * The map is exposed so a test can look at what was stored. Handing the same storage to a second
 * page() call plays a restart.
 */
function memoryStorage(entries: Record<string, string> = {}): MarkStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Queried anew on each call, because page() replaces the body and earlier elements are then
 * detached. The live retry button shares the class and is left out by its id.
 */
const openers = () => [...document.querySelectorAll<HTMLElement>('#app .announcement-open:not(#liveStartupRetry)')];
const marks = () => openers().map((o) => [o.classList.contains('has-unread'), o.getAttribute('aria-label')]);
/**
 * The labels are spelled out instead of imported, so a changed constant fails here.
 */
const UNREAD = [true, '更新日志，有新内容'];
const READ = [false, '更新日志'];

/**
 * The listeners read this variable when they fire, so a test can assign a new array midway to drop
 * the events of its setup.
 */
let events: string[] = [];
let stops: Array<() => void> = [];

/** A fresh page; a log given entries is put in the markup first, as a later build would. */
function page(storage: MarkStorage | null, entries?: readonly UpdateEntry[]): UpdateLog {
  document.body.innerHTML = BODY;
  // Overwriting the class also drops updates-open, which a test that ends with the log open leaves
  // on the body.
  document.body.className = 'home';
  // Must come before startUpdateLog, so that the log starts with these entries already on the
  // page.
  if (entries) $('#app').after(buildUpdateLogMarkup(document, entries));
  return startUpdateLog({ doc: document, win: window, storage });
}

/**
 * Gives reactions that are delivered asynchronously after a DOM change a turn to run before the
 * checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const key = (target: Element, name: string, shiftKey = false) => {
  // Bubbling lets handlers further up see the key; without cancelable, defaultPrevented would stay
  // false whatever a handler did.
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  events = [];
  stops = [listen('shelf-button', () => events.push('shelf-button')), listen('announcement-open', () => events.push('announcement-open'))];
});
afterEach(() => {
  // Without this the listeners of earlier tests would push too, and each event would be recorded
  // several times.
  for (const stop of stops) stop();
});

describe('the dialog markup', () => {
  it('follows the main container with its labels, 23 entries and texts as text', () => {
    const log = page(memoryStorage());
    expect(log.dialog.previousElementSibling?.id).toBe('app');
    expect([log.dialog.hidden, log.dialog.getAttribute('role'), log.dialog.getAttribute('aria-modal'), log.dialog.getAttribute('aria-labelledby')]).toEqual([true, 'dialog', 'true', 'updateLogTitle']);
    expect($('#updateLogTitle').textContent).toBe('更新日志');
    expect($('#updateLogClose').getAttribute('aria-label')).toBe('关闭更新日志');
    expect([log.content.tabIndex, log.content.getAttribute('aria-label')]).toEqual([0, '更新内容，可上下滑动']);
    expect([...log.content.querySelectorAll('h3')].map((h) => h.textContent)).toHaveLength(23);
    expect(log.content.querySelector('h3')?.textContent).toBe('v2.4.10');
    // The notes run together with no separator, so whitespace added between the list items in the
    // markup would change the signature and make a read log unread.
    expect(log.signature()).toBe(`v2.4.10|${UPDATE_LOG[0].notes.join('')}`);

    // Tags inside an entry must come out as characters: no element is created, and the signature
    // still holds the raw text, which parsing would have removed.
    const hostile = page(memoryStorage(), [{ version: '<b>v9</b>', date: '2030-01-01', notes: ['<img src=x onerror=alert(1)>'] }]);
    expect(hostile.content.querySelector('img, b')).toBeNull();
    expect(hostile.signature()).toBe('<b>v9</b>|<img src=x onerror=alert(1)>');
  });
});

describe('unread marking', () => {
  it('dots both openers on a first start, clears both on opening and stays read after a restart', () => {
    const storage = memoryStorage();
    const log = page(storage);
    expect(marks()).toEqual([UNREAD, UNREAD]);
    // Opened from the second opener, yet both must clear: the read state belongs to the log and
    // not to the button that was used.
    log.open(openers()[1]);
    expect(marks()).toEqual([READ, READ]);
    expect(storage.map.get(READ_MARK_KEY)).toBe(log.signature());
    page(storage);
    expect(marks()).toEqual([READ, READ]);
  });

  it.each([
    ['a newer version', [{ ...UPDATE_LOG[0], version: 'v2.4.11' }, ...UPDATE_LOG], true],
    ['changed notes of the newest entry', [{ ...UPDATE_LOG[0], notes: ['新的说明'] }, ...UPDATE_LOG.slice(1)], true],
    ['a changed older entry', [UPDATE_LOG[0], { ...UPDATE_LOG[1], notes: ['改过的旧说明'] }, ...UPDATE_LOG.slice(2)], false],
    ['a new event title only in an older entry', [UPDATE_LOG[0], { ...UPDATE_LOG[1], title: '礼物季' }, ...UPDATE_LOG.slice(2)], false],
  ])('%s after reading this build: unread %s', (_name, entries, unread) => {
    // The first page stores the signature of the current newest entry, and the second compares its
    // own with it. Changes at index 0 alter the signature; those at index 1 do not, so the log
    // stays read.
    const storage = memoryStorage();
    page(storage).markRead();
    page(storage, entries);
    expect(marks()).toEqual(unread ? [UNREAD, UNREAD] : [READ, READ]);
  });

  it('follows changes of its content', async () => {
    const log = page(memoryStorage());
    log.markRead();
    // The first list item belongs to the newest entry, so its new text no longer matches the mark
    // that was just set.
    log.content.querySelector('li')!.textContent = '临时公告';
    await settle();
    expect(marks()).toEqual([UNREAD, UNREAD]);
  });

  it('marks only the openers it found at start (the live loader borrows the class later)', async () => {
    const log = page(memoryStorage());
    const retry = document.createElement('button');
    retry.id = 'liveStartupRetry';
    retry.className = 'announcement-open';
    retry.textContent = '检查加载';
    $('.home-version').append(retry);
    // Changing the content and calling refresh() cover two ways to an update; neither may touch
    // the button added after the start.
    log.content.append(document.createElement('p'));
    await settle();
    log.refresh();
    expect([retry.classList.contains('has-unread'), retry.getAttribute('aria-label')]).toEqual([false, null]);
    retry.click();
    expect([log.isOpen, events]).toEqual([false, []]);
    log.markRead();
    expect(retry.hasAttribute('aria-label')).toBe(false);
    expect(marks()).toEqual([READ, READ]);
  });

  it('takes the mark another page wrote, and a cleared storage', () => {
    const storage = memoryStorage();
    const log = page(storage);
    const signal = (key: string | null, newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
    // The value would match, but the key is another one, so the log must ignore the event.
    signal('kivo-nook.other', log.signature());
    expect(marks()).toEqual([UNREAD, UNREAD]);
    // The storage map is still empty here, so the mark can only have come from the event's
    // newValue.
    signal(READ_MARK_KEY, log.signature());
    expect([log.mark, marks()]).toEqual([log.signature(), [READ, READ]]);
    // Browsers send a null key when the whole storage is cleared; the log then has no mark and is
    // unread again.
    signal(null, null);
    expect(marks()).toEqual([UNREAD, UNREAD]);
  });

  it('works with storage that cannot be read or written', () => {
    const blocked: MarkStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const log = page(blocked);
    expect(marks()).toEqual([UNREAD, UNREAD]);
    log.open(openers()[0]);
    // The failed write still leaves the mark in memory, so the dots go out for this page; the next
    // page starts unread.
    expect([log.isOpen, marks()]).toEqual([true, [READ, READ]]);
    expect(page(null).isOpen).toBe(false);
    expect(marks()).toEqual([UNREAD, UNREAD]);
  });

  it('finds no storage where the platform refuses it', () => {
    // The getter throws as soon as the property is read, before any getItem call, so
    // localStorageOf has to guard that access itself.
    const refusing = Object.defineProperty({}, 'localStorage', {
      get: () => {
        throw new Error('SecurityError');
      },
    }) as Window;
    expect(localStorageOf(refusing)).toBeNull();
  });
});

describe('opening and closing', () => {
  let log: UpdateLog;
  beforeEach(() => {
    log = page(memoryStorage());
  });

  it('opens from an opener: sound, page event, inert page, body class, focus on close', () => {
    // Scrolled away first, so the 0 expected below shows that opening returns the list to its top.
    log.content.scrollTop = 300;
    openers()[0].click();
    expect(events).toEqual(['shelf-button', 'announcement-open']);
    expect([log.isOpen, $('#app').hasAttribute('inert'), document.body.classList.contains('updates-open'), log.content.scrollTop]).toEqual([true, true, true, 0]);
    expect(document.activeElement).toBe(log.closeButton);
  });

  it.each([
    ['Escape', (l: UpdateLog) => key(l.closeButton, 'Escape')],
    ['the close button', (l: UpdateLog) => l.closeButton.click()],
    ['the backdrop', (l: UpdateLog) => l.dialog.click()],
    ['Escape with the focus fallen to the body', (l: UpdateLog) => {
      // With the focus on the body, the key event never passes through the dialog, so a listener
      // on the dialog alone would miss this Escape.
      l.closeButton.blur();
      key(document.body, 'Escape');
    }],
  ])('closes with %s and gives the focus back to its opener', (_name, act) => {
    // The second opener is used, so handing the focus to the first one regardless would fail.
    const opener = openers()[1];
    opener.click();
    events = [];
    act(log);
    expect([log.isOpen, $('#app').hasAttribute('inert'), document.body.classList.contains('updates-open')]).toEqual([false, false, false]);
    expect(events).toEqual(['shelf-button']);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps open on a tap on the card and does nothing when closed', () => {
    openers()[0].click();
    // These clicks bubble up to the dialog, which must tell them from a click on the dialog
    // itself, the backdrop.
    ($('.update-log-card') as HTMLElement).click();
    log.content.querySelector('li')!.click();
    expect(log.isOpen).toBe(true);
    log.close();
    // The first close makes its sound; emptying the list leaves only what the second, idle close
    // would add.
    events = [];
    log.close();
    expect(events).toEqual([]);
  });

  it('cancels Escape and keeps Tab between the close button and the list', () => {
    openers()[0].click();
    const shiftTab = key(log.closeButton, 'Tab', true);
    expect([shiftTab.defaultPrevented, document.activeElement]).toEqual([true, log.content]);
    const tab = key(log.content, 'Tab');
    expect([tab.defaultPrevented, document.activeElement]).toEqual([true, log.closeButton]);
    // Forward Tab from the close button is left to the browser, since trappedFocus answers null
    // there.
    expect(key(log.closeButton, 'Tab').defaultPrevented).toBe(false);
    // The squishy chooser skips an Escape that is already cancelled, so one press does not act on
    // both.
    expect(key(log.closeButton, 'Escape').defaultPrevented).toBe(true);
  });
});

describe('touch scrolling of the list', () => {
  function touch(target: Element, type: string, ys: number[]): Event {
    // A plain event with the touch lists defined on it; each finger's index serves as its
    // identifier, and an empty list means no finger is left.
    const event = new Event(type, { bubbles: true, cancelable: true });
    const list = ys.map((y, identifier) => ({ identifier, clientX: 10, clientY: y }));
    Object.defineProperty(event, 'touches', { value: list });
    Object.defineProperty(event, 'changedTouches', { value: list });
    target.dispatchEvent(event);
    return event;
  }

  it('a one-finger swipe up scrolls the list down and never reaches the page lock', () => {
    const log = page(memoryStorage());
    openers()[0].click();
    let reachedPage = 0;
    const count = () => (reachedPage += 1);
    // Listens where a page-wide handler would sit, to count the moves the list lets through.
    document.addEventListener('touchmove', count);
    const li = log.content.querySelector('li')!;
    touch(li, 'touchstart', [400]);
    const move = touch(li, 'touchmove', [340]);
    touch(li, 'touchmove', [300]);
    // 400 - 340 = 60 and 340 - 300 = 40 add up to 100; both moves were stopped before the
    // document.
    expect([log.content.scrollTop, move.defaultPrevented, reachedPage]).toEqual([100, true, 0]);
    touch(li, 'touchend', []);
    touch(li, 'touchstart', [400, 420]);
    touch(li, 'touchmove', [300, 320]);
    // Two fingers drop the track, so the position stays at 100 and this move does reach the
    // document.
    expect([log.content.scrollTop, reachedPage]).toEqual([100, 1]);
    // The document outlives the body that page() replaces, so the counter has to be removed by
    // hand.
    document.removeEventListener('touchmove', count);
  });
});
