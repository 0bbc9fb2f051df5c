/*
 * Checks the loop cutter on synthetic stereo recordings, with fakes in place of the browser's
 * audio classes. The long case repeats the cutter's arithmetic to find the cut points, then
 * compares single samples on both sides of the wrap. The short case expects the very same buffer
 * object back.
 */
import { describe, expect, it } from 'vitest';
import { carnivalLoopBuffer } from './airyLoop';
import { FakeBuffer, FakeClock, FakeContext } from './soundFakes.fixture';

const RATE = 4000;

/** A drifting two-tone recording, so a seam would show as a jump. */
function recording(seconds: number): FakeBuffer {
  const buffer = new FakeBuffer(2, Math.round(seconds * RATE), RATE);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < data.length; i++) {
      const t = i / RATE;
      // Channel 0 carries 97 Hz and channel 1 carries 110 Hz, so mixed-up channels would fail the
      // sample checks.
      data[i] = 0.5 * Math.sin(2 * Math.PI * (97 + channel * 13) * t) + 0.3 * Math.sin(2 * Math.PI * 41 * t + t * t);
    }
  }
  return buffer;
}

function largestStep(data: Float32Array): number {
  let step = 0;
  for (let i = 1; i < data.length; i++) step = Math.max(step, Math.abs(data[i] - data[i - 1]));
  return step;
}

describe('carnivalLoopBuffer', () => {
  const context = new FakeContext(new FakeClock());

  it.each([0, 1])('cuts variant %i into a loop whose end runs into its start', (variant) => {
    const source = recording(3.375);
    const loop = carnivalLoopBuffer(context, source, variant);
    const start = Math.floor((0.35 + 0.28 * variant) * RATE);
    const end = Math.floor(2.62 * RATE);
    // Variant 0 runs from 1400 to 10480 with a crossfade of 2800, which leaves 6280 samples.
    const crossfade = Math.min(Math.floor((0.7 - 0.05 * variant) * RATE), Math.floor((end - start) / 3));
    expect(loop.length).toBe(end - start - crossfade);
    expect(loop.numberOfChannels).toBe(2);
    for (let channel = 0; channel < 2; channel++) {
      const data = loop.getChannelData(channel);
      const from = source.getChannelData(channel);
      expect(data[0]).toBe(from[start + crossfade]);
      // The last sample is the one just before the loop's first in the recording.
      expect(data[data.length - 1]).toBeCloseTo(from[start + crossfade - 1], 6);
      const seam = Math.abs(data[0] - data[data.length - 1]);
      expect(seam).toBeLessThanOrEqual(largestStep(from) + 1e-6);
    }
  });

  it('hands back a recording too short to loop', () => {
    // These 1200 samples end before the cut would start at 1400, so the computed length is
    // negative.
    const short = recording(0.3);
    expect(carnivalLoopBuffer(context, short, 0)).toBe(short);
  });
});
