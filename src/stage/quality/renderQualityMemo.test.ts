/*
 * Checks when a saved set of values and matrices still counts as unchanged. `geometry` is one
 * shared object because values are compared by identity, while `matrices()` builds new instances
 * on each call, which match only because their elements are compared.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4 } from 'three';
import { RenderMemo } from './renderQualityMemo';

const geometry = {};
const values = () => [geometry, 3, 'gel', true, 0];
const matrices = () => [new Matrix4().makeTranslation(0, 0.94, 0), new Matrix4()];

describe('RenderMemo', () => {
  it('never matches before the first save', () => {
    // Empty lists equal the empty initial storage, so only the saved flag keeps this false.
    expect(new RenderMemo().matches([], [])).toBe(false);
  });

  it.each<[string, unknown[], Matrix4[], boolean]>([
    ['the same values and matrices', values(), matrices(), true],
    ['another object of the same shape', [{}, 3, 'gel', true, 0], matrices(), false],
    ['a number written as text', [geometry, '3', 'gel', true, 0], matrices(), false],
    ['a shorter value list', [geometry, 3, 'gel', true], matrices(), false],
    ['a longer value list', [...values(), 1], matrices(), false],
    ['a moved matrix', values(), [new Matrix4().makeTranslation(0, 0.95, 0), new Matrix4()], false],
    ['one matrix fewer', values(), matrices().slice(0, 1), false],
  ])('%s', (_name, nextValues, nextMatrices, expected) => {
    const memo = new RenderMemo();
    memo.save(values(), matrices());
    expect(memo.matches(nextValues, nextMatrices)).toBe(expected);
  });

  it('never matches a value that is not equal to itself', () => {
    const memo = new RenderMemo();
    // NaN leads to a needless redraw rather than a stale picture.
    memo.save([Number.NaN], []);
    expect(memo.matches([Number.NaN], [])).toBe(false);
  });

  it('keeps copies, not the lists and matrices it was given', () => {
    const memo = new RenderMemo();
    const list = values();
    const kept = matrices();
    memo.save(list, kept);
    // Changing the originals after the save would break the match below if the memo held
    // references to them.
    list[1] = 4;
    kept[0].makeTranslation(1, 1, 1);
    expect(memo.matches(values(), matrices())).toBe(true);
  });

  it('forgets matrices that a later save no longer has', () => {
    const memo = new RenderMemo();
    memo.save(values(), matrices());
    // The second matrix copy stays allocated for reuse, so the saved count, not the storage
    // length, must decide what is current.
    memo.save(values(), matrices().slice(0, 1));
    expect(memo.matches(values(), matrices())).toBe(false);
    expect(memo.matches(values(), matrices().slice(0, 1))).toBe(true);
  });
});
