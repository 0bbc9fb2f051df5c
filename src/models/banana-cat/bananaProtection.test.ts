// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANANA_TAUNTS, BUBBLE_COUNT, edgeStart, playBox, startBananaProtection } from './bananaProtection';

// Each game appends its stage to the shared document body, so the body is emptied after every test
// to keep a stage with the id `liveRoom` from lingering into the next one.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Starts a game on a fresh stage with mocked callbacks. The id has to be set before the start,
 * because the constructor reads it once to choose the play box.
 */
function game(options: { id?: string; target?: { x: number; y: number } } = {}) {
  const stage = document.createElement('div');
  if (options.id) stage.id = options.id;
  document.body.append(stage);
  const onHit = vi.fn();
  const onFinish = vi.fn();
  let seed = 1;
  // A seeded generator in place of `Math.random`, so the spread of the angles repeats on every
  // run. The seed stays between 1 and 2147483646, which gives values from 0 up to but not
  // including 1; the product stays well inside exact integers.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const target = options.target ?? { x: 50, y: 50 };
  const protection = startBananaProtection({ stage, onHit, onFinish, getTarget: () => target, random });
  // Queried anew on every call, as bubbles come and go. Buttons are appended as they spawn, so the
  // list runs from oldest to newest.
  const buttons = () => [...stage.querySelectorAll<HTMLButtonElement>('.banana-attack')];
  const popAll = () => buttons().forEach((button) => button.dispatchEvent(new Event('pointerdown', { bubbles: true })));
  return { stage, protection, onHit, onFinish, buttons, popAll };
}

const position = (button: HTMLElement) => ({ x: parseFloat(button.style.left), y: parseFloat(button.style.top) });

