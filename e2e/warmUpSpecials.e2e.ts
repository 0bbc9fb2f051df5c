import { describe, it } from 'vitest';
import { KNEADED, warmSpecial } from './warmUpSteps';

// One file per level, so the two run side by side.
describe('the warm-up before a special squishy is played at "balanced"', () => {
  it.each(KNEADED)('%s links no program and builds no hit tree in play, in the first round and after "再捏一次"', (model) => warmSpecial(model, 'balanced'), 300_000);
});
