/*
 * Drives the motion sound rule with a hand-moved clock and a recording play callback, so the
 * readiness gate, the gap and the level are checked without real time or audio.
 */
import { describe, expect, it } from 'vitest';
import { iceMotionSound } from './iceMotionSound';

describe('iceMotionSound', () => {
  it('plays a gel soft tap for moves of at least .003 once a patch fell, at most every 320 ms, louder for larger moves', () => {
    let now = 1000;
    let ready = false;
    const played: Array<[string, number, string]> = [];
    const sound = iceMotionSound({ now: () => now, body: () => ({ motionSoundReady: () => ready }), play: (...args) => played.push(args) });
    sound(0.05);
    expect(played).toEqual([]);
    ready = true;
    sound(0.002);
    expect(played).toEqual([]);
    sound(0.01);
    // At 1319 the gap is 319 ms and the move is dropped; at 1320 it plays, where 0.32 + 5 * 0.2 =
    // 1.32 is capped at 0.68.
    now += 319;
    sound(0.2);
    now += 1;
    sound(0.2);
    expect(played).toEqual([
      ['softTap', 0.32 + 5 * 0.01, 'gel'],
      ['softTap', 0.68, 'gel'],
    ]);
  });

  it('is silent without a body that reports motion sounds', () => {
    const played: unknown[] = [];
    iceMotionSound({ now: () => 0, body: () => null, play: (...args) => played.push(args) })(0.5);
    iceMotionSound({ now: () => 0, body: () => ({}), play: (...args) => played.push(args) })(0.5);
    expect(played).toEqual([]);
  });
});
