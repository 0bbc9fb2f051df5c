/*
 * Runs `handmadePressLoops` on whole records and compares the source and level of the slots it
 * filled. The `loops` helper makes fresh slots for each call, so no row sees another's leftovers.
 */
import { describe, expect, it } from 'vitest';
import { handmadePressLoops, pressLoopSlots } from './handmadePress';

function loops(record: unknown, airless: boolean): Array<[string, number]> {
  const out = pressLoopSlots();
  const count = handmadePressLoops(record, airless, out);
  // Slots past `count` hold stale or blank entries, so they are cut off before comparing; four
  // decimals absorb floating-point noise.
  return out.slice(0, count).map((loop) => [loop.source, Number(loop.level.toFixed(4))]);
}

describe('handmadePressLoops', () => {
  // With one big grain of four, the big share is 0.25 and its root 0.5 is lifted to 0.58, giving
  // 0.522; the small share gives 0.9 × √0.75 ≈ 0.7794.
  it.each([
    ['clay, no particles', { material: 0, particles: [] }, false, [['hmClay', 0.78]]],
    ['yogurt with air', { material: 1, particles: ['sprinkle'] }, false, [['hmGel', 0.78], ['hmLooseSoft', 0.53]]],
    ['yogurt airless, all small', { material: 1, particles: ['sprinkle'] }, true, [['hmYogurt', 0.78], ['hmGrainBSoft', 0.6]]],
    ['particle ball with air', { material: 3, particles: ['star'] }, false, [['hmLoose', 0.82]]],
    [
      'particle ball airless, one big of four',
      { material: 3, particles: ['star', 'a', 'b', 'c'] },
      true,
      [['hmGrainA', 0.9 * 0.58], ['hmGrainB', Number((0.9 * Math.sqrt(0.75)).toFixed(4))]],
    ],
    ['vaseline airless, all big', { material: 2, particles: ['heart', 'cheese'] }, true, [['hmVaseline', 0.78], ['hmGrainASoft', 0.6]]],
    ['mochi ignores its particles', { material: 4, particles: ['star'] }, true, [['hmMochiTight', 0.78]]],
    ['mochi with air', { material: 4, particles: [] }, false, [['hmMochiLoose', 0.78]]],
  ])('%s', (_name, record, airless, expected) => {
    expect(loops(record, airless)).toEqual(expected);
  });

  it.each([null, 'clay', { material: '0' }, { material: 9, particles: 'star' }, JSON.parse('{"__proto__": {"material": 0}}')])(
    'answers nothing for a record it cannot read: %j',
    (record) => {
      expect(loops(record, false)).toEqual([]);
    },
  );
});
