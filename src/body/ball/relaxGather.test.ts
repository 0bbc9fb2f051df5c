import { describe, expect, it } from 'vitest';
import { RELAX_GATHER_MAX_SECONDS, RELAX_GATHER_SECONDS, RelaxGather, SHOWN_STEP } from './relaxGather';

/** Steps of 10 ms until the gather is due: the time it gathered. */
function gathered(gather: RelaxGather): number {
  for (let i = 0; i < 10_000; i++) {
    const due = gather.due(0.01, false);
    if (due > 0) return Math.round(due * 100) / 100;
  }
  return Infinity;
}

describe('RelaxGather', () => {
  it('gathers longer as its moves fall below what shows, up to a limit, and from the start again under a finger', () => {
    const gather = new RelaxGather();
    expect(gathered(gather)).toBeCloseTo(RELAX_GATHER_SECONDS, 1);
    gather.moved(SHOWN_STEP * 2);
    expect(gathered(gather)).toBeCloseTo(RELAX_GATHER_SECONDS, 1);
    gather.moved(SHOWN_STEP / 4);
    expect(gathered(gather)).toBeCloseTo(1, 1);
    // A relax that moved nothing (a dent still held) says nothing of the next.
    gather.moved(0);
    expect(gathered(gather)).toBeCloseTo(1, 1);
    gather.moved(SHOWN_STEP / 8);
    expect(gathered(gather)).toBeCloseTo(RELAX_GATHER_MAX_SECONDS, 1);
    expect(gather.due(0.02, true)).toBe(0.02);
    expect(gathered(gather)).toBeCloseTo(RELAX_GATHER_SECONDS, 1);
  });
});
