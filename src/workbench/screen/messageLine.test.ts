// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_MS, MessageLine } from './messageLine';

/**
 * Builds a line over a stub storage whose state never changes. `afterConfirmed` only collects the
 * effects, so a test decides when the commit counts as confirmed by calling them itself.
 */
function line(pending: boolean, depth = 0) {
  const element = document.createElement('div');
  const confirmed: Array<() => void> = [];
  const storage = { depth, isPending: () => pending, afterConfirmed: (effect: () => void) => (confirmed.push(effect), true) };
  vi.useFakeTimers();
  // The arrows look up the global timers at call time, so they reach the fake ones.
  const messages = new MessageLine(element, () => storage, { setTimeout: (handler, ms) => setTimeout(handler, ms), clearTimeout: (id) => clearTimeout(id as number) });
  return { element, messages, confirmed };
}

describe('the message line', () => {
  it.each([
    ['a pending save', true, 0],
    ['an open batch', false, 1],
  ])('holds "saved" texts back during %s until the commit is confirmed', (_, pending, depth) => {
    const { element, messages, confirmed } = line(pending, depth);
    messages.show('保存好了');
    expect(element.textContent).toBe('');
    // A text that claims no finished write passes straight through, even while the earlier one is
    // held.
    messages.show('先选择已拥有的色卡哦');
    expect(element.textContent).toBe('先选择已拥有的色卡哦');
    confirmed.forEach((effect) => effect());
    expect(element.textContent).toBe('保存好了');
  });

  it('marks short texts and hides 2.6 s after the latest one', () => {
    const { element, messages } = line(false);
    messages.show('作品已删除');
    expect([...element.classList].sort()).toEqual(['visible', 'wb-short-message']);
    // At 2500 ms the second text restarts the 2600 ms wait, so hiding moves from 2600 to 5100 ms.
    vi.advanceTimersByTime(MESSAGE_MS - 100);
    messages.show('工作台画面暂未加载，请稍后再试；原作品仍保留');
    // This text has 22 characters, over the limit of 18, so the class set by the first is taken
    // off.
    expect(element.classList.contains('wb-short-message')).toBe(false);
    vi.advanceTimersByTime(MESSAGE_MS - 1);
    expect(element.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(element.classList.contains('visible')).toBe(false);
    vi.useRealTimers();
  });
});
