// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindRail } from './bindRail';

/**
 * Callbacks waiting for an animation frame. Nothing runs them until a test calls runFrames, so the
 * tests can tell a scroll made in a frame from one made at the end of a gesture.
 */
let frames: FrameRequestCallback[];
let rail: HTMLElement;
let button: HTMLButtonElement;
let unbind: () => void;
let pressed: number;

/** A rail of 1,000 px content in a 200 px box; scroll offsets are kept as set. */
function makeRail(vertical = false) {
  rail = document.createElement('div');
  button = document.createElement('button');
  rail.append(button);
  document.body.append(rail);
  // These sizes give a scroll range of 1000 - 200 = 800 across and 600 - 100 = 500 down. They are
  // defined by hand because the test DOM does no layout.
  const size = { scrollWidth: 1000, clientWidth: 200, scrollHeight: 600, clientHeight: 100 };
  for (const [name, value] of Object.entries(size)) Object.defineProperty(rail, name, { value, configurable: true });
  let left = 0;
  let top = 0;
  // Plain storage without clamping, so a value held at 0 or 800 in a test was clamped by the code
  // under test.
  Object.defineProperty(rail, 'scrollLeft', { get: () => left, set: (value: number) => (left = value), configurable: true });
  Object.defineProperty(rail, 'scrollTop', { get: () => top, set: (value: number) => (top = value), configurable: true });
  pressed = 0;
  button.addEventListener('click', () => (pressed += 1));
  // A second call replaces rail, button and unbind; a test that makes two rails has to clean up
  // the first itself.
  unbind = bindRail(rail, vertical);
}

/**
 * Dispatched on the button and bubbling up to the rail, as a press on its content would. The one
 * coordinate serves both axes, so the helper suits both directions.
 */
function pointer(type: string, x: number, options: PointerEventInit = {}) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: x, ...options });
  button.dispatchEvent(event);
  return event;
}

/**
 * points are the fingers still down and changed those the event is about; a touchend therefore
 * passes an empty list and the lifted fingers.
 */
function touch(type: string, points: Array<[number, number]>, changed = points) {
  const make = ([identifier, x]: [number, number]) => ({ identifier, clientX: x, clientY: x, target: button }) as unknown as Touch;
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: points.map(make), changedTouches: changed.map(make) });
  button.dispatchEvent(event);
  return event;
}

const runFrames = () => {
  // The queue is swapped out first, so a frame requested during the run waits for the next call.
  const pending = frames;
  frames = [];
  for (const frame of pending) frame(0);
};

beforeEach(() => {
  frames = [];
  // push returns the new length, which serves as the handle: the first callback gets 1 and sits at
  // index 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => {
    // Replaced by an empty function instead of removed, so the handles of the other waiting frames
    // still match their positions.
    frames[handle - 1] = () => {};
  });
});

afterEach(() => {
  unbind();
  rail.remove();
  vi.restoreAllMocks();
});