describe('the banana protection game', () => {
  it('ends in success only at 10 s, once every bubble was popped and none arrived', () => {
    const { protection, onFinish, popAll, stage } = game();
    // Steps of 0.05 s pop each bubble on the tick that spawns it, long before its 2.8 s flight
    // ends. The last one is due at 0.4 * 19 = 7.6 s, so all 20 are popped well before the end, yet
    // no result may come early.
    for (let t = 0; t <= 9.99; t += 0.05) {
      protection.tick(t);
      popAll();
    }
    expect(onFinish).not.toHaveBeenCalled();
    expect(protection.finished).toBe(false);
    protection.tick(10);
    expect(onFinish.mock.calls).toEqual([[true]]);
    expect(protection.finished).toBe(true);
    expect(stage.querySelector('.banana-attacks')).toBeNull();
    // A finished game ignores further ticks, so the result is reported once.
    protection.tick(11);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The first bubble is let through: one hit, and the game is lost whatever is popped after.
    ['one arrival', (k: number) => k !== 0, 1],
    // The last bubble would arrive at 10.4 s, after the end: no hit, but not all were popped.
    ['the last bubble still flying', (k: number) => k !== BUBBLE_COUNT - 1, 0],
  ])('fails with %s', (_name, pops, hits) => {
    const { protection, onHit, onFinish, buttons } = game();
    const spawned: HTMLButtonElement[] = [];
    for (let t = 0; t <= 10; t += 0.05) {
      protection.tick(Math.min(t, 10));
      // Keeps buttons that have already left the stage, so the index k stays the bubble's number.
      // At most one bubble is due per 0.05 s step.
      for (const button of buttons()) if (!spawned.includes(button)) spawned.push(button);
      spawned.forEach((button, k) => pops(k) && button.isConnected && button.click());
    }
    // Adding 0.05 repeatedly may end just beside 10, so this tick makes sure the game ends; if it
    // already has, nothing happens.
    protection.tick(10);
    expect(spawned).toHaveLength(BUBBLE_COUNT);
    expect(onHit).toHaveBeenCalledTimes(hits);
    expect(onFinish.mock.calls).toEqual([[false]]);
  });

  it('starts at its first tick; a late tick spawns every bubble due, all with its own time', () => {
    const { protection, buttons } = game();
    protection.tick(5);
    expect(buttons()).toHaveLength(1);
    // Two seconds after the start, bubbles 0 to 5 are due (0.4 * 5 = 2). Bubble 0 is still flying,
    // and the five new ones all count their flight from 7, not from the moment they were due.
    protection.tick(7);
    const late = buttons().slice(1);
    expect(late).toHaveLength(5);
    const starts = late.map(position);
    // A tenth of the flight later each has covered a tenth of the way to the cat.
    protection.tick(7.28);
    late.forEach((button, i) => {
      const now = position(button);
      expect(now.x).toBeCloseTo(starts[i].x + (50 - starts[i].x) * 0.1, 6);
      expect(now.y).toBeCloseTo(starts[i].y + (50 - starts[i].y) * 0.1, 6);
    });
  });

  it('does nothing on paused ticks, and nothing after a cancel', () => {
    const { protection, onFinish, onHit, buttons, stage } = game();
    protection.tick(0);
    const first = position(buttons()[0]);
    protection.tick(2, true);
    // Unpaused, 20 s would end the game; a paused tick returns before it touches the elapsed time.
    protection.tick(20, true);
    expect(buttons()).toHaveLength(1);
    expect(position(buttons()[0])).toEqual(first);
    expect(onFinish).not.toHaveBeenCalled();
    protection.cancel();
    expect(protection.finished).toBe(true);
    expect(stage.querySelector('.banana-attacks')).toBeNull();
    protection.tick(30);
    expect(onFinish).not.toHaveBeenCalled();
    expect(onHit).not.toHaveBeenCalled();
  });

  it.each([
    ['the game stage', undefined, { left: 7, right: 93, top: 7, bottom: 93 }],
    ['the live room', 'liveRoom', { left: 7, right: 93, top: 18, bottom: 80 }],
  ])('starts every bubble on the edge of the play box of %s', (_name, id, box) => {
    // The target lies outside both boxes. Spawning clamps it to x 90 and y 9, or y 20 in the live
    // room, so every ray begins inside the box.
    const { protection, buttons, stage } = game({ id, target: { x: 95, y: 2 } });
    expect(playBox(stage)).toEqual(box);
    // Ticked at each spawn time, the newest bubble has not moved: it sits where it started.
    const starts = [];
    for (let k = 0; k < BUBBLE_COUNT; k++) {
      protection.tick(0.4 * k);
      // From k = 7 on, older bubbles arrive and are removed, but the newest is still last in the
      // list.
      starts.push(position(buttons().at(-1)!));
    }
    for (const { x, y } of starts) {
      expect(x).toBeGreaterThanOrEqual(box.left - 1e-9);
      expect(x).toBeLessThanOrEqual(box.right + 1e-9);
      expect(y).toBeGreaterThanOrEqual(box.top - 1e-9);
      expect(y).toBeLessThanOrEqual(box.bottom + 1e-9);
    }
    expect(new Set(starts.map(({ x, y }) => `${x},${y}`)).size).toBe(BUBBLE_COUNT);
  });

  it('finds the box edge from a clamped target along any direction', () => {
    // The target (90, 20) sits at the live room's clamp limits. In the axis case the divisor for
    // dy = 0 becomes 0.001, so the vertical room is 32000 against 43 across, and the ray stops at
    // x = 93.
    const box = playBox({ id: 'liveRoom' });
    for (let k = 0; k < 40; k++) {
      const angle = k * 2.399963229728653;
      const start = edgeStart({ x: 90, y: 20 }, Math.cos(angle), Math.sin(angle), box);
      const onEdge = [start.x - box.left, box.right - start.x, start.y - box.top, box.bottom - start.y].some((gap) => Math.abs(gap) < 1e-9);
      expect(onEdge).toBe(true);
      expect(start.y).toBeGreaterThanOrEqual(box.top - 1e-9);
      expect(start.y).toBeLessThanOrEqual(box.bottom + 1e-9);
    }
    // Straight along an axis the tiny other component does not divide by zero.
    expect(edgeStart({ x: 50, y: 50 }, 1, 0, box)).toEqual({ x: 93, y: 50 });
  });

  it('shows eleven mild words, one of one character, eight of two and two of three, as word k mod 11', () => {
    expect(BANANA_TAUNTS).toHaveLength(11);
    expect(BANANA_TAUNTS.map((word) => [...word].length)).toEqual([1, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3]);
    const { protection, buttons } = game();
    const all: HTMLButtonElement[] = [];
    for (let k = 0; k < BUBBLE_COUNT; k++) {
      protection.tick(0.4 * k);
      // Collected at spawn, since early bubbles reach the cat before the last ones appear; a
      // removed button keeps its text and label.
      all.push(buttons().at(-1)!);
    }
    // Bubble 11 starts the words over, so bubbles 11 to 19 repeat words 0 to 8.
    expect(all.map((button) => button.textContent)).toEqual(Array.from({ length: 20 }, (_, k) => BANANA_TAUNTS[k % 11]));
    expect(all.map((button) => button.getAttribute('aria-label'))).toEqual(all.map((button) => `消除${button.textContent}`));
    expect(all.every((button) => button.type === 'button')).toBe(true);
  });
});
