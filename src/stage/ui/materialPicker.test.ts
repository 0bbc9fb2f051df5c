/*
 * Checks the picker's arithmetic and its drag state without a page. The pure functions are fed
 * tables of numbers, while DragScroll runs against a fake row and a fake clock that the rig
 * builds. A DragScroll test presses, moves and lifts a pointer by calling the methods directly,
 * advances time by hand and then runs the queued frames. What it checks is the row's position, the
 * capture log, the pending frames and whether the closing click is swallowed. Time stands still
 * unless a test moves it, so velocities and rest times come out exact.
 */
import { describe, expect, it } from 'vitest';
import {
  DragScroll,
  FAMILIES,
  GLIDE_TIME_CONSTANT,
  dessertPickerWidth,
  dragVelocity,
  glideStep,
  pickerPlacement,
  wheelPixels,
  type FrameClock,
  type ScrollSurface,
} from './materialPicker';

describe('pickerPlacement', () => {
  // For the first row the popup would start at 20 - 130 = -110, so the margin lifts it to 12. The
  // toggle's centre is then 8 px into the popup and the inset raises the arrow to 24. In the last
  // row the right-hand limit is 390 - 400 - 12 = -22, and the left margin wins because it is
  // applied last.
  it.each([
    // centre, width, window width -> left, arrow
    ['toggle 20 px from the left edge: popup 12 px in, arrow clamped 24 px inside', 20, 260, 390, 12, 24],
    ['toggle 20 px from the left edge with a 68 px button (centre 54)', 54, 260, 390, 12, 42],
    ['centred toggle', 195, 260, 390, 65, 130],
    ['toggle at the right edge: popup 12 px from the right, arrow clamped', 380, 260, 390, 118, 236],
    ['popup wider than the window keeps the left margin', 100, 400, 390, 12, 88],
  ])('%s', (_name, centre, width, windowWidth, left, arrowX) => {
    expect(pickerPlacement(centre, width, windowWidth)).toEqual({ left, arrowX });
  });
});

describe('dessertPickerWidth', () => {
  // Two choices need 2 x 68 + 8 + 32 = 176 px and are raised to the minimum of 180. Three need 252
  // and pass unchanged, and four need 328 and are cut to 260.
  it.each([
    [0, 180],
    [1, 180],
    [2, 180],
    [3, 252],
    [4, 260],
    [9, 260],
  ])('%i choices give %i px', (choices, width) => {
    expect(dessertPickerWidth(choices)).toBe(width);
  });
});

describe('the family table', () => {
  it('names eight distinct families with the attribute their choices carry', () => {
    expect(FAMILIES.map((family) => family.toggle)).toEqual([
      'handmadeToggle',
      'mythToggle',
      'halloweenToggle',
      'materialToggle',
      'puddingToggle',
      'bakingToggle',
      'dessertToggle',
      'sushiToggle',
    ]);
    // A picker id used twice would make two toggles share one popup, and the set would then hold
    // fewer than eight.
    expect(new Set(FAMILIES.map((family) => family.picker)).size).toBe(8);
    expect(FAMILIES.find((family) => family.toggle === 'puddingToggle')?.choice).toBe('data-pudding-variant');
  });
});

describe('drag arithmetic', () => {
  // The second row divides 10 px by 8 ms instead of the 1 ms that passed, which gives 1.25 rather
  // than 10. The clamped rows would reach 10 px per ms either way without the limit of 2.5.
  it.each([
    ['finger to the left scrolls forward', 100, 80, 16, 1.25],
    ['fast bursts use at least 8 ms', 100, 90, 1, 1.25],
    ['clamped forward', 100, 0, 10, 2.5],
    ['clamped backward', 0, 100, 10, -2.5],
  ])('%s', (_name, lastX, x, interval, velocity) => {
    expect(dragVelocity(lastX, x, interval)).toBeCloseTo(velocity, 10);
  });

  it('decays the glide with a 150 ms time constant and stops slow or at an end', () => {
    const step = glideStep(1, 100, 16, 1000);
    expect(step.velocity).toBeCloseTo(Math.exp(-16 / GLIDE_TIME_CONSTANT), 12);
    // The row moves by the velocity after its decay, about 0.899 x 16 = 14.4 px, not by the 16 px
    // of the starting velocity.
    expect(step.position).toBeCloseTo(100 + step.velocity * 16, 10);
    expect(step.running).toBe(true);
    // A long frame counts as 32 ms at most.
    expect(glideStep(1, 100, 500, 1000).velocity).toBeCloseTo(Math.exp(-32 / 150), 12);
    // A glide at exactly the stop velocity ends, because the decay comes before the comparison:
    // 0.05 falls to about 0.045.
    expect(glideStep(0.05, 100, 16, 1000).running).toBe(false);
    // Here the speed is still about 1.8, so it is reaching the end that stops the glide: 990 +
    // 28.8 is clamped to 1000.
    expect(glideStep(2, 990, 16, 1000)).toMatchObject({ position: 1000, running: false });
    expect(glideStep(-2, 10, 16, 1000)).toMatchObject({ position: 0, running: false });
  });

  it.each([
    [3, 0, 100, 3],
    [3, 1, 100, 48],
    [-1, 2, 300, -300],
  ])('wheel %d in mode %d over a %d px row is %d px', (delta, mode, page, pixels) => {
    expect(wheelPixels(delta, mode, page)).toBe(pixels);
  });
});