describe('bindRail', () => {
  it('keeps a 7 px press a click', () => {
    makeRail();
    pointer('pointerdown', 100);
    const move = pointer('pointermove', 93);
    pointer('pointerup', 93);
    button.click();
    // 7 px stays under the drag threshold: no scroll, no frame requested, the move left alone and
    // the click counted.
    expect([rail.scrollLeft, pressed, move.defaultPrevented, frames.length]).toEqual([0, 1, false, 0]);
  });

  it('scrolls an 8 px drag in one frame per move and swallows its click', () => {
    makeRail();
    pointer('pointerdown', 100);
    const move = pointer('pointermove', 92);
    pointer('pointermove', 60);
    expect(move.defaultPrevented).toBe(true);
    // Two moves share one frame, and that frame applies the latest position: 100 - 60 = 40.
    expect(frames.length).toBe(1);
    runFrames();
    expect(rail.scrollLeft).toBe(40);
    pointer('pointermove', 50);
    pointer('pointerup', 50);
    // No frame has run since the move to 50, so releasing the pointer must itself apply the
    // pending offset.
    expect(rail.scrollLeft).toBe(50);
    button.click();
    expect(pressed).toBe(0);
    // Just one click is swallowed per drag; the next one counts again.
    button.click();
    expect(pressed).toBe(1);
  });

  it('clamps the target to the scroll range and follows only its own pointer', () => {
    makeRail();
    pointer('pointerdown', 500);
    pointer('pointermove', 400, { pointerId: 2 });
    pointer('pointermove', 490, { pointerId: 2 });
    expect(frames.length).toBe(0);
    pointer('pointermove', 900);
    pointer('pointerup', 900);
    // Dragging from 500 to 900 asks for -400, which is held at 0. The drag below asks for 5900 and
    // is held at 800.
    expect(rail.scrollLeft).toBe(0);
    pointer('pointerdown', 900);
    pointer('pointermove', -5000);
    pointer('pointerup', -5000);
    expect(rail.scrollLeft).toBe(800);
  });

  it('ignores pointer events of touch and buttons other than the main one', () => {
    makeRail();
    pointer('pointerdown', 100, { pointerType: 'touch' });
    pointer('pointermove', 50, { pointerType: 'touch' });
    pointer('pointerdown', 100, { button: 2 });
    pointer('pointermove', 50);
    expect(frames.length).toBe(0);
  });

  it('ends a gesture on pointer cancel of any type', () => {
    makeRail();
    pointer('pointerdown', 100);
    pointer('pointermove', 80);
    // The cancel names another pointer type than the press, yet it still ends the gesture and
    // applies the pending 20.
    pointer('pointercancel', 80, { pointerType: 'pen' });
    expect(rail.scrollLeft).toBe(20);
    pointer('pointermove', 10);
    expect(rail.scrollLeft).toBe(20);
  });

  it('drags with one finger, never with two', () => {
    makeRail(true);
    touch('touchstart', [[4, 300]]);
    const move = touch('touchmove', [[4, 250]]);
    touch('touchend', [], [[4, 250]]);
    expect([rail.scrollTop, move.defaultPrevented]).toEqual([50, true]);
    // A second finger joins: two touches are down, but only finger 6 is new.
    touch('touchstart', [[5, 300], [6, 320]], [[6, 320]]);
    const second = touch('touchmove', [[5, 200], [6, 220]]);
    touch('touchend', [], [[5, 200], [6, 220]]);
    // The offset is still the 50 of the first drag, and the move is not prevented, so a two-finger
    // gesture stays with the browser.
    expect([rail.scrollTop, second.defaultPrevented]).toEqual([50, false]);
  });

  it('stops touch moves from reaching the page', () => {
    makeRail();
    let reached = 0;
    document.body.addEventListener('touchmove', () => (reached += 1));
    touch('touchstart', [[1, 100]]);
    // 5 px is too short for a drag, and still the move must not bubble up to the body.
    touch('touchmove', [[1, 95]]);
    expect(reached).toBe(0);
  });

  it('maps the wheel: y on a vertical rail, the larger delta on a horizontal one', () => {
    makeRail();
    const wheel = (deltaX: number, deltaY: number) => {
      const event = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true });
      rail.dispatchEvent(event);
      return event;
    };
    expect(wheel(10, 30).defaultPrevented).toBe(true);
    expect(rail.scrollLeft).toBe(30);
    // The larger size wins whatever its sign: 30 - 50 = -20, held at 0.
    wheel(-50, 20);
    expect(rail.scrollLeft).toBe(0);
    wheel(0, 5000);
    expect(rail.scrollLeft).toBe(800);
    unbind();
    rail.remove();
    makeRail(true);
    wheel(400, 30);
    expect(rail.scrollTop).toBe(30);
    // Content as high as its box leaves nothing to scroll, so the wheel event is not prevented and
    // the page can use it.
    Object.defineProperty(rail, 'scrollHeight', { value: 100 });
    expect(wheel(0, 30).defaultPrevented).toBe(false);
  });

  it('suppresses native dragging of its content', () => {
    makeRail();
    const event = new Event('dragstart', { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['an inner list that scrolls takes the press', 400, [75, 0]],
    ['an inner list that cannot scroll leaves it to the outer one', 100, [0, 75]],
  ])('%s, by mouse and by finger', (_case, innerHeight, [innerScroll, outerScroll]) => {
    makeRail(true);
    const outer = rail;
    const outerUnbind = unbind;
    makeRail(true);
    // With one rail inside the other, an event from the inner button bubbles through both, and
    // just one of them may take the gesture.
    outer.append(rail);
    // The box is 100 high, so 400 leaves the inner rail 300 to scroll and 100 leaves it none.
    Object.defineProperty(rail, 'scrollHeight', { value: innerHeight, configurable: true });
    const captures: HTMLElement[] = [];
    // Records which rail captures the pointer; the rail that scrolls must be the sole entry.
    for (const element of [outer, rail]) element.setPointerCapture = () => void captures.push(element);
    pointer('pointerdown', 100);
    pointer('pointermove', 25);
    pointer('pointerup', 25);
    expect([rail.scrollTop, outer.scrollTop]).toEqual([innerScroll, outerScroll]);
    expect(captures).toEqual([innerScroll ? rail : outer]);
    // Both offsets return to 0 so that the finger's drag is measured by itself, again 100 - 25 =
    // 75.
    rail.scrollTop = 0;
    outer.scrollTop = 0;
    touch('touchstart', [[3, 100]]);
    touch('touchmove', [[3, 25]]);
    touch('touchend', [], [[3, 25]]);
    expect([rail.scrollTop, outer.scrollTop]).toEqual([innerScroll, outerScroll]);
    // No click ends a finger's drag; the next press is a click again, whichever rail takes it.
    pointer('pointerdown', 25);
    pointer('pointerup', 25);
    // A swallow left over from either drag would eat this click and leave the count at 0.
    button.click();
    expect(pressed).toBe(1);
    // afterEach releases just the latest rail, so the outer one is unbound and removed here.
    outerUnbind();
    outer.remove();
  });
});
