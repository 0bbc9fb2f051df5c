// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBlockedTextNotice, NOTICE_MS, type NoticeTimers } from './nameFilterNotice';

/** Timers that run only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: NoticeTimers = {
    setTimeout: (run, ms) => {
      pending.set(next, { at: now + ms, run });
      // Returns the key the timer was just stored under, then moves on, so `clearTimeout` can
      // delete by handle.
      return next++;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, so a callback may set or clear timers without disturbing the loop. Each timer
    // is deleted before it runs and so fires once.
    for (const [id, timer] of [...pending]) {
      if (timer.at <= now) {
        pending.delete(id);
        timer.run();
      }
    }
  };
  return { timers, advance };
}

/**
 * Looked up anew on each call, since the element does not exist before the first message.
 */
const notice = () => document.querySelector<HTMLElement>('.blocked-text-notice');

describe('the blocked-text notice', () => {
  // Each notice function keeps its own element, so an alert left by an earlier test would spoil
  // the count of one.
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('appears on first use as an alert and hides after 2,400 ms', () => {
    const { timers, advance } = manualTimers();
    const show = createBlockedTextNotice(document, timers);
    expect(notice()).toBeNull();
    show('这个名字暂时不能使用，请换一个');
    expect(notice()!.getAttribute('role')).toBe('alert');
    expect(notice()!.hidden).toBe(false);
    expect(notice()!.textContent).toBe('这个名字暂时不能使用，请换一个');
    advance(NOTICE_MS - 1);
    expect(notice()!.hidden).toBe(false);
    advance(1);
    expect(notice()!.hidden).toBe(true);
  });

  // The first message is due to hide at 2,400 and the second, shown at 2,000, at 4,400. At 4,399
  // the alert must still show, which fails if the first timer was not cleared. The tags in the
  // second message must arrive as plain text.
  it('shows a second message at once and hides 2,400 ms after it, keeping one element', () => {
    const { timers, advance } = manualTimers();
    const show = createBlockedTextNotice(document, timers);
    show('第一条');
    advance(2000);
    show('<b>第二条</b>');
    expect(document.querySelectorAll('.blocked-text-notice')).toHaveLength(1);
    expect(notice()!.textContent).toBe('<b>第二条</b>');
    expect(notice()!.querySelector('b')).toBeNull();
    advance(NOTICE_MS - 1);
    expect(notice()!.hidden).toBe(false);
    advance(1);
    expect(notice()!.hidden).toBe(true);
  });
});
