import { describe, expect, it } from 'vitest';
import { FrameTimeMonitor } from './renderQualityMonitor';

// A run of frames: `ms` of frames of `dt` each (or one frame), active unless said otherwise.
type Run = { dt: number; ms?: number; inactive?: boolean };

/** Feeds runs on a fake clock from 1000 ms; returns the clock times at which the offer was asked for. */
function play(monitor: FrameTimeMonitor, runs: Run[]): number[] {
  let now = 1000;
  const offers: number[] = [];
  for (const run of runs) {
    const frames = run.ms === undefined ? 1 : Math.round(run.ms / run.dt);
    for (let i = 0; i < frames; i++) {
      now += run.dt;
      if (monitor.sample(now, run.dt, !run.inactive)) offers.push(now);
    }
  }
  return offers;
}

const WARM = { dt: 20, ms: 5000 };
const BAD = { dt: 50, ms: 5050 };
const GOOD = { dt: 16, ms: 5008 };

describe('FrameTimeMonitor', () => {
  it.each<[string, Run[], number]>([
    ['two bad windows in a row', [WARM, BAD, BAD], 1],
    ['a long stutter still asks once', [WARM, BAD, BAD, BAD, BAD, BAD], 1],
    ['bad, good, bad', [WARM, BAD, GOOD, BAD], 0],
    ['bad, good, bad, bad', [WARM, BAD, GOOD, BAD, BAD], 1],
    // Three of every four frames at the threshold, one long frame keeping the mean slow.
    ['frames of exactly 42 ms are not slow', [WARM, ...repeat([42, 42, 42, 100], 30_000)], 0],
    ['frames of 43 ms are', [WARM, ...repeat([43, 43, 43, 100], 10_600)], 1],
    ['slow mean with only half the frames slow', [WARM, ...repeat([20, 100], 30_000)], 0],
    ['a frame over 750 ms between bad windows', [WARM, BAD, { dt: 751 }, BAD], 0],
    ['a frame over 750 ms, then two new bad windows', [WARM, BAD, { dt: 751 }, BAD, BAD], 1],
    ['a frame of exactly 750 ms counts', [WARM, BAD, { dt: 750 }, BAD], 1],
    ['an inactive frame between bad windows', [WARM, BAD, { dt: 50, inactive: true }, BAD], 0],
    ['stutter during the warm-up does not count', [{ dt: 50, ms: 5000 }, BAD], 0],
    ['a zero-length frame resets the window', [WARM, BAD, { dt: 0 }, BAD], 0],
  ])('%s', (_name, runs, offers) => {
    expect(play(new FrameTimeMonitor(), runs)).toHaveLength(offers);
  });

  it('asks at the frame that closes the second bad window', () => {
    const monitor = new FrameTimeMonitor();
    // Warm-up ends at 6000; the first counted frame (6050) opens the window, which closes at
    // 11050 (itself included); the next window opens there and closes at 16050.
    expect(play(monitor, [WARM, { dt: 50, ms: 20_000 }])).toEqual([16_050]);
    expect(monitor.prompted).toBe(true);
  });

  it('skips the warm-up once per page, not after every reset', () => {
    const monitor = new FrameTimeMonitor();
    play(monitor, [WARM]);
    monitor.reset();
    expect(monitor.warm).toBeLessThanOrEqual(0);
    expect(play(monitor, [{ dt: 50, ms: 10_050 }])).toHaveLength(1);
  });

  it('never asks again once it has asked, even after a reset', () => {
    const monitor = new FrameTimeMonitor();
    expect(play(monitor, [WARM, BAD, BAD])).toHaveLength(1);
    monitor.reset();
    expect(play(monitor, [BAD, BAD, BAD])).toHaveLength(0);
  });
});

function repeat(pattern: number[], ms: number): Run[] {
  const runs: Run[] = [];
  const cycle = pattern.reduce((sum, dt) => sum + dt, 0);
  for (let t = 0; t < ms; t += cycle) for (const dt of pattern) runs.push({ dt });
  return runs;
}
