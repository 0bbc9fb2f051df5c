// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SAVE_HEALTH_KEY, SaveHealthLog } from './saveHealth';
import { buttonLabel, installSaveHealthHooks } from './saveHealthPage';

describe('page hooks of the health log', () => {
  // The clicks land on the inner span, as a real press often does, so the label has to come from
  // the enclosing button. The last row has neither id nor data and falls back to the tag word.
  it.each<[string, string]>([
    ['<button id="enter"><span>开始</span></button>', 'enter'],
    ['<button data-model="panda"><span>熊猫</span></button>', 'panda'],
    ['<button data-material="gel"><span>x</span></button>', 'gel'],
    ['<button data-journal-page="2"><span>x</span></button>', '2'],
    ['<button><span>x</span></button>', 'button'],
  ])('remembers %s as %s', (markup, label) => {
    document.body.innerHTML = markup;
    const log = new SaveHealthLog({ storage: () => null });
    const remove = installSaveHealthHooks(log, window);
    document.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(log.action()).toBe(label);
    // The window outlives the test, so listeners left on it would also feed this log from later
    // cases.
    remove();
  });

  it('ignores clicks outside buttons', () => {
    document.body.innerHTML = '<div><span>x</span></div>';
    expect(buttonLabel(document.querySelector('span'))).toBeNull();
    expect(buttonLabel(null)).toBeNull();
  });

  it('records uncaught errors and rejections, and writes at once on page hide', () => {
    localStorage.clear();
    const log = new SaveHealthLog();
    const remove = installSaveHealthHooks(log, window);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('exploded'), message: 'exploded' }));
    // Without an error object the event's message is recorded instead.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    // The hook reads nothing but the reason, so a plain event carrying that field is enough.
    rejection.reason = new Error('rejected');
    window.dispatchEvent(rejection);
    expect(log.events().map((event) => [event.stage, event.message])).toEqual([
      ['game-error', 'exploded'],
      ['game-error', 'Script error.'],
      ['game-promise', 'rejected'],
    ]);
    // Hiding the page writes synchronously; the delayed write of 100 ms has not run when the next
    // line reads the storage.
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(localStorage.getItem(SAVE_HEALTH_KEY)!).events).toHaveLength(3);
    remove();
  });
});
