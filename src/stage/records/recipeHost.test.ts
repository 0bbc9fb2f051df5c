// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { emit, publish, unpublish } from '../../registry/index';
import type { CollectionItem } from '../../registry/progress';
import type { StampMark } from '../../registry/shared';
import { bindRecordHandlers, type RecordHosts } from './recipeHost';
import { fakeStage } from './recipeStage.fixture';

/**
 * A skin mark is enough here, because the tests look only at how many stamps are left.
 */
const mark = { surface: 'skin', size: 1.5, color: '#ec7094', text: '晚安', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] } as StampMark;

/**
 * Binds the real handlers over a stage with one stamp. The tint, front and preset hosts may be
 * absent, since binding itself does not read them.
 */
function handlers() {
  const recipe = fakeStage(3);
  recipe.stamps = [mark];
  let redraws = 0;
  // The favourite button is looked up once per redraw.
  const favourite = { button: () => ((redraws += 1), null) } as unknown as RecordHosts['favourite'];
  const stop = bindRecordHandlers(document, { recipe, favourite } as unknown as RecordHosts);
  return { recipe, stop, redraws: () => redraws };
}

describe('the shelf clearing the ink of a work', () => {
  afterEach(() => unpublish('KivoCollection'));

  // The second row matches the body and still keeps its stamp, so the live room wins over a match.
  // In the last row a throwing comparison counts as no match.
  it.each([
    ['the body on the stage', false, () => true, 0],
    ['the body on the stage while live', true, () => true, 1],
    ['another body', false, () => false, 1],
    ['a body the collection cannot compare', false, () => { throw new Error('broken'); }, 1],
  ])('for %s leaves %i stamps', (_, live, sameBody, left) => {
    publish('KivoCollection', { sameBody } as never);
    const { recipe, stop, redraws } = handlers();
    recipe.values.liveMode = live;
    emit('collection-ink-cleared', { model: 'ball' } as unknown as CollectionItem);
    // Unbinding here keeps this row's listener from hearing the next row's event.
    stop();
    expect(recipe.stamps).toHaveLength(left);
    expect(redraws()).toBe(left === 0 ? 1 : 0);
  });

  // With no collection published the comparison cannot come out true, so the stamp stays.
  it('keeps the stamps while no collection is there', () => {
    const { recipe, stop } = handlers();
    emit('collection-ink-cleared', { model: 'ball' } as unknown as CollectionItem);
    stop();
    expect(recipe.stamps).toHaveLength(1);
  });
});