/** A row 300 px wide holding 1000 px of choices, on a clock the test moves by hand. */
function rig(scroll = 0) {
  const log: string[] = [];
  const surface: ScrollSurface & { position: number; snapping: boolean } = {
    position: scroll,
    snapping: true,
    // Reads the field on each call, so a test sees the same position that DragScroll last wrote.
    getScroll: () => surface.position,
    setScroll: (position) => {
      surface.position = position;
    },
    maxScroll: () => 700,
    setSnapping: (on) => {
      surface.snapping = on;
    },
    capture: (id) => log.push(`capture ${id}`),
    release: (id) => log.push(`release ${id}`),
  };
  let time = 1000;
  // Handles start at 1 because DragScroll takes a frame of 0 to mean that nothing is pending.
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => time,
    request: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancel: (handle) => {
      frames.delete(handle);
    },
  };
  const drag = new DragScroll(surface, clock);
  return {
    drag,
    surface,
    log,
    frames,
    advance(ms: number) {
      time += ms;
    },
    /** Runs the pending frames after `ms`; answers how many ran. */
    frame(ms = 16) {
      time += ms;
      // The callbacks are copied and the map emptied before any of them runs, since a glide frame
      // requests its successor. Walking the live map would reach that new entry in the same pass,
      // and with the time unchanged the glide would never decay to a stop.
      const pending = [...frames.values()];
      frames.clear();
      for (const callback of pending) callback();
      return pending.length;
    },
  };
}

