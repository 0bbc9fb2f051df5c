// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DoubleTapGuard, gestureAllowed, viewportSize } from './viewportLock';

describe('viewportSize', () => {
  // Width is the smaller of the two widths, rounded down: min(391, 390.6) gives 390. Height is
  // rounded to the nearest pixel, so 812.5 gives 813. Without a visual viewport, the window's own
  // sizes go through the same rounding.
  it.each([
    ['visual viewport narrower by a fraction', { innerWidth: 390.6, innerHeight: 844, visualViewport: { width: 391, height: 812.5 } }, { width: 390, height: 813 }],
    ['keyboard open: height follows the visual viewport', { innerWidth: 390, innerHeight: 844, visualViewport: { width: 390, height: 506.4 } }, { width: 390, height: 506 }],
    ['visual viewport narrower than the window', { innerWidth: 412, innerHeight: 900, visualViewport: { width: 400.9, height: 899.5 } }, { width: 400, height: 900 }],
    ['no visual viewport', { innerWidth: 375.8, innerHeight: 667.4 }, { width: 375, height: 667 }],
    ['null visual viewport', { innerWidth: 320, innerHeight: 568.5, visualViewport: null }, { width: 320, height: 569 }],
  ])('%s', (_name, source, expected) => {
    expect(viewportSize(source)).toEqual(expected);
  });
});

describe('DoubleTapGuard', () => {
  // The tuples replay touches with invented times, so the limits are tested without real events or
  // waiting.
  type Step = ['start', number, number, number, number] | ['end', number, number, number, boolean, boolean];
  // start: touches, x, y, time; end: x, y, time, cancelable, expected answer
  const cases: Array<[string, Step[]]> = [
    ['second quick tap close by is cancelled and clicked', [['start', 1, 100, 100, 0], ['end', 100, 100, 80, true, false], ['start', 1, 105, 100, 200], ['end', 105, 100, 260, true, true]]],
    ['taps 400 ms apart are left to the platform', [['start', 1, 100, 100, 0], ['end', 100, 100, 80, true, false], ['start', 1, 100, 100, 400], ['end', 100, 100, 480, true, false]]],
    ['a tap held 300 ms resets the guard', [['start', 1, 100, 100, 0], ['end', 100, 100, 80, true, false], ['start', 1, 100, 100, 100], ['end', 100, 100, 400, true, false], ['start', 1, 100, 100, 450], ['end', 100, 100, 500, true, false]]],
    ['a tap that moved 12 px resets the guard', [['start', 1, 100, 100, 0], ['end', 100, 100, 80, true, false], ['start', 1, 100, 100, 120], ['end', 112, 100, 180, true, false], ['start', 1, 112, 100, 220], ['end', 112, 100, 260, true, false]]],
    ['a second tap 32 px away is not a double tap', [['start', 1, 100, 100, 0], ['end', 100, 100, 50, true, false], ['start', 1, 132, 100, 100], ['end', 132, 100, 150, true, false]]],
    ['a third quick tap counts like the second', [['start', 1, 100, 100, 0], ['end', 100, 100, 50, true, false], ['start', 1, 100, 100, 100], ['end', 100, 100, 150, true, true], ['start', 1, 100, 100, 200], ['end', 100, 100, 250, true, true]]],
    ['a second tap that cannot be cancelled is left alone', [['start', 1, 100, 100, 0], ['end', 100, 100, 50, true, false], ['start', 1, 100, 100, 100], ['end', 100, 100, 150, false, false]]],
    ['two fingers clear the start', [['start', 1, 100, 100, 0], ['end', 100, 100, 50, true, false], ['start', 2, 100, 100, 100], ['end', 100, 100, 150, true, false]]],
  ];
  // In the first case the second tap lasts 60 ms, ends 180 ms after the first and lies 5 px away,
  // inside every limit. Taps ending 400 ms apart exceed the 330 ms window, and exactly 32 px fails
  // because the distance must be smaller. A rejected tap also forgets the one before it, so the
  // next quick tap counts as a first.
  it.each(cases)('%s', (_name, steps) => {
    const guard = new DoubleTapGuard();
    for (const step of steps) {
      // A two-finger start still passes a point here; the touch count alone makes the guard drop
      // it.
      if (step[0] === 'start') guard.touchStart(step[1], { x: step[2], y: step[3] }, step[4]);
      else expect(guard.touchEnd({ x: step[1], y: step[2] }, step[3], step[4])).toBe(step[5]);
    }
  });

  // The second end would come 20 ms after the first, in the same place, and count as a double tap.
  // Without a point it must answer false and also forget the earlier tap.
  it('an end without a changed touch clears both marks', () => {
    const guard = new DoubleTapGuard();
    guard.touchStart(1, { x: 1, y: 1 }, 0);
    guard.touchEnd({ x: 1, y: 1 }, 10, true);
    guard.touchStart(1, { x: 1, y: 1 }, 20);
    expect(guard.touchEnd(null, 30, true)).toBe(false);
    expect([guard.tapStart, guard.lastTap]).toEqual([null, null]);
  });
});

describe('gestureAllowed', () => {
  // The same inner paragraph is tried with and without the body class, which shows that being
  // inside a panel is not enough. The outer one is refused even while the workbench is open, as it
  // has no panel among its ancestors.
  it('lets only the workbench panels scroll while the workbench is open', () => {
    document.body.innerHTML = '<div class="wb-panel"><p id="inside"></p></div><p id="outside"></p>';
    const inside = document.getElementById('inside');
    const outside = document.getElementById('outside');
    document.body.classList.add('workbench-open');
    expect([gestureAllowed(document.body, inside), gestureAllowed(document.body, outside)]).toEqual([true, false]);
    document.body.classList.remove('workbench-open');
    expect(gestureAllowed(document.body, inside)).toBe(false);
  });
});