describe('DragScroll', () => {
  // The release is logged although nothing was captured: lifting a pointer that is not a touch
  // releases it whether or not the drag began.
  it('a 5 px drag is a tap: nothing scrolls and the click selects', () => {
    const r = rig(50);
    r.drag.down(1, 100, false);
    r.advance(20);
    expect(r.drag.move(1, 95)).toBe(false);
    r.advance(20);
    r.drag.up(1, false);
    expect(r.frames.size).toBe(0);
    expect(r.surface.position).toBe(50);
    expect(r.drag.takeClick(1)).toBe(false);
    expect(r.log).toEqual(['release 1']);
  });

  it('an 8 px drag scrolls the row, captures a mouse and swallows the click', () => {
    // Moving from 100 to 92 is 8 px, just over the threshold of 7, so the target is 50 + 8 = 58.
    // The 150 ms rest before lifting keeps a glide out of this test.
    const r = rig(50);
    r.drag.down(1, 100, false);
    r.advance(16);
    expect(r.drag.move(1, 92)).toBe(true);
    expect(r.surface.snapping).toBe(false);
    // The target waits for the animation frame.
    expect(r.surface.position).toBe(50);
    expect(r.frame()).toBe(1);
    expect(r.surface.position).toBe(58);
    r.advance(150);
    r.drag.up(1, false);
    expect(r.log).toEqual(['capture 1', 'release 1']);
    expect(r.drag.takeClick(1)).toBe(true);
    // The first takeClick cleared the mark, so one drag swallows one click at most.
    expect(r.drag.takeClick(1)).toBe(false);
  });

  it('a touch drag is never captured (the platform already keeps the finger on its row)', () => {
    const r = rig();
    r.drag.down(7, 200, true);
    r.drag.move(7, 150);
    r.drag.up(7, false);
    expect(r.log).toEqual([]);
  });

  it('clamps the drag target to the row ends and applies it once per frame', () => {
    // Both moves aim below 0 and share a single frame request. The later move to -2000 would give
    // 20 + 2100 and stops at the row's 700.
    const r = rig(20);
    r.drag.down(1, 100, true);
    r.advance(10);
    r.drag.move(1, 150);
    r.advance(10);
    r.drag.move(1, 180);
    expect(r.frame()).toBe(1);
    expect(r.surface.position).toBe(0);
    r.drag.move(1, -2000);
    r.frame();
    expect(r.surface.position).toBe(700);
  });

  it('a fast swipe ending within 100 ms glides on and slows down', () => {
    const r = rig(100);
    r.drag.down(1, 300, true);
    for (const x of [280, 250, 220, 190]) {
      r.advance(16);
      r.drag.move(1, x);
    }
    const velocity = r.drag.velocity;
    expect(velocity).toBeCloseTo(30 / 16, 10);
    r.advance(30);
    r.drag.up(1, false);
    // The release jumps to the drag's target, then glides from there.
    expect(r.surface.position).toBe(210);
    expect(r.drag.glideRunning).toBe(true);
    r.frame(16);
    expect(r.drag.velocity).toBeCloseTo(velocity * Math.exp(-16 / 150), 10);
    expect(r.surface.position).toBeCloseTo(210 + r.drag.velocity * 16, 8);
    let frames = 1;
    // The frame that finds nothing pending answers 0 and ends the loop. The glide covers roughly
    // 260 px from 210, well short of 700, so it ends by slowing down and not by hitting the end.
    while (r.frame(16)) frames += 1;
    expect(r.drag.glideRunning).toBe(false);
    expect(Math.abs(r.drag.velocity)).toBeLessThan(0.05);
    expect(r.surface.snapping).toBe(true);
    // ln(1.875 / .05) x 150 ms is about 544 ms of 16 ms frames.
    expect(frames).toBeGreaterThan(30);
    expect(frames).toBeLessThan(40);
  });

  // The rest limit itself still glides, so 101 ms is the first whole value that does not. Both
  // cases land on 150, because lifting applies the target even when its frame never ran or the
  // drag was cancelled.
  it.each([
    ['a drag that rested more than 100 ms', 101, false],
    ['a cancelled drag', 10, true],
  ])('%s does not glide', (_name, rest, cancelled) => {
    const r = rig(100);
    r.drag.down(1, 300, true);
    r.advance(16);
    r.drag.move(1, 250);
    r.advance(rest);
    r.drag.up(1, cancelled);
    expect(r.frames.size).toBe(0);
    expect(r.drag.glideRunning).toBe(false);
    expect(r.surface.snapping).toBe(true);
    expect(r.surface.position).toBe(150);
  });

  it('the events own times decide the glide, not when a busy page runs their handlers', () => {
    const r = rig(100);
    r.drag.down(1, 300, true, 1000);
    r.drag.move(1, 270, 1016);
    // The handlers run half a second late; the lift came 16 ms after the last move.
    r.advance(500);
    r.drag.up(1, false, 1032);
    expect(r.drag.glideRunning).toBe(true);
    expect(r.drag.velocity).toBeCloseTo(30 / 16, 10);
    r.drag.down(2, 300, true, 2000);
    r.drag.move(2, 250, 2016);
    // 2117 - 2016 is 101 ms of rest, though the clock has not moved between these calls.
    r.drag.up(2, false, 2117);
    expect(r.drag.glideRunning).toBe(false);
  });

  it('a new press stops the glide where it is', () => {
    const r = rig(100);
    r.drag.down(1, 300, true);
    r.advance(16);
    r.drag.move(1, 260);
    r.advance(16);
    r.drag.up(1, false);
    r.frame();
    const held = r.surface.position;
    r.drag.down(2, 100, true);
    expect(r.frames.size).toBe(0);
    expect(r.frame()).toBe(0);
    expect(r.surface.position).toBe(held);
  });

  it('losing the capture mid-drag ends tracking and the pending frame', () => {
    const r = rig(100);
    r.drag.down(1, 300, false);
    r.advance(16);
    r.drag.move(1, 250);
    // The move only queued its target of 150. Losing the capture cancels that frame, so the row
    // stays at 100 and the later lift is ignored.
    r.drag.lostCapture(1);
    expect(r.drag.active).toBeNull();
    expect(r.frames.size).toBe(0);
    expect(r.drag.move(1, 200)).toBe(false);
    r.drag.up(1, false);
    expect(r.surface.position).toBe(100);
  });

  it('ignores other pointers', () => {
    const r = rig();
    r.drag.down(1, 300, true);
    expect(r.drag.move(2, 100)).toBe(false);
    r.drag.up(2, false);
    expect(r.drag.active).toBe(1);
  });

  it('a keyboard click after an unfinished drag still selects', () => {
    const r = rig();
    r.drag.down(1, 300, true);
    r.drag.move(1, 250);
    r.drag.up(1, true);
    // The cancelled drag leaves its mark set; a detail of 0 is what lets this click through.
    expect(r.drag.takeClick(0)).toBe(false);
  });

  it('maps a wheel turn to the larger amount and only where the row can scroll', () => {
    const r = rig(100);
    expect(r.drag.wheel(5, -40)).toBe(true);
    expect(r.surface.position).toBe(60);
    expect(r.drag.wheel(30, 10)).toBe(true);
    expect(r.surface.position).toBe(90);
    expect(r.drag.wheel(0, -500)).toBe(true);
    expect(r.surface.position).toBe(0);
    // DragScroll asks the surface for its range on every wheel turn, so swapping the method takes
    // effect at once.
    r.surface.maxScroll = () => 0;
    expect(r.drag.wheel(0, 100)).toBe(false);
  });
});
